/*
 * Checks the cache in front of the content reads: when it sends a kept answer at once, when it
 * reads anew, and what it lets go when its bound in bytes is reached. Each test wraps fake reads
 * and shares their `state`: raising `generation` plays newer content, and `reads` counts the
 * requests that got past the cache. Requests go through `take`, which reports the text and whether
 * it came synchronously. Asking also changes the cache, since a miss may be kept and a hit counts
 * as a use, so the order of requests matters.
 */
import { describe, expect, it } from 'vitest';
import type { ContentAnswer } from '../src/http/contentAnswer.js';
import type { SearchQuery } from '../src/db/search.js';
import { cachedContentAnswers, type Send, type Sending } from '../src/http/contentCache.js';
import type { ContentReads } from '../src/db/store.js';

/**
 * Content reads whose answers name the content's generation at the moment they are read, padded to
 * `padding` characters and more (an id starting "big" to ten times that), and count the reads.
 */
function fakeContent(padding = 0) {
  // Returned to the test as a live object, so setting `generation` there changes what later reads
  // answer.
  const state = { generation: 0, reads: 0 };
  // Being async, it always gives a promise. An answer that had to be read therefore can't be sent
  // before the call returns, and this is what `take` tells apart.
  const answer = async (what: string) => {
    state.reads += 1;
    const pad = 'x'.repeat(what.startsWith('big') ? 10 * padding : padding);
    return what === 'missing' ? undefined : JSON.stringify({ what, generation: state.generation, pad });
  };
  const content: ContentReads = {
    // The icon flag is left out of the text on purpose of comparison: pages with and without icons
    // read alike here, and only the read count shows whether they were kept apart.
    categoryPage: (kind, id, _withIcon, search) => answer(search ? `search ${search.words.join(' ')}` : `${kind} ${id}`),
    article: answer,
    test: answer,
    note: (kind, id) => answer(`${kind} ${id}`),
  };
  return { content, state };
}

/** What a read hands to its `send`, and whether it did so before returning, with no promise to wait on. */
async function take(start: (send: Send) => Sending): Promise<{ text: string | undefined; atOnce: boolean }> {
  const sent: (ContentAnswer | undefined)[] = [];
  const sending = start((answer) => sent.push(answer));
  // Must be worked out before the `await` below, after which a slow answer would look the same as
  // an immediate one.
  const atOnce = sent.length === 1 && sending === undefined;
  await sending;
  // Counts calls, not values: a missing item is still sent once, as undefined.
  expect(sent).toHaveLength(1);
  return { text: sent[0]?.json.toString(), atOnce };
}

const search: SearchQuery = { words: ['قرارداد'], exact: null, inTexts: true, categories: true, items: true };
/**
 * Gives a0, a1 and so on, up to one less than `count`.
 */
const ids = (count: number) => Array.from({ length: count }, (_, n) => `a${n}`);

/** Of `ids`, read in order, whether each is still kept, asked newest first. */
async function keptNewestFirst(reads: ReturnType<typeof cachedContentAnswers>, read: string[]): Promise<boolean[]> {
  const kept = [];
  // Newest first, because asking for an answer that is gone reads it again and may push out
  // another. In this order the kept ones have all been asked for before the first miss can disturb
  // them. `toReversed` leaves the caller's list as it was.
  for (const id of read.toReversed()) kept.push((await take((send) => reads.article(0, id, send))).atOnce);
  return kept;
}

