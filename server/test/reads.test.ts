/*
 * Runs content reads at three levels: through the whole app with and without reader threads, on a
 * bare ReadPool, and through an app whose pool meets a locked file. The first test takes the
 * answers of the request thread as the standard and holds the threaded ones to them. The other two
 * break a read on purpose, then send a good one through the same pool to show that it still works.
 * In the lock test the sessions live in a second, in-memory database, so that signing in does not
 * touch the locked file.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { ReadPool } from '../src/db/sqlite/readPool.js';
import { sqliteStore } from '../src/db/sqlite/sqliteStore.js';
import type { ContentReads } from '../src/db/store.js';
import { DevOutbox } from '../src/sms/outbox.js';
import { MOBILE, OTHER_MOBILE, sampleDatabaseFile, startApp } from './helpers.js';

describe('content reads on reader threads', () => {
  it('answer every content request as the request thread does', async () => {
    // Both runs open this one file, so a difference in the answers can only come from the way they
    // were read or from the user.
    const path = sampleDatabaseFile();
    // Starts an app, signs in, requests the URLs one after another and keeps each URL with its
    // status and body, so that a mismatch names the request it belongs to.
    const answers = async (readThreads: number, mobile: string) => {
      const harness = await startApp({ db: openDatabase(path), readThreads });
      const token = await harness.signIn(mobile);
      const urls = [
        '/user/categories/60ec7ba585d0e32993c9084d/?with_icon=1',
        `/user/categories/60ec7ba585d0e32993c9084d/?with_icon=1&str=${encodeURIComponent('قرارداد')}`,
        `/user/categories_test/60e56ce70556152164b5cdbc?str=${encodeURIComponent('ابراء')}&exact=yes`,
        '/user/categories/e10000000000000000000002',
        '/user/categories/e1000000000000000000ffff',
        '/user/articles/a10000000000000000000001',
        '/user/tests/b10000000000000000000004',
        '/user/comments/c10000000000000000000001',
        '/user/votes/d1000000000000000000ffff',
      ];
      const out = [];
      for (const url of urls) {
        const answer = await harness.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
        out.push([url, answer.statusCode, answer.json()]);
      }
      // Closed here rather than at the end of the test, so that the two apps never have the file
      // open together.
      await harness.app.close();
      return out;
    };
    const here = await answers(0, MOBILE);
    // Pins the statuses first: two runs failing in the same way would also be equal. The fifth and
    // ninth URLs name unknown ids, hence the two 404s.
    expect(here.map(([, status]) => status)).toEqual([200, 200, 200, 200, 404, 200, 200, 200, 404]);
    // Two reader threads and a different user must still give the same statuses and bodies, in the
    // same order.
    expect(await answers(2, OTHER_MOBILE)).toEqual(here);
  });

  it('fail one read that throws and go on with the next', async () => {
    // With a single thread in the pool, the second read cannot be taken by another thread that
    // never saw the failure.
    const pool = new ReadPool(sampleDatabaseFile(), 1);
    onTestFinished(() => pool.close());
    // A search without its words fails inside the reader.
    await expect(pool.run('categoryPage', 'law', '60ec7ba585d0e32993c9084d', false, { items: true } as never, null)).rejects.toThrow();
    expect(JSON.parse((await pool.run('article', 'a10000000000000000000001'))!)).toMatchObject({ _id: 'a10000000000000000000001' });
  });

  it('answer 503 with Retry-After, not 500, when a reader thread finds the file locked, and log the fault once', async () => {
    const path = sampleDatabaseFile();
    // A connection in exclusive locking mode, the file's only one as it wrote, keeps every other out until it closes.
    const holder = new Database(path);
    // The mode has to be set before the transaction: it is what makes the lock outlive the COMMIT.
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE; COMMIT');
    // The test closes the holder itself near its end; this closes it only when an assertion failed
    // before that.
    onTestFinished(() => void (holder.open && holder.close()));
    // Two threads, so that the two reads below each wait out their busy timeout side by side.
    const pool = new ReadPool(path, 2);
    // Puts the pool behind the store's content interface, each method passing its own name and
    // arguments on to a reader thread.
    const content: ContentReads = {
      categoryPage: (kind, id, withIcon, search, from) => pool.run('categoryPage', kind, id, withIcon, search, from),
      article: (id) => pool.run('article', id),
      test: (id) => pool.run('test', id),
      note: (kind, id) => pool.run('note', kind, id),
    };
    // Sessions from a database of their own: only the content read, on the reader thread, meets the lock.
    const accounts = sqliteStore(openDatabase(':memory:'));
    // Collects only the message of each log line at level warn or above.
    const lines: string[] = [];
    const outbox = new DevOutbox();
    const app = await buildApp({
      store: { ...accounts, content },
      mode: 'test',
      sms: outbox,
      logger: { level: 'warn', stream: { write: (line: string) => lines.push((JSON.parse(line) as { msg: string }).msg) } },
    });
    // The app goes first, since its requests use the pool and the account store closed after it.
    onTestFinished(async () => {
      await app.close();
      await Promise.all([pool.close(), accounts.close()]);
    });
    // Signing in works while the file is locked, because codes and sessions are kept in the
    // in-memory store.
    await app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile: MOBILE } });
    const login = await app.inject({ method: 'POST', url: '/auth/loginUser', payload: { mobile: MOBILE, code: outbox.latest(MOBILE) } });
    const authorization = `Bearer ${login.json<{ token: string }>().token}`;
    const article = () => app.inject({ url: '/user/articles/a10000000000000000000001', headers: { authorization } });

    const [first, second] = await Promise.all([article(), article()]);
    for (const answer of [first!, second!]) {
      expect([answer.statusCode, answer.json()]).toEqual([503, { message: 'the database is busy with another write' }]);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Two requests failed, yet the whole log is one line.
    expect(lines).toEqual([expect.stringMatching(/^the database takes no writes \(SQLITE_BUSY: /)]);
    holder.close();
    // The same request succeeds once the lock is gone, so the refusal was neither remembered as an
    // answer nor fatal to the pool.
    expect((await article()).statusCode).toBe(200);
  }, 20_000);
});
