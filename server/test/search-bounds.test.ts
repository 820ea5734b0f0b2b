import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { SearchTimedOut, type SearchQuery } from '../src/db/content.js';
import { ReadPool } from '../src/db/readPool.js';
import { MOBILE, OTHER_MOBILE, sampleCorpus, sampleDatabaseFile, startApp } from './helpers.js';

const LAW_ROOT = '60ec7ba585d0e32993c9084d';
// Every sample article's title holds both: the first is too short for the trigram indexes, so the
// search walks the tree; the second is looked up in them.
const WALKED = 'ما';
const LOOKED_UP = 'ماده';

const searchUrl = (word: string) => `/user/categories/${LAW_ROOT}?str=${encodeURIComponent(word)}`;

describe('what one user’s searches may cost', () => {
  it('runs two searches of a user at once, queues two more and refuses the rest, while others search on', async () => {
    const h = await startApp({ corpus: sampleCorpus() });
    const flooder = await h.signIn(MOBILE);
    const other = await h.signIn(OTHER_MOBILE);
    const search = (token: string, word: string) => h.app.inject({ url: searchUrl(word), headers: { authorization: `Bearer ${token}` } });
    const unheld = (await search(flooder, WALKED)).json();

    // Each search is held at the database until released; the flooder's are told apart by their word.
    const content = h.store.content;
    const read = content.categoryPage.bind(content);
    const held: (() => void)[] = [];
    let flooding = 0;
    let mostFlooding = 0;
    vi.spyOn(content, 'categoryPage').mockImplementation(async (...args) => {
      const mine = args[3]?.words[0] === WALKED;
      if (mine) mostFlooding = Math.max(mostFlooding, ++flooding);
      await new Promise<void>((resolve) => held.push(resolve));
      if (mine) flooding--;
      return read(...args);
    });

    const answered: LightMyRequestResponse[] = [];
    const flood = Array.from({ length: 10 }, async () => {
      const answer = await search(flooder, WALKED);
      answered.push(answer);
      return answer;
    });
    await vi.waitFor(() => expect(answered).toHaveLength(6), { timeout: 10_000 });
    for (const answer of answered) {
      expect(answer.statusCode).toBe(429);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json()).toEqual({ message: expect.stringContaining('too many searches') });
    }
    expect(held).toHaveLength(2);

    const theirs = search(other, LOOKED_UP);
    await vi.waitFor(() => expect(held).toHaveLength(3), { timeout: 10_000 });

    let done = false;
    const all = Promise.all([...flood, theirs]).finally(() => (done = true));
    while (!done) {
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const admitted = (await all).slice(0, 10).filter((answer) => answer.statusCode !== 429);
    expect(admitted.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    for (const answer of admitted) expect(answer.json()).toEqual(unheld);
    expect((await theirs).statusCode).toBe(200);
    expect(mostFlooding).toBe(2);
  }, 30_000);

  it.each([
    ['walks the tree', WALKED],
    ['is looked up in the indexes', LOOKED_UP],
  ])('a search that %s and passes its bound answers 503, never the matches found so far', async (_how, word) => {
    const h = await startApp({ corpus: sampleCorpus(), search: { timeoutMs: 3_000, perUser: 2, atOnce: 2 } });
    const token = await h.signIn(MOBILE);
    const search = () => h.app.inject({ url: searchUrl(word), headers: { authorization: `Bearer ${token}` } });
    expect((await search()).json().cases).toHaveLength(13);

    // Time as the search sees it: a second goes by at each look at the clock, so the bound of three
    // seconds falls after the first few items, whatever the machine's speed.
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // Again and again: a search that ended at its bound gives its turn back.
    for (let i = 0; i < 5; i++) {
      const answer = await search();
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ message: expect.stringContaining('took too long') });
    }
  });

  it('ends a search on a reader thread that starts past its deadline, and the thread reads on', async () => {
    const pool = new ReadPool(sampleDatabaseFile(), 1);
    onTestFinished(() => pool.close());
    const query: SearchQuery = { words: [WALKED], exact: null, inTexts: true, categories: true, items: true };
    const page = (deadline?: number) => pool.run('categoryPage', 'law', LAW_ROOT, false, { ...query, deadline }, null);

    await expect(page(Date.now() - 1)).rejects.toBeInstanceOf(SearchTimedOut);
    expect(JSON.parse((await page(Date.now() + 60_000))!).cases).toHaveLength(13);
  });
});
