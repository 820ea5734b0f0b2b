import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SearchTimedOut, type SearchQuery } from '../src/db/search.js';
import { MOBILE, sampleCorpus, startApp } from './helpers.js';

const LAW_ROOT = '60ec7ba585d0e32993c9084d';
const query: SearchQuery = { words: ['ما'], exact: null, inTexts: true, categories: true, items: true };

/**
 * A signed-in user's search on an app with the given bound, and a connection of another client that
 * holds the content locked: a statement waiting on a lock runs until released, so only the bound ends it.
 */
async function searchBehindLock(timeoutMs: number) {
  const h = await startApp({ corpus: sampleCorpus(), search: { timeoutMs, perUser: 2, atOnce: 5 } });
  const token = await h.signIn(MOBILE);
  const search = () => h.app.inject({ url: `/user/categories/${LAW_ROOT}?str=ما`, headers: { authorization: `Bearer ${token}` } });
  const locker = new pg.Client(h.databaseEnv.DATABASE_URL);
  await locker.connect();
  onTestFinished(() => locker.end());
  await locker.query('BEGIN; LOCK TABLE content_categories IN ACCESS EXCLUSIVE MODE');
  return { h, token, search, locker };
}

describe('a search on PostgreSQL within its bound', () => {
  it('is stopped by PostgreSQL when a statement overruns it, and the connection serves on', async () => {
    const { h, token, search, locker } = await searchBehindLock(250);
    // More than the pool's connections, so that a connection left in the failed transaction would show.
    for (let i = 0; i < 5; i++) {
      const answer = await search();
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ message: expect.stringContaining('took too long') });
    }
    await locker.query('COMMIT');

    // Two running and two waiting: what one user may have in hand.
    const answers = await Promise.all(Array.from({ length: 4 }, () => search()));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(4).fill(200));
    expect(answers[0]!.json().cases).toHaveLength(13);
    expect((await h.me(`Bearer ${token}`)).statusCode).toBe(200);
  }, 30_000);

  it('answers at its bound though the database does not answer the cancel, and the next search gets a working connection', async () => {
    const { search, locker } = await searchBehindLock(1_000);

    const started = Date.now();
    const answer = search();
    // The search's backend, waiting for the lock, is stopped: it can neither cancel nor answer.
    let pid: number | undefined;
    while (pid === undefined) {
      const { rows } = await locker.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      pid = rows[0]?.pid;
    }
    process.kill(pid, 'SIGSTOP');
    let stopped = true;
    const resume = () => {
      if (stopped) process.kill(pid, 'SIGCONT');
      stopped = false;
    };
    onTestFinished(resume);
    expect((await answer).statusCode).toBe(503);
    // Without a bound of its own the client would wait for as long as the backend stays stopped.
    expect(Date.now() - started).toBeLessThan(3_000);
    resume();
    await locker.query('COMMIT');
    expect((await search()).statusCode).toBe(200);
  }, 30_000);

  it('does not start once its deadline has passed', async () => {
    const h = await startApp({ corpus: sampleCorpus() });
    await expect(h.store.content.categoryPage('law', LAW_ROOT, false, { ...query, deadline: Date.now() - 1 }, null)).rejects.toBeInstanceOf(
      SearchTimedOut,
    );
    const found = await h.store.content.categoryPage('law', LAW_ROOT, false, { ...query, deadline: Date.now() + 60_000 }, null);
    expect(JSON.parse(found!).cases).toHaveLength(13);
  });
});
