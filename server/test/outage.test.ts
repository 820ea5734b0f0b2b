// A database that cannot be reached, told apart from a fault of ours: what a client gets and what the log gets.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { CommitOutcomeUnknown } from '../src/db/commitOutcome.js';
import { DatabaseWatch } from '../src/db/outage.js';
import { sqliteStore } from '../src/db/sqlite/sqliteStore.js';
import type { Store } from '../src/db/store.js';
import { DevOutbox } from '../src/sms/outbox.js';
import { MOBILE, OTHER_MOBILE, sampleCorpus, startApp, tempDir } from './helpers.js';

/**
 * The store holds no session for this token, so a lookup that reaches the database ends in 401.
 * The tests read that 401 as proof that the database answered.
 */
const TOKEN = 'A'.repeat(43);

/**
 * `code` is left off altogether when none is given, so such an error can be recognised by its
 * message alone.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

/** The app over a store whose session lookups fail with `fault.error` while it is set; log lines collected. */
async function faultyApp(change: (real: Store, fault: { error: unknown }) => Partial<Store>, options: { healthProbeMs?: number } = {}) {
  // Collects what is logged at `warn` and above, one JSON text per entry. The tests count these
  // entries, so anything else logged at those levels would break them.
  const lines: string[] = [];
  const real = sqliteStore(openDatabase(':memory:'));
  // An object rather than a bare value, because the overrides are built before the test chooses
  // its error: they read `error` at each call, so a test can set and clear it while the app runs.
  const fault: { error: unknown } = { error: null };
  // The overrides are spread over the real store, so a method that `change` does not name still
  // runs against the in-memory SQLite.
  const app = await buildApp({
    store: { ...real, ...change(real, fault) },
    mode: 'test',
    sms: new DevOutbox(),
    logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    ...options,
  });
  // The app is closed first, so that nothing it does while closing finds its store already shut.
  onTestFinished(async () => {
    await app.close();
    await real.close();
  });
  const me = () => app.inject({ url: '/user/me', headers: { authorization: `Bearer ${TOKEN}` } });
  return { app, lines, fault, me };
}

/**
 * Falls through to the real lookup while no error is set, which lets one app go from failing to
 * working without being rebuilt.
 */
const failingSessions = (real: Store, fault: { error: unknown }): Partial<Store> => ({
  session: (hash) => (fault.error ? Promise.reject(fault.error) : real.session(hash)),
});

