/*
 * Checks how searches are rationed and bounded, from the queue of turns up to the HTTP answers.
 * `SearchTurns` is first driven alone on a clock the test moves by hand, so that who gets a freed
 * turn depends on recorded search time and not on the machine. The app tests then replace the
 * store's `categoryPage` with one that holds searches until released, which makes the running,
 * waiting and refused requests countable. The last tests let searches pass their deadline, both
 * through the route and on a reader thread. Tests that change timers or spies on `Date.now` undo
 * this when they finish.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { SearchTimedOut, type SearchQuery } from '../src/db/search.js';
import { ReadPool } from '../src/db/sqlite/readPool.js';
import { type NoTurn, SearchTurns } from '../src/http/searchTurns.js';
import { MOBILE, OTHER_MOBILE, sampleCorpus, sampleDatabaseFile, startApp } from './helpers.js';

const LAW_ROOT = '60ec7ba585d0e32993c9084d';
// Every sample article's title holds both: the first is too short for the trigram indexes, so the
// search walks the tree; the second is looked up in them.
const WALKED = 'ما';
const LOOKED_UP = 'ماده';

/**
 * The words are Persian, so they are percent-encoded to travel in the query string.
 */
const searchUrl = (word: string) => `/user/categories/${LAW_ROOT}?str=${encodeURIComponent(word)}`;

/** Turns on a clock of the test's own, and what each take has come to so far. */
function turnsFor(limits: { perUser: number; atOnce: number; timeoutMs?: number }) {
  let now = 1_000_000;
  // `limits` is spread last, so a test's own `timeoutMs` replaces the default minute. The clock is
  // passed as a function because `now` changes after the turns are made.
  const turns = new SearchTurns({ timeoutMs: 60_000, ...limits }, () => now);
  const take = (user: string) => {
    // The object is handed back at once and filled in later. `turn` stays undefined while the user
    // waits, becomes a function that ends the turn once it is granted, or becomes a string saying
    // why there is none.
    const taken: { turn?: (() => void) | NoTurn } = {};
    void turns.take(user).then((turn) => (taken.turn = turn));
    return taken;
  };
  // Promises settle in the microtasks after a take; the turns' queue is all in memory.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const end = async (taken: { turn?: (() => void) | NoTurn }) => {
    // Ending a turn that was not granted is a mistake in the test, so it fails here with the state
    // it found.
    if (typeof taken.turn !== 'function') throw new Error(`no turn to end: ${String(taken.turn)}`);
    taken.turn();
    await settled();
  };
  /** A user who has searched `ms` milliseconds, just now. */
  const searchedFor = async (user: string, ms: number) => {
    const taken = take(user);
    await settled();
    // The clock moves while the turn is held, so these milliseconds count as the user's search
    // time. Nobody else should hold a turn meanwhile, or the time would count for them too.
    now += ms;
    await end(taken);
  };
  return { take, settled, end, searchedFor, advance: (ms: number) => (now += ms) };
}

/**
 * Both a waiting take and a refused one count as not started.
 */
const started = (taken: { turn?: unknown }) => typeof taken.turn === 'function';

