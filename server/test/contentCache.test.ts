/*
 * Checks an in-memory cache laid over content reads, using a fake source whose answers carry the
 * generation at reading time and whose counter shows when the cache had to go back to it. Each
 * test wraps a fresh fake, asks through the cache with a generation number as first argument, and
 * compares the number of reads. Because the fake answers differ only by what was asked and by
 * generation, a stale answer or a mixed-up key shows either in the text or in the count.
 */
import { describe, expect, it } from 'vitest';
import type { SearchQuery } from '../src/db/content.js';
import { cachedContentAnswers } from '../src/db/contentCache.js';
import type { ContentReads } from '../src/db/store.js';

/** Content reads whose answers name the content's generation at the moment they are read, and count the reads. */
function fakeContent() {
  // Tests change this generation by hand; it is separate from the one passed with a request, so
  // both must be moved to imitate new content.
  const state = { generation: 0, reads: 0 };
  const answer = async (what: string) => {
    // Counted before the missing case is decided, so a lookup that finds nothing is a read too.
    state.reads += 1;
    return what === 'missing' ? undefined : JSON.stringify({ what, generation: state.generation });
  };
  const content: ContentReads = {
    categoryPage: (kind, id, _withIcon, search) => answer(search ? `search ${search.words.join(' ')}` : `${kind} ${id}`),
    article: answer,
    test: answer,
    note: (kind, id) => answer(`${kind} ${id}`),
  };
  return { content, state };
}

const search: SearchQuery = { words: ['قرارداد'], exact: null, inTexts: true, categories: true, items: true };
const text = (answer: { json: Buffer } | undefined) => answer?.json.toString();

describe('content answers kept in memory', () => {
  it('are read once per generation, and read again once a request brings a newer one', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 1_000_000);
    const first = text(await reads.article(0, 'a1'));
    expect(text(await reads.article(0, 'a1'))).toBe(first);
    expect(await reads.article(0, 'missing')).toBeUndefined();
    expect(await reads.article(0, 'missing')).toBeUndefined();
    // Four requests, two reads: one for a1 and one for the missing id, so "not found" is
    // remembered as well.
    expect(state.reads).toBe(2);

    state.generation = 1;
    expect(JSON.parse(text(await reads.article(1, 'a1'))!)).toEqual({ what: 'a1', generation: 1 });
    expect(state.reads).toBe(3);
  });

  it('answer a request that found an older generation afresh, keeping the newer answers', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 1_000_000);
    state.generation = 2;
    await reads.article(2, 'a1');
    // Neither request for generation 1 may use or replace the answer kept for 2, so each costs a
    // read: 1 + 2 = 3. The last request for 2 is then still served from memory.
    await reads.article(1, 'a1');
    await reads.article(1, 'a1');
    expect(state.reads).toBe(3);
    await reads.article(2, 'a1');
    expect(state.reads).toBe(3);
  });

  it('keep each kind of answer apart, and never keep a search', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 1_000_000);
    const answers = async () => [
      text(await reads.article(0, 'x')),
      text(await reads.test(0, 'x')),
      text(await reads.note(0, 'comments', 'x')),
      text(await reads.note(0, 'votes', 'x')),
      text(await reads.categoryPage(0, 'law', 'x', false, null, null)),
      text(await reads.categoryPage(0, 'law', 'x', true, null, null)),
      text(await reads.categoryPage(0, 'vote', 'x', false, null, null)),
    ];
    const once = await answers();
    // Seven requests give five distinct texts, since article and test both answer "x" and the fake
    // ignores the icon flag. The count of seven reads below is what proves that those pairs have
    // separate keys.
    expect(new Set(once).size).toBe(5);
    expect(await answers()).toEqual(once);
    expect(state.reads).toBe(7);
    await reads.categoryPage(0, 'law', 'x', false, search, null);
    await reads.categoryPage(0, 'law', 'x', false, search, null);
    // The same search asked twice adds two reads to the seven, although the same page without a
    // search is already kept.
    expect(state.reads).toBe(9);
  });

  it('hold no more than their size in bytes, letting the least recently used go', async () => {
    const { content, state } = fakeContent();
    // Room for two of these answers (52 bytes each with their key), not three.
    const reads = cachedContentAnswers(content, 130);
    // The second request for a1 is a hit and makes a2 the least recently used, so storing a3 (3 ×
    // 52 = 156 bytes, over 130) drops a2. Hence three reads here, none for a1 afterwards, and a
    // fourth for a2.
    for (const id of ['a1', 'a2', 'a1', 'a3']) await reads.article(0, id);
    expect(state.reads).toBe(3);
    await reads.article(0, 'a1');
    expect(state.reads).toBe(3);
    await reads.article(0, 'a2');
    expect(state.reads).toBe(4);
  });

  it('keep nothing with a size of 0', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 0);
    await reads.article(0, 'a1');
    await reads.article(0, 'a1');
    expect(state.reads).toBe(2);
  });
});