describe('a database out of reach', () => {
  // The last four cases carry no code and have to be told by their message. The others have a
  // PostgreSQL state such as 57P01 or a Node network code such as ECONNREFUSED.
  it.each([
    ['PostgreSQL shut down', failure('terminating connection due to administrator command', '57P01')],
    ['PostgreSQL crashed', failure('terminating connection due to unexpected postmaster exit', '57P02')],
    ['PostgreSQL starting up', failure('the database system is starting up', '57P03')],
    ['a connection failure', failure('connection failure', '08006')],
    ['a statement timeout', failure('canceling statement due to statement timeout', '57014')],
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a reset connection', failure('read ECONNRESET', 'ECONNRESET')],
    ['an unknown host', failure('getaddrinfo ENOTFOUND db.internal', 'ENOTFOUND')],
    ['a connect timeout', failure('connect ETIMEDOUT 10.0.0.5:5432', 'ETIMEDOUT')],
    ['no route to the database', failure('connect EHOSTUNREACH 10.0.0.5:5432', 'EHOSTUNREACH')],
    ['no free connection in time', failure('timeout exceeded when trying to connect')],
    ['a dropped connection', failure('Connection terminated unexpectedly')],
    ['a query that never answers', failure('Query read timeout')],
    ['a connection asked again after it failed', failure('Client has encountered a connection error and is not queryable')],
  ])('(%s) answers 503 with Retry-After, logging one line as it is lost and one as it is back', async (_case, error) => {
    const { lines, fault, me } = await faultyApp(failingSessions);
    fault.error = error;
    // Three requests fail side by side, and the single log line expected below shows that one
    // outage is logged once, not once per request.
    const answers = await Promise.all([me(), me(), me()]);
    for (const answer of answers) {
      expect([answer.statusCode, answer.json()]).toEqual([503, { message: 'the database does not answer' }]);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('the database does not answer (');
    // An outage is not a fault in the code, so its line carries no stack.
    expect(lines[0]).not.toContain('"stack"');

    fault.error = null;
    expect((await me()).statusCode).toBe(401);
    // A second answer after the recovery must add no line: the count stays at one for the loss and
    // one for the return.
    expect((await me()).statusCode).toBe(401);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/the database answers again, after \d+\.\d s without it/);
  });

  // The counterpart of the table above: errors that waiting will not cure, so no Retry-After is
  // promised. Some differ from an outage by little. 'Connection terminated' is a 500 while
  // 'Connection terminated unexpectedly' is a 503, so matching on the common beginning would mix
  // them up.
  it.each([
    ['a bug of ours', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a unique violation', failure('duplicate key value violates unique constraint', '23505')],
    ['a missing table', failure('relation "sessions" does not exist', '42P01')],
    ['a SQLite constraint', failure('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE')],
    ['a pool closed by us', failure('Cannot use a pool after calling end on the pool')],
    ['a SQLite fault of ours', failure('no such table: sessions', 'SQLITE_ERROR')],
    ['a connection ended by us', failure('Connection terminated')],
  ])('(%s) stays a 500, logged with each request', async (_case, error) => {
    const { lines, fault, me } = await faultyApp(failingSessions);
    fault.error = error;
    // The awaits inside the array run one after the other. Unlike an outage, the second failure is
    // logged again.
    for (const answer of [await me(), await me()]) {
      expect([answer.statusCode, answer.json()]).toEqual([500, { message: 'internal error' }]);
      expect(answer.headers['retry-after']).toBeUndefined();
    }
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.includes('unexpected error') && !line.includes('does not answer ('))).toBe(true);
    // Each line names its own request.
    expect(new Set(lines.map((line) => (JSON.parse(line) as { reqId?: string }).reqId)).size).toBe(2);
  });

  it('answers the health check 503 within its bound when the database never answers, logging it once', async () => {
    // `contentGeneration` returns a promise that never settles, so nothing but the check's own 100
    // ms limit can end the request.
    const { app, lines } = await faultyApp(() => ({ contentGeneration: () => new Promise<never>(() => {}) }), { healthProbeMs: 100 });
    const started = performance.now();
    const [first, second] = await Promise.all([app.inject({ url: '/health' }), app.inject({ url: '/health' })]);
    // Spans both checks, which run at the same time, so it comes to a little over 100 ms and not
    // to the sum of two waits.
    const took = performance.now() - started;
    expect([first!.statusCode, second!.statusCode]).toEqual([503, 503]);
    expect(first!.json()).toEqual({ message: 'the database does not answer' });
    expect(first!.headers['retry-after']).toBeDefined();
    // Never before the bound; well within a balancer's check after it, on a machine busy with other tests.
    expect(took).toBeGreaterThanOrEqual(95);
    expect(took).toBeLessThan(1000);
    // Two checks ran out of time, yet they report one and the same loss.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('the database does not answer (no answer to a health check within 100 ms)');
  });

  it('counts neither an answer to a call made before the loss as the end of it, nor a late failure of one made before the recovery as a new one', () => {
    const lines: string[] = [];
    let now = 0;
    // The clock is passed in, so the test sets the length of the outage by assigning `now` instead
    // of waiting.
    const watch = new DatabaseWatch({ error: (line) => lines.push(line), warn: (line) => lines.push(line) }, () => now);
    // `begin()` gives a mark for one call, handed back with its outcome. This call starts before
    // the loss, so its answer says nothing about the database afterwards, and `lost` must stay
    // true.
    const early = watch.begin();
    watch.failed(watch.begin(), failure('connect ECONNREFUSED', 'ECONNREFUSED'));
    watch.answered(early);
    expect(watch.lost).toBe(true);

    // Begun during the loss but reported as failed after the recovery. A newer call has been
    // answered by then, so this old failure must not open a second outage.
    const during = watch.begin();
    now = 2500;
    watch.answered(watch.begin());
    watch.failed(during, failure('Query read timeout'));
    expect(watch.lost).toBe(false);
    // Two lines in all: the loss at 0 and the return at 2500 ms, hence 2.5 s. A third would mean
    // that one of the stale outcomes had been believed.
    expect(lines).toEqual([expect.stringContaining('ECONNREFUSED'), 'the database answers again, after 2.5 s without it']);
  });
});

