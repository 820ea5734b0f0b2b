/*
 * Checks that the session watch derives its answer from the token traffic passing through its
 * store. Each case wraps a fresh store, then reads or writes through the wrapper, since calls made
 * on the inner store directly would go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { fakeTokenStore } from '../testing/fakeTokenStore';
import { watchSession } from './signedIn';

function memoryStore(initial: Record<string, string> = {}) {
  const store = fakeTokenStore();
  for (const [key, value] of Object.entries(initial)) store.values.set(key, value);
  return store;
}

describe('the session watch', () => {
  it.each([
    ['no token ever stored', {}, false],
    ['the empty token of a logout', { token: '' }, false],
    ['a token', { token: 'secret' }, true],
  ])('after a read of %s says %s', async (_, stored, expected) => {
    const watch = watchSession(memoryStore(stored));
    // A token already stored does not count until it is read through the watch.
    expect(watch.signedIn()).toBe(false);
    await watch.store.read('token');
    expect(watch.signedIn()).toBe(expected);
  });

  it('follows sign-in and logout, and no other key', async () => {
    const watch = watchSession(memoryStore());
    await watch.store.write('token', 'secret');
    expect(watch.signedIn()).toBe(true);
    // An empty value under another key would look like a logout if the watch did not compare the
    // key.
    await watch.store.write('other', '');
    await watch.store.read('other');
    expect(watch.signedIn()).toBe(true);
    await watch.store.write('token', '');
    expect(watch.signedIn()).toBe(false);
  });

  it('a write that fails changes nothing', async () => {
    // The inner write rejects before the watch updates its flag, so the earlier read's true
    // stands.
    const watch = watchSession({ read: async () => 'secret', write: async () => Promise.reject(new Error('quota')) });
    await watch.store.read('token');
    await expect(watch.store.write('token', '')).rejects.toThrow('quota');
    expect(watch.signedIn()).toBe(true);
  });
});
