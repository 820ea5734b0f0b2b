// Whether a session token is stored, as last read or written through the app's token store:
// pages behind the login that the browser's history would draw again need one. Only the fact is
// kept, never the token.
import type { TokenStore } from './index';

const TOKEN = 'token';

export interface SessionWatch {
  /** The store to install: it passes every read and write through and notes the token's presence. */
  readonly store: TokenStore;
  /** True once a non-empty token has been read or written, until an empty one is. */
  signedIn(): boolean;
}

/** `changed` runs after each write of the token: a new session or none, whoever signs in next. */
export function watchSession(store: TokenStore, changed: () => void = () => undefined): SessionWatch {
  let signedIn = false;
  return {
    store: {
      read: async (key) => {
        const value = await store.read(key);
        if (key === TOKEN) signedIn = value !== null && value !== '';
        return value;
      },
      write: async (key, value) => {
        await store.write(key, value);
        if (key !== TOKEN) return;
        signedIn = value !== '';
        changed();
      },
    },
    signedIn: () => signedIn,
  };
}