describe('faults of the database that are not ours', () => {
  const USER = { id: 'u1', mobile: MOBILE, name: null };
  const NOTE = { article_id: 'a1', text: 'x' };

  // These reach the client with a message of their own, but reads are refused as well as writes,
  // so they are logged like an outage, under 'the database does not answer', with the code in
  // brackets.
  it.each([
    ['PostgreSQL connection slots taken by other clients', failure('sorry, too many clients already', '53300'), 'the database has no free connection'],
    ['PostgreSQL out of memory', failure('out of memory', '53200'), 'the database is out of resources'],
  ])('(%s) answer every request 503 with their own message, logged once as they start and once as they end', async (_case, error, message) => {
    const { lines, fault, me } = await faultyApp(failingSessions);
    fault.error = error;
    for (const answer of await Promise.all([me(), me(), me()])) {
      expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([503, { message }, '5']);
    }
    fault.error = null;
    // The 401 comes from a session lookup that went through, and that is enough to end this kind
    // of fault; the write faults below need a successful write.
    expect((await me()).statusCode).toBe(401);
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      expect.stringContaining(`the database does not answer (${(error as { code: string }).code}: `),
      expect.stringMatching(/^the database answers again, after \d+\.\d s without it$/),
    ]);
  });

  // The last column is Retry-After in seconds: 30 for a full disk, 5 for the rest. SQLite's
  // extended codes, such as SQLITE_BUSY_SNAPSHOT, must be treated like their base code.
  it.each([
    ['PostgreSQL read-only (a standby, a demoted primary)', failure('cannot execute INSERT in a read-only transaction', '25006'), 'the database takes no writes now', '5'],
    ['PostgreSQL disk full', failure('could not extend file: No space left on device', '53100'), 'the database has no room left on its disk', '30'],
    ['SQLite disk full', failure('database or disk is full', 'SQLITE_FULL'), 'the database has no room left on its disk', '30'],
    ['SQLite file read-only', failure('attempt to write a readonly database', 'SQLITE_READONLY'), 'the database takes no writes now', '5'],
    ['SQLite file moved away', failure('attempt to write a readonly database', 'SQLITE_READONLY_DBMOVED'), 'the database takes no writes now', '5'],
    ['SQLite file locked by another process', failure('database is locked', 'SQLITE_BUSY'), 'the database is busy with another write', '5'],
    ['SQLite snapshot another process wrote past', failure('database is locked', 'SQLITE_BUSY_SNAPSHOT'), 'the database is busy with another write', '5'],
  ])('(%s) answer writes 503 with their own message while reads go on, logged once as they start and once as a write succeeds', async (_case, error, message, retryAfter) => {
    // The callback takes `fault` as a parameter because the constant of that name on the left is
    // not assigned until `faultyApp` has resolved; both are the same object. The stubbed session
    // and user let the requests through sign-in, so the note save alone can fail.
    const { app, lines, fault } = await faultyApp((real, fault) => ({
      session: async () => ({ userId: USER.id, contentGeneration: await real.contentGeneration() }),
      user: async () => USER,
      saveNote: async ({ id, text }) => {
        // Throwing in an async method rejects its promise, as a failed write in the real store
        // would.
        if (fault.error) throw fault.error;
        return { _id: id, text };
      },
    }));
    const headers = { authorization: `Bearer ${TOKEN}` };
    const save = () => app.inject({ method: 'POST', url: '/user/note/', headers, payload: NOTE });
    const me = () => app.inject({ url: '/user/me', headers });
    fault.error = error;
    // Runs as save, save, then an answer check with a read after each. The reads succeed while the
    // fault is still set.
    for (const answer of [await save(), await save()]) {
      expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([503, { message }, retryAfter]);
      // Reads between refused writes neither end the fault nor start it again.
      expect((await me()).statusCode).toBe(200);
    }
    // Two refused writes and two good reads have left one line, so a read's success is not taken
    // as the end of a write fault.
    expect(lines).toHaveLength(1);
    fault.error = null;
    expect((await save()).statusCode).toBe(200);
    // The first save ends the fault and logs it; this one must log nothing, which the list of
    // exactly two messages below confirms.
    expect((await save()).statusCode).toBe(200);
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      expect.stringContaining(`the database takes no writes (${(error as { code: string }).code}: `),
      expect.stringMatching(/^the database takes writes again, after \d+\.\d s without them$/),
    ]);
  });

  it('counts a lock from the moment its write began to wait, not from when it gave up', () => {
    const lines: string[] = [];
    // The write gave up at 10 000 but had been waiting since 5 000. The success at 12 000
    // therefore ends 7.0 s without writes; counted from the moment it gave up, it would be 2.0 s.
    let now = 10_000;
    const watch = new DatabaseWatch({ error: (line) => lines.push(line), warn: (line) => lines.push(line) }, () => now);
    watch.failed(watch.begin(), Object.assign(failure('database is locked', 'SQLITE_BUSY'), { waitingSince: 5_000 }));
    now = 12_000;
    // The second argument says that it was a write that was answered, which is what ends a fault
    // of this kind.
    watch.answered(watch.begin(), true);
    expect(lines[1]).toBe('the database takes writes again, after 7.0 s without them');
  });

  it('answers a write whose commit went unanswered 503 saying it may be stored, and logs that request', async () => {
    // The error wraps the timeout that caused it. The timeout is still reported as an outage,
    // while the wrapper decides what the client is told.
    const { app, lines } = await faultyApp((real) => ({
      session: async () => ({ userId: USER.id, contentGeneration: await real.contentGeneration() }),
      saveNote: () => Promise.reject(new CommitOutcomeUnknown(failure('Query read timeout'))),
    }));
    const answer = await app.inject({ method: 'POST', url: '/user/note/', headers: { authorization: `Bearer ${TOKEN}` }, payload: NOTE });
    expect([answer.statusCode, answer.headers['retry-after']]).toEqual([503, '5']);
    // Worded apart from a plain outage because the client cannot assume that nothing was stored:
    // the COMMIT may have taken effect although its answer never came.
    expect(answer.json()).toEqual({ message: 'the database did not confirm the write in time: it may or may not be stored' });
    // Two entries with different jobs: the first marks the outage and is logged once, the second
    // names the route, so that the write in doubt can be traced.
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; route?: string });
    expect(logged).toEqual([
      expect.objectContaining({ msg: expect.stringContaining('the database does not answer (Query read timeout)') }),
      expect.objectContaining({ msg: expect.stringContaining("a write's COMMIT was not answered in time"), route: '/user/note/' }),
    ]);
  });

  it('fails the health check 503 naming why while the server cannot write, logging it once, and passes it once it can', async () => {
    // `writeRefusal` gives the reason why writing is impossible, or null when it is possible. Held
    // in an object so that the test can change it under a running app.
    const refusal: { now: string | null } = { now: 'the disk holding the database is full' };
    const { app, lines } = await faultyApp(() => ({ writeRefusal: async () => refusal.now }));
    // Each round is a failing probe followed by a successful write, with a different mobile number
    // each time. If that write ended the fault, the second probe would log it afresh and the final
    // count of two would be exceeded.
    for (const mobile of [MOBILE, OTHER_MOBILE]) {
      const answer = await app.inject({ url: '/health' });
      expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([503, { message: refusal.now }, '5']);
      // A write that still fits does not end what the probe found, nor does the next probe start it again.
      expect((await app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile } })).statusCode).toBe(200);
    }
    // Once the reason is gone, the next health check both passes and logs the end of the fault; no
    // further write is needed.
    refusal.now = null;
    expect((await app.inject({ url: '/health' })).json()).toEqual({ status: true });
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      'the database takes no writes (the disk holding the database is full); writes are answered 503 until one succeeds',
      expect.stringMatching(/^the database takes writes again/),
    ]);
  });
});

