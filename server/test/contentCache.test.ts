import { describe, expect, it } from 'vitest';
import type { SearchQuery } from '../src/db/content.js';
import { cachedContentAnswers } from '../src/db/contentCache.js';
import type { ContentReads, Store } from '../src/db/store.js';

/** A store whose content answers name the generation they were read at, and count the reads. */
function fakeStore() {
  const state = { generation: 0, reads: 0 };
  const answer = async (what: string) => {
    state.reads += 1;
    return what === 'missing' ? undefined : JSON.stringify({ what, generation: state.generation });
  };
  const content: ContentReads = {
    categoryPage: (kind, id, _withIcon, search) => answer(search ? `search ${search.words.join(' ')}` : `${kind} ${id}`),
    article: answer,
    test: answer,
    note: (kind, id) => answer(`${kind} ${id}`),
  };
  const store = { content, contentGeneration: async () => state.generation } as Store;
  return { store, state };
}

const search: SearchQuery = { words: ['قرارداد'], exact: null, inTexts: true, categories: true, items: true };

describe('content answers kept in memory', () => {
  it('are read once per generation, and read again after an import bumps it', async () => {
    const { store, state } = fakeStore();
    const reads = cachedContentAnswers(store, 1_000_000);
    const first = await reads.article('a1');
    expect(await reads.article('a1')).toBe(first);
    expect(await reads.article('missing')).toBeUndefined();
    expect(await reads.article('missing')).toBeUndefined();
    expect(state.reads).toBe(2);

    state.generation += 1;
    expect(JSON.parse((await reads.article('a1'))!.json.toString())).toEqual({ what: 'a1', generation: 1 });
    expect(state.reads).toBe(3);
  });

  it('keep each kind of answer apart, and never keep a search', async () => {
    const { store, state } = fakeStore();
    const reads = cachedContentAnswers(store, 1_000_000);
    const answers = async () => [
      await reads.article('x'),
      await reads.test('x'),
      await reads.note('comments', 'x'),
      await reads.note('votes', 'x'),
      await reads.categoryPage('law', 'x', false, null, null),
      await reads.categoryPage('law', 'x', true, null, null),
      await reads.categoryPage('vote', 'x', false, null, null),
    ];
    const once = (await answers()).map((answer) => answer!.json.toString());
    expect(new Set(once).size).toBe(5);
    expect((await answers()).map((answer) => answer!.json.toString())).toEqual(once);
    expect(state.reads).toBe(7);
    await reads.categoryPage('law', 'x', false, search, null);
    await reads.categoryPage('law', 'x', false, search, null);
    expect(state.reads).toBe(9);
  });

  it('hold no more than their size in bytes, letting the least recently used go', async () => {
    const { store, state } = fakeStore();
    // Room for two of these answers (52 bytes each with their key), not three.
    const reads = cachedContentAnswers(store, 130);
    await reads.article('a1');
    await reads.article('a2');
    await reads.article('a1');
    await reads.article('a3');
    expect(state.reads).toBe(3);
    await reads.article('a1');
    expect(state.reads).toBe(3);
    await reads.article('a2');
    expect(state.reads).toBe(4);
  });

  it('keep nothing with a size of 0', async () => {
    const { store, state } = fakeStore();
    const reads = cachedContentAnswers(store, 0);
    await reads.article('a1');
    await reads.article('a1');
    expect(state.reads).toBe(2);
  });
});
