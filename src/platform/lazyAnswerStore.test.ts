/*
 * Holds the lazily loaded store to the behaviour of the one behind it. Nothing loads until a call
 * needs it, a single load serves the calls that follow, and where loading gives no store or fails,
 * callers get an empty store's answers instead of an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKeys, memoryShelf } from '../testing/memoryShelf';
import { keptAnswerStore } from './keptAnswers';
import { lazyAnswerStore } from './lazyAnswerStore';

describe('the store loaded at its first use', () => {
  it('loads the store once, at the first call, and passes every call to it', async () => {
    // Each load would make a new, empty shelf, so a second one would lose the answer as well as
    // raise the count.
    const load = vi.fn(async () => keptAnswerStore(memoryShelf(), memoryKeys()));
    const store = lazyAnswerStore(load);
    expect(load).not.toHaveBeenCalled();
    await store.keep('token', '/a', { text: 'x', keptAt: 1, etag: '"e"' });
    await store.confirm('token', '/a', 2);
    // The time is 2, not 1, so `confirm` reached the same store as `keep`.
    expect([await store.read('token', '/a'), await store.has('token', '/a'), await store.validator('token', '/a')]).toEqual([
      { text: 'x', keptAt: 2, etag: '"e"' },
      true,
      { etag: '"e"' },
    ]);
    await store.clear();
    expect(await store.has('token', '/a')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a device with no store', async () => null],
    ['a store that failed to load', async () => Promise.reject(new Error('chunk not found'))],
  ])('on %s keeps nothing and answers as an empty store', async (_name, load) => {
    const store = lazyAnswerStore(load);
    // A failed load must not reject here: keeping is simply skipped.
    await expect(store.keep('token', '/a', { text: 'x', keptAt: 1, etag: null })).resolves.toBeUndefined();
    expect([await store.read('token', '/a'), await store.has('token', '/a'), await store.validator('token', '/a')]).toEqual([null, false, null]);
  });
});
