// The kept answers' store, loaded with its first use: only a signed-in session reads through it, so
// the login screen's first route never carries it.
import type { AnswerStore } from './keptAnswers';

/** A store that loads the real one (or learns that the device has none) at its first call. */
export function lazyAnswerStore(load: () => Promise<AnswerStore | null>): AnswerStore {
  let loaded: Promise<AnswerStore | null> | null = null;
  const store = () => (loaded ??= load().catch(() => null));
  return {
    read: async (token, request) => (await store())?.read(token, request) ?? null,
    keep: async (token, request, answer) => (await store())?.keep(token, request, answer),
    confirm: async (token, request, at) => (await store())?.confirm(token, request, at),
    has: async (token, request) => (await store())?.has(token, request) ?? false,
    validator: async (token, request) => (await store())?.validator(token, request) ?? null,
    // Nothing to clear before the store was ever needed in this run, but an earlier run's answers may be there.
    clear: async () => (await store())?.clear(),
  };
}