describe('content answers kept in memory', () => {
  it('are read once per generation, a kept one sent at once, and read again once a request brings a newer one', async () => {
    const { content, state } = fakeContent();
    // Far more room than these short answers need, so nothing is let go for its size.
    const reads = cachedContentAnswers(content, 1_000_000);
    const first = await take((send) => reads.article(0, 'a1', send));
    expect(first.atOnce).toBe(false);
    expect(await take((send) => reads.article(0, 'a1', send))).toEqual({ text: first.text, atOnce: true });
    expect(await take((send) => reads.article(0, 'missing', send))).toEqual({ text: undefined, atOnce: false });
    expect(await take((send) => reads.article(0, 'missing', send))).toEqual({ text: undefined, atOnce: true });
    // Four requests, two reads: that an item is missing is kept just like an answer.
    expect(state.reads).toBe(2);

    // Raising the number here changes only what the fake answers; the cache learns of it from the
    // 1 passed as the first argument below.
    state.generation = 1;
    const newer = await take((send) => reads.article(1, 'a1', send));
    expect(JSON.parse(newer.text!)).toMatchObject({ what: 'a1', generation: 1 });
    expect(state.reads).toBe(3);
  });

  it('answer a request that found an older generation afresh, keeping the newer answers', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 1_000_000);
    state.generation = 2;
    await take((send) => reads.article(2, 'a1', send));
    await take((send) => reads.article(1, 'a1', send));
    await take((send) => reads.article(1, 'a1', send));
    // One read for generation 2, then one for each of the two requests with generation 1, whose
    // answers are not kept. The generation 2 answer outlives them and is sent without a fourth
    // read.
    expect(state.reads).toBe(3);
    expect((await take((send) => reads.article(2, 'a1', send))).atOnce).toBe(true);
    expect(state.reads).toBe(3);
  });

  it('keep each kind of answer apart, and never keep a search', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 1_000_000);
    const answers = async () => [
      (await take((send) => reads.article(0, 'x', send))).text,
      (await take((send) => reads.test(0, 'x', send))).text,
      (await take((send) => reads.note(0, 'comments', 'x', send))).text,
      (await take((send) => reads.note(0, 'votes', 'x', send))).text,
      (await take((send) => reads.categoryPage(0, 'law', 'x', false, null, null, send))).text,
      (await take((send) => reads.categoryPage(0, 'law', 'x', true, null, null, send))).text,
      (await take((send) => reads.categoryPage(0, 'vote', 'x', false, null, null, send))).text,
    ];
    const once = await answers();
    // Seven requests give five texts, since the fake words an article and a test with the same id
    // alike, and a law page with and without icons too. The seven reads counted below show that
    // each was still read for itself.
    expect(new Set(once).size).toBe(5);
    expect(await answers()).toEqual(once);
    expect(state.reads).toBe(7);
    const searched = () => take((send) => reads.categoryPage(0, 'law', 'x', false, search, null, send));
    expect(await searched()).toEqual(await searched());
    // The same search asked twice adds two reads to the seven, though both answers are equal.
    expect(state.reads).toBe(9);
  });

  it('hold no more than their bound in bytes, keeping the most recently read', async () => {
    const { content } = fakeContent(1000);
    const reads = cachedContentAnswers(content, 10_000);
    const read = ids(20);
    for (const id of read) await take((send) => reads.article(0, id, send));
    const kept = await keptNewestFirst(reads, read);
    // The number of kept answers before the first gap. It is -1 if nothing was let go, which the
    // next check refuses.
    const count = kept.indexOf(false);
    // Each answer is over 1000 bytes of JSON, so no more than ten fit, and those are the newest.
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(10);
    // No gaps allowed: with a count of 9, the nine newest must be kept and the eleven older ones
    // gone.
    expect(kept).toEqual(read.map((_, n) => n < count));
  });

  it('let the least recently used go first, a kept answer sent counting as a use', async () => {
    const { content } = fakeContent(1000);
    const room = 10_000;
    // How many of these answers fit, as the cache itself counts them.
    const probe = cachedContentAnswers(content, room);
    for (const id of ids(20)) await take((send) => probe.article(0, id, send));
    const fit = (await keptNewestFirst(probe, ids(20))).indexOf(false);
    // With room for one answer alone, a0 and a1 could not both be held, and the order of letting
    // go could not be seen.
    expect(fit).toBeGreaterThan(1);

    const reads = cachedContentAnswers(content, room);
    for (const id of ids(fit)) await take((send) => reads.article(0, id, send));
    // Being sent makes a0 the most recently used, which leaves a1 as the oldest when the next
    // answer needs room.
    expect((await take((send) => reads.article(0, 'a0', send))).atOnce).toBe(true);
    await take((send) => reads.article(0, 'one more', send));
    // a0 is asked for before a1, because the miss on a1 reads it again and could push others out.
    expect((await take((send) => reads.article(0, 'a0', send))).atOnce).toBe(true);
    expect((await take((send) => reads.article(0, 'a1', send))).atOnce).toBe(false);
  });

  it('send an answer bigger than the whole bound without keeping it or letting the others go', async () => {
    const { content, state } = fakeContent(1000);
    const reads = cachedContentAnswers(content, 5_000);
    await take((send) => reads.article(0, 'a1', send));
    // An id starting with "big" gets 10,000 characters of padding, twice the bound. Both requests
    // for it are read, which with a1 makes the three reads counted at the end.
    const big = await take((send) => reads.article(0, 'big', send));
    expect(big.text!.length).toBeGreaterThan(10_000);
    expect(await take((send) => reads.article(0, 'big', send))).toEqual({ text: big.text, atOnce: false });
    expect((await take((send) => reads.article(0, 'a1', send))).atOnce).toBe(true);
    expect(state.reads).toBe(3);
  });

  it('keep nothing with a bound of 0', async () => {
    const { content, state } = fakeContent();
    const reads = cachedContentAnswers(content, 0);
    await take((send) => reads.article(0, 'a1', send));
    expect((await take((send) => reads.article(0, 'a1', send))).atOnce).toBe(false);
    expect(state.reads).toBe(2);
  });
});
