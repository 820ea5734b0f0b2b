/*
 * Checks that content requests get the same status and body with reader threads as without, and
 * that a ReadPool outlives a failing read. The first test sends one list of URLs to two apps, one
 * after the other, on the same database file; the second drives a pool directly.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { ReadPool } from '../src/db/readPool.js';
import { MOBILE, OTHER_MOBILE, sampleDatabaseFile, startApp } from './helpers.js';

describe('content reads on reader threads', () => {
  it('answer every content request as the request thread does', async () => {
    const path = sampleDatabaseFile();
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
      // Closes this app before the next round opens the same file.
      await harness.app.close();
      return out;
    };
    const here = await answers(0, MOBILE);
    // Pins the statuses, so that two rounds failing alike cannot pass as equal. The two 404s are
    // the ids ending in ffff.
    expect(here.map(([, status]) => status)).toEqual([200, 200, 200, 200, 404, 200, 200, 200, 404]);
    expect(await answers(2, OTHER_MOBILE)).toEqual(here);
  });

  it('fail one read that throws and go on with the next', async () => {
    // With a single reader, the read after the failure has no second one to fall back on.
    const pool = new ReadPool(sampleDatabaseFile(), 1);
    onTestFinished(() => pool.close());
    // A search without its words fails inside the reader.
    await expect(pool.run('categoryPage', 'law', '60ec7ba585d0e32993c9084d', false, { items: true } as never, null)).rejects.toThrow();
    expect(JSON.parse((await pool.run('article', 'a10000000000000000000001'))!)).toMatchObject({ _id: 'a10000000000000000000001' });
  });
});