describe('turns to search on the whole server', () => {
  it('runs at most `atOnce` searches, refuses a user past `perUser` running and as many waiting, and serves everyone in the end', async () => {
    const t = turnsFor({ perUser: 2, atOnce: 3 });
    const users = ['a', 'b', 'c', 'd'];
    // Twenty takes are made before any is settled, five for each user in a row: two may run, two
    // may wait and the fifth is one too many.
    const taken = users.flatMap((user) => Array.from({ length: 5 }, () => ({ user, taken: t.take(user) })));
    await t.settled();
    // Each user's fifth search.
    expect(taken.filter(({ taken }) => taken.turn === 'user').map(({ user }) => user)).toEqual(users);

    const ended = new Set<object>();
    let most = 0;
    for (;;) {
      // The set of running searches is worked out afresh after every end, because ending one may
      // start another that was waiting.
      const running = taken.filter(({ taken }) => started(taken) && !ended.has(taken));
      most = Math.max(most, running.length);
      if (running.length === 0) break;
      ended.add(running[0]!.taken);
      await t.end(running[0]!.taken);
    }
    expect(most).toBe(3);
    // Four users with four admitted searches each make 16. If a waiting search were forgotten, the
    // loop would run out of running ones early and the count would be lower.
    expect(ended.size).toBe(16);
  });

  it('gives a freed turn to the waiting user who has searched least lately, though another waited longer', async () => {
    const t = turnsFor({ perUser: 2, atOnce: 3 });
    await t.searchedFor('heavier', 3_000);
    await t.searchedFor('heavy', 1_000);
    // Three users with nothing else in hand fill all three turns, so both later takes have to
    // queue. `heavier` asks first, so plain arrival order would favour it.
    const blockers = ['x', 'y', 'z'].map((user) => t.take(user));
    const heavier = t.take('heavier');
    const heavy = t.take('heavy');
    await t.settled();
    expect(blockers.every(started)).toBe(true);

    // The last free turn is not for either of them: both have searched for long lately.
    await t.end(blockers[0]!);
    expect([started(heavier), started(heavy)]).toEqual([false, false]);
    // Two free: the one who searched less goes first.
    await t.end(blockers[1]!);
    expect([started(heavier), started(heavy)]).toEqual([false, true]);
    // With `heavy` and `z` running, one of the three turns is free. Ending `z` makes two, so
    // `heavier` can start and still leave one.
    await t.end(blockers[2]!);
    expect(started(heavier)).toBe(true);
  });

  it('keeps the last free turn for a search that is its user’s only one', async () => {
    const t = turnsFor({ perUser: 2, atOnce: 2 });
    const flood = [t.take('flooder'), t.take('flooder')];
    await t.settled();
    // The flooder's second search waits though the flooder may run two: a turn stays free for others.
    expect(flood.map(started)).toEqual([true, false]);
    const other = t.take('other');
    await t.settled();
    expect(started(other)).toBe(true);
    // This frees one turn while the flooder's first search still runs, so the second would take
    // the last one and goes on waiting. Ending the first leaves both free, and it starts.
    await t.end(other);
    expect(started(flood[1]!)).toBe(false);
    await t.end(flood[0]!);
    expect(started(flood[1]!)).toBe(true);
  });

  it('keeps the last free turn from a user who has searched long lately, and gives it again some time after', async () => {
    const t = turnsFor({ perUser: 2, atOnce: 2 });
    await t.searchedFor('rested', 2_000);
    // Both users search for 2,000 ms, but a minute passes after the first of them. The difference
    // in treatment below therefore comes from how recent the searching was, not from how long.
    t.advance(60_000);
    await t.searchedFor('heavy', 2_000);
    const running = t.take('x');
    const heavy = t.take('heavy');
    const rested = t.take('rested');
    await t.settled();
    // One turn of two is left after `x`. `heavy` asked for it before `rested` but is passed over.
    expect([started(running), started(heavy), started(rested)]).toEqual([true, false, true]);
  });

  it('keeps no turn back when the server runs one search at a time', async () => {
    const t = turnsFor({ perUser: 2, atOnce: 1 });
    // With a single turn, the one free turn is also the last. Holding it back from heavy users
    // would leave them waiting with the server idle.
    await t.searchedFor('heavy', 10_000);
    const first = t.take('heavy');
    const second = t.take('heavy');
    await t.settled();
    expect(started(first)).toBe(true);
    await t.end(first);
    expect(started(second)).toBe(true);
  });

  it('ends a wait for a turn at `timeoutMs` without a turn, and the turn freed later goes to the next', async () => {
    // `setImmediate` must stay real, since `settled` relies on it and would hang on a faked one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const t = turnsFor({ perUser: 2, atOnce: 1, timeoutMs: 3_000 });
    const running = t.take('a');
    const waited = t.take('b');
    await t.settled();
    // One millisecond short of the limit the wait still stands, and the next millisecond ends it.
    vi.advanceTimersByTime(2_999);
    await t.settled();
    expect(waited.turn).toBeUndefined();
    vi.advanceTimersByTime(1);
    await t.settled();
    // The reason is `server`, unlike the `user` given to someone over their own limit.
    expect(waited.turn).toBe('server');
    // `b` has given up by now, so the freed turn must pass to `c` and not be spent on the
    // abandoned wait.
    const next = t.take('c');
    await t.end(running);
    expect(started(next)).toBe(true);
  });
});