describe('a SQLite file another process holds the write lock of', () => {
  it('answers writes 503 with Retry-After once the busy timeout has passed, reads 200, and writes again once it lets go', async () => {
    // A file, since the second connection below has to open the same database, which a plain
    // in-memory one does not allow.
    const path = join(tempDir(), 'locked.db');
    const h = await startApp({ db: openDatabase(path, { busyTimeoutMs: 200 }), corpus: sampleCorpus() });
    // Signing in comes before the lock is taken, because it needs writes too: `sendCode` is
    // refused below while the lock is held.
    const token = await h.signIn(MOBILE);
    const [articleId] = (await h.values('SELECT id FROM content_articles ORDER BY id LIMIT 1')) as string[];
    const saveNote = () =>
      h.app.inject({ method: 'POST', url: '/user/note/', headers: { authorization: `Bearer ${token}` }, payload: { article_id: articleId, text: 'x' } });

    // A second connection stands in for the other process: SQLite's write lock excludes
    // connections from one another, whether or not they share a process.
    const other = new Database(path);
    onTestFinished(() => void other.close());
    // IMMEDIATE takes the write lock at once, without waiting for a first write. Readers are not
    // held up by it.
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    for (const answer of [await saveNote(), await h.sendCode('9351112233')]) {
      expect([answer.statusCode, answer.json()]).toEqual([503, { message: 'the database is busy with another write' }]);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The two writes run in turn and each waits out the 200 ms busy timeout, so at least 400 ms
    // must pass. Less would mean that one of them gave up without waiting.
    expect(performance.now() - started).toBeGreaterThanOrEqual(400);
    // Checked while the other connection still holds the lock, so it shows that reads do not need
    // it.
    expect((await h.me(`Bearer ${token}`)).statusCode).toBe(200);

    // The transaction wrote nothing; ending it just lets go of the lock, and the next save must
    // succeed without a restart.
    other.exec('COMMIT');
    expect((await saveNote()).statusCode).toBe(200);
  });
});
