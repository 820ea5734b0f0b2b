// A server process whose PostgreSQL stops, or freezes, under it: what clients get, what the log gets, and
// that it serves again once the database is back, without a restart. Each test has a cluster of its own.
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openPostgres } from '../src/db/pg/open.js';
import { postgresStore } from '../src/db/pg/store.js';
import { MOBILE, tempDir } from './helpers.js';
import { onPostgres, ownCluster, query } from './pg.js';
import { baseUrl, post, signInThrough, type Started, startServer, waitFor } from './processes.js';

/**
 * STATIC_DIR names a folder that is never created inside a new temp folder. `env` is spread last,
 * so a test's own settings win over the ones given here.
 */
function server(url: string, env: Record<string, string> = {}): Started {
  return startServer({ DATABASE_URL: url, OTP_SECRET: 'a shared key of at least thirty-two characters', STATIC_DIR: join(tempDir(), 'absent'), ...env });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Tally {
  statuses: Map<number, number>;
  /** 503 answers without Retry-After or without the message. */
  malformed: number;
  /** When each lane's answers turned 200 again after `since`. */
  firstOkSince(since: number): number | undefined;
}

/** Four lanes, each a request every 20 ms: the user's record, a note save, the health check. */
function smallLoad(base: string, token: string, articleId: string): { tally: Tally; stop(): Promise<void> } {
  // Keyed by HTTP status, so a status nobody expected shows up as an extra key and fails the
  // comparison of the keys.
  const statuses = new Map<number, number>();
  const oks: number[] = [];
  let malformed = 0;
  let stopped = false;
  const auth = { authorization: `Bearer ${token}` };
  const requests = [
    () => fetch(`${base}/user/me`, { headers: auth }),
    () => post(base, '/user/note/', { article_id: articleId, text: 'n' }, token),
    () => fetch(`${base}/health`),
  ];
  const lane = async (index: number) => {
    // Each lane starts at its own index, which keeps the lanes out of step: lane 1 sends the note
    // save first, then the health check (2 % 3), then the user's record (3 % 3 = 0). `stopped` is
    // read between requests, so one already under way is finished and counted.
    for (let n = index; !stopped; n++) {
      const answer = await requests[n % requests.length]!();
      const body = await answer.text();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      // Pushed as answers complete, so the times ascend and `find` in `firstOkSince` returns the
      // earliest that qualifies.
      if (answer.status === 200) oks.push(performance.now());
      // A missing header reads as null, which Number turns into 0, so it fails the `> 0` test just
      // as a value that is no number does. The pattern wants the message to be the body's sole
      // field.
      if (answer.status === 503 && !(Number(answer.headers.get('retry-after')) > 0 && /^\{"message":"[^"]+"\}$/.test(body))) malformed++;
      await sleep(20);
    }
  };
  const lanes = Promise.all([0, 1, 2, 3].map(lane));
  // `malformed` is a getter because a plain property would copy the count as it stands now, 0, and
  // never change. `statuses` can be handed over as it is, since the lanes update that same Map.
  return {
    tally: { statuses, get malformed() { return malformed; }, firstOkSince: (since) => oks.find((at) => at >= since) },
    // Waits for the requests still under way, so the tally no longer changes once this resolves. A
    // fetch that rejected instead of getting an answer makes it reject too.
    stop: async () => {
      stopped = true;
      await lanes;
    },
  };
}

/** The lines the server logs from now on, as a function to call later. */
function logMark(running: Started): () => string[] {
  // Remembers how long both outputs are now; the returned function cuts that much off, so lines
  // from startup and sign-in stay out of the counts.
  const [out, err] = [running.stdout().length, running.stderr().length];
  return () => (running.stdout().slice(out) + running.stderr().slice(err)).split('\n').filter((line) => line.trim() !== '');
}

describe.skipIf(!onPostgres)('a PostgreSQL that fails under running servers', () => {
  it('stopped and started again: clients get 503 with Retry-After, never 500, the log one line each way, and it serves again at once', async () => {
    const cluster = await ownCluster();
    const running = server(cluster.url, { NODE_ENV: 'development' });
    const base = await baseUrl(running);
    const token = await signInThrough(base, MOBILE);
    const articleId = (await query<{ id: string }>(cluster.url, 'SELECT id FROM content_articles ORDER BY id LIMIT 1'))[0]!.id;
    const load = smallLoad(base, token, articleId);
    // Half a second of load on a working database, which also puts the 200s into the tally that
    // the check on the statuses expects.
    await sleep(500);

    const logged = logMark(running);
    cluster.halt();
    await sleep(2000);
    cluster.resume();
    // Taken after `resume()` returns, so a 200 from before the halt cannot pass for the recovery.
    const resumed = performance.now();
    await waitFor(() => load.tally.firstOkSince(resumed), 'a 200 after the restart');
    // The load goes on a little after the first 200, so that a repeated log line or a late failure
    // would still be seen by the checks below.
    await sleep(500);
    await load.stop();

    const { statuses } = load.tally;
    // Any third status, a 500 or a 401 for example, would add a key here. The default sort
    // compares as text, which suits three-digit numbers.
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    // Four lanes pausing 20 ms between requests can make at most about 400 in the 2 s halt. The
    // floor of 20 just proves that the outage was met by real traffic.
    expect(statuses.get(503)).toBeGreaterThan(20);
    expect(load.tally.malformed).toBe(0);
    const lines = logged();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('the database does not answer (');
    expect(lines[1]).toMatch(/the database answers again, after \d+\.\d s without it/);
    expect(load.tally.firstOkSince(resumed)! - resumed).toBeLessThan(500);
    // `exitCode` stays null while the child has not exited, so the same process served before,
    // during and after the halt.
    expect(running.child.exitCode).toBeNull();
  }, 60_000);

  it('frozen: requests are answered 503 within the timeouts and /health within 2 s; it serves again once it wakes', async () => {
    const cluster = await ownCluster();
    // Bounds as short as a test wants; the defaults are 5 s and 10 s.
    const running = server(cluster.url, { NODE_ENV: 'development', DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1500' });
    const base = await baseUrl(running);
    const token = await signInThrough(base, MOBILE);
    const me = () => fetch(`${base}/user/me`, { headers: { authorization: `Bearer ${token}` } });
    // Shows that the token and the database work before the freeze, so the 503s below can be put
    // down to the freeze.
    expect((await me()).status).toBe(200);
    const logged = logMark(running);

    cluster.freeze();
    // The clock stops when fetch resolves, which is when the status and headers are in; the body
    // is not read.
    const timed = async (request: () => Promise<Response>) => {
      const started = performance.now();
      const answer = await request();
      return { status: answer.status, ms: performance.now() - started };
    };
    // More requests at once than the pool has connections: some wait for one, some open new ones.
    const [health, ...requests] = await Promise.all([timed(() => fetch(`${base}/health`)), ...Array.from({ length: 14 }, () => timed(me))]);
    expect(health!.status).toBe(503);
    // The health check starts together with the 14 other requests, so its bound has to hold even
    // while they compete for connections.
    expect(health!.ms).toBeLessThan(2000);
    for (const request of requests) {
      expect(request.status).toBe(503);
      // The statement timeout and the client's margin, or the connect timeout.
      expect(request.ms).toBeLessThan(1500 + 500 + 500);
    }

    cluster.thaw();
    const thawed = performance.now();
    // Tolerates any other status until the first 200 and has no bound of its own: if the server
    // never recovers, the test's 60 s limit ends it.
    while ((await me()).status !== 200) await sleep(5);
    expect(performance.now() - thawed).toBeLessThan(1000);
    const lines = logged();
    // Reduces each line to the fragment it matched. A line that matches neither becomes undefined,
    // so an extra line fails the comparison as surely as a missing one.
    expect(lines.map((line) => /does not answer \(|answers again/.exec(line)?.[0])).toEqual(['does not answer (', 'answers again']);
  }, 60_000);

  it('drops a connection whose query timed out on this side, in or out of a transaction, rather than hand it out again', async () => {
    const cluster = await ownCluster();
    const pool = await openPostgres(cluster.url, { max: 4, connectTimeoutMs: 500, statementTimeoutMs: 300 });
    const store = postgresStore(pool);
    onTestFinished(() => store.close());
    // Three calls at once cannot share a connection, so the pool opens three, under its maximum of
    // 4. Run one after another they could all reuse the first.
    await Promise.all([store.user('x'), store.revokeSessions(MOBILE, 0), store.reviewDueCards('x', 0)]);
    const opened = pool.totalCount;
    expect(opened).toBe(3);

    cluster.freeze();
    // allSettled, since both calls are meant to reject. The expected message is the pg client's
    // own timeout: a frozen server cannot cancel the statement itself, which would read "canceling
    // statement due to statement timeout".
    const outcomes = await Promise.allSettled([store.user('x'), store.reviewDueCards('x', 0)]);
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual([
      'Query read timeout',
      'Query read timeout',
    ]);
    // `totalCount` includes idle connections. Both timed-out ones must be gone, leaving 3 - 2 = 1.
    // One kept in the pool could deliver the late answer of its old query to whoever used it next.
    expect(pool.totalCount).toBe(opened - 2);
    cluster.thaw();
    // There is no user 'x', so undefined is a real answer from the database, where a failure would
    // have rejected.
    expect(await store.user('x')).toBeUndefined();
  }, 30_000);
});