describe('what one user’s searches may cost', () => {
  it('runs two searches of a user at once, queues two more and refuses the rest, while others search on', async () => {
    const h = await startApp({ corpus: sampleCorpus(), search: { timeoutMs: 30_000, perUser: 2, atOnce: 4 } });
    const flooder = await h.signIn(MOBILE);
    const other = await h.signIn(OTHER_MOBILE);
    const search = (token: string, word: string) => h.app.inject({ url: searchUrl(word), headers: { authorization: `Bearer ${token}` } });
    // Taken before the spy is in place, this is the normal answer that the delayed ones are
    // compared with later.
    const unheld = (await search(flooder, WALKED)).json();

    // Each search is held at the database until released; the flooder's are told apart by their word.
    const content = h.store.content;
    // The real method has to be captured before the spy replaces it, or the replacement would call
    // itself. Binding keeps its `this`.
    const read = content.categoryPage.bind(content);
    const held: (() => void)[] = [];
    let flooding = 0;
    let mostFlooding = 0;
    vi.spyOn(content, 'categoryPage').mockImplementation(async (...args) => {
      const mine = args[3]?.words[0] === WALKED;
      // The count rises before the hold and falls after it, so the highest value seen is how many
      // of the flooder's searches were in the store together.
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
    // Of ten requests two are held and two wait, so exactly six can be answered before anything is
    // released.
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
    // The flag ends the loop below. Releasing once is not enough, because waiting searches reach
    // `held` only after earlier ones finish.
    const all = Promise.all([...flood, theirs]).finally(() => (done = true));
    while (!done) {
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The other user's answer is last in the array, so the slice leaves the flooder's ten.
    const admitted = (await all).slice(0, 10).filter((answer) => answer.statusCode !== 429);
    expect(admitted.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    for (const answer of admitted) expect(answer.json()).toEqual(unheld);
    expect((await theirs).statusCode).toBe(200);
    expect(mostFlooding).toBe(2);
  }, 30_000);

  it('leaves room for another user’s read and search while three users flood searches', async () => {
    const h = await startApp({ corpus: sampleCorpus(), search: { timeoutMs: 30_000, perUser: 2, atOnce: 2 } });
    const flooders = [await h.signIn(MOBILE), await h.signIn('9120000001'), await h.signIn('9120000002')];
    const other = await h.signIn(OTHER_MOBILE);
    const get = (token: string, url: string) => h.app.inject({ url, headers: { authorization: `Bearer ${token}` } });

    // Searches are held at the database until released, each with its word.
    const content = h.store.content;
    const read = content.categoryPage.bind(content);
    const held: { word: string; release: () => void }[] = [];
    let inStore = 0;
    let mostInStore = 0;
    vi.spyOn(content, 'categoryPage').mockImplementation(async (...args) => {
      const word = args[3]?.words[0];
      // Reads without search words go straight through and are not counted or held.
      if (word === undefined) return read(...args);
      mostInStore = Math.max(mostInStore, ++inStore);
      await new Promise<void>((release) => held.push({ word, release }));
      inStore--;
      return read(...args);
    });

    // Three users send six searches each, 18 in all, against a server that runs two at once.
    const flood = flooders.flatMap((token) => Array.from({ length: 6 }, () => get(token, searchUrl(WALKED))));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const article = sampleCorpus().articles[0]!._id;
    // Both search turns are taken at this point, so an answer shows that reading an article needs
    // none.
    expect((await get(other, `/user/articles/${article}`)).statusCode).toBe(200);

    // Each flooder's first search may take the last free turn; once the flooders have more in hand, none does.
    for (const search of held.splice(0)) search.release();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const theirs = get(other, searchUrl(LOOKED_UP));
    // The other user's search reaches the store while a flooder's is still held, which means it
    // got the free turn ahead of every flooder's queued search.
    await vi.waitFor(() => expect(held.map(({ word }) => word)).toEqual([WALKED, LOOKED_UP]));

    let done = false;
    const all = Promise.all([...flood, theirs]).finally(() => (done = true));
    while (!done) {
      held.shift()?.release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const answers = await all;
    expect(answers.at(-1)!.statusCode).toBe(200);
    // Four of each flooder's six in hand, the rest refused.
    expect(answers.slice(0, -1).filter((answer) => answer.statusCode === 200)).toHaveLength(12);
    // Each flooder has two searches past the four it may have in hand, and three times two is six.
    expect(answers.slice(0, -1).filter((answer) => answer.statusCode === 429)).toHaveLength(6);
    expect(mostInStore).toBe(2);
  }, 30_000);

  it.each([
    ['walks the tree', WALKED],
    ['is looked up in the indexes', LOOKED_UP],
  ])('a search that %s and passes its bound answers 503, never the matches found so far', async (_how, word) => {
    const h = await startApp({ corpus: sampleCorpus(), search: { timeoutMs: 3_000, perUser: 2, atOnce: 2 } });
    const token = await h.signIn(MOBILE);
    const search = () => h.app.inject({ url: searchUrl(word), headers: { authorization: `Bearer ${token}` } });
    // On the real clock the search finds 13 items, so the 503 answers below come from the bound
    // and not from a word that matches nothing.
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
      // A single turn not given back would already stall the next search: with two turns, the last
      // free one is kept from a user who still has another running.
      const answer = await search();
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ message: expect.stringContaining('took too long') });
    }
  });

  it('ends a search on a reader thread that starts past its deadline, and the thread reads on', async () => {
    // The pool has one thread, so the second search below must run on the same thread that ended
    // the first.
    const pool = new ReadPool(sampleDatabaseFile(), 1);
    onTestFinished(() => pool.close());
    const query: SearchQuery = { words: [WALKED], exact: null, inTexts: true, categories: true, items: true };
    const page = (deadline?: number) => pool.run('categoryPage', 'law', LAW_ROOT, false, { ...query, deadline }, null);

    // The deadline lies in the past before the thread receives the query. The rejection must reach
    // the caller as the class itself, not just as some error.
    await expect(page(Date.now() - 1)).rejects.toBeInstanceOf(SearchTimedOut);
    expect(JSON.parse((await page(Date.now() + 60_000))!).cases).toHaveLength(13);
  });
});
