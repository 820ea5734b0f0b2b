import type { TokenStore } from '../platform';

/** A token store whose contents a test sets at will, even after a backend file has opened it. */
export function fakeTokenStore(): TokenStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
  };
}
