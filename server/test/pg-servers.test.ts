// Several server processes on one PostgreSQL database, as behind a load balancer.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startHaproxy } from '../../scripts/haproxy.mjs';
import { PG_SCHEMA_VERSION } from '../src/db/pg/migrations.js';
import { MOBILE, OTHER_MOBILE, tempDir } from './helpers.js';
import { freshPostgresUrl, query } from './pg.js';
import { type SeenUnderLoad, baseUrl, loadedSampleLines, post, sentCode, signInThrough, type Started, startServer, writeUntilKilled } from './processes.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * servers() gives this one value to each process it starts, so servers that share a database also
 * share the key.
 */
const SECRET = 'a shared key of at least thirty-two characters';

/** Runs the statements in one transaction. */
async function inTransaction(url: string, statements: [string, unknown[]][]): Promise<void> {
  // There is no explicit rollback: if a statement throws, COMMIT is not reached, and PostgreSQL
  // discards the open transaction when the connection closes.
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const [text, values] of statements) await client.query(text, values);
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

/** Development servers (the sample content, codes readable through /dev) on the database at `url`. */
function servers(url: string, count: number, env: Record<string, string> = {}): Started[] {
  // Returns as soon as the processes are spawned, before they listen, so callers wait on baseUrl.
  // The env argument is spread last and can override the settings here.
  return Array.from({ length: count }, () =>
    startServer({ DATABASE_URL: url, OTP_SECRET: SECRET, STATIC_DIR: join(tempDir(), 'absent'), ...env }),
  );
}

const me = (base: string, token: string) => fetch(`${base}/user/me`, { headers: { authorization: `Bearer ${token}` } });

/**
 * The status `read` ends at once it is refused, or after a second: a revocation reaches the other
 * servers as their listening connection hears of it, which may come a moment after the commit.
 */
async function refusedWithinASecond(read: () => Promise<number>): Promise<number> {
  const deadline = performance.now() + 1000;
  let status = await read();
  while (status !== 401 && performance.now() < deadline) {
    await sleep(20);
    status = await read();
  }
  return status;
}


describe('two servers on one database', () => {
  it('agree on codes, tries, send limits and sessions', async () => {
    const url = await freshPostgresUrl();
    const [a, b] = await Promise.all(servers(url, 2).map(baseUrl));

    // A code sent through one server signs in through the other.
    expect((await post(a!, '/auth/sendCode', { mobile: MOBILE })).status).toBe(200);
    const code = await sentCode(a!, MOBILE);
    const login = await post(b!, '/auth/loginUser', { mobile: MOBILE, code });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    expect([(await me(a!, token)).status, (await me(b!, token)).status]).toEqual([200, 200]);

    // The second send within a minute is refused whichever server gets it.
    expect((await post(a!, '/auth/sendCode', { mobile: OTHER_MOBILE })).status).toBe(200);
    const again = await post(b!, '/auth/sendCode', { mobile: OTHER_MOBILE });
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);

    // Five wrong tries spread over both void the code: the sixth, right this time, is refused.
    const otherCode = await sentCode(a!, OTHER_MOBILE);
    const wrong = otherCode === '000000' ? '111111' : '000000';
    for (const base of [a, b, a, b, a]) expect((await post(base!, '/auth/loginUser', { mobile: OTHER_MOBILE, code: wrong })).status).toBe(401);
    expect((await post(b!, '/auth/loginUser', { mobile: OTHER_MOBILE, code: otherCode })).status).toBe(401);

    // A revoked session is refused by both within a second.
    const other = await signInThrough(b!, '9001112233');
    await query(url, 'UPDATE sessions SET revoked_at = $1 WHERE user_id = (SELECT id FROM users WHERE mobile = $2)', [Date.now(), MOBILE]);
    const status = (base: string) => () => me(base, token).then((answer) => answer.status);
    expect([await refusedWithinASecond(status(a!)), await refusedWithinASecond(status(b!))]).toEqual([401, 401]);
    expect((await me(a!, other)).status).toBe(200);
  }, 30_000);

  it('serve content imported through either of them, never an answer kept from before', async () => {
    const url = await freshPostgresUrl();
    const [a, b] = await Promise.all(servers(url, 2).map(baseUrl));
    const token = await signInThrough(a!);
    const id = (await query<{ id: string }>(url, 'SELECT id FROM content_articles ORDER BY id LIMIT 1'))[0]!.id;
    const title = async (base: string) => ((await (await fetch(`${base}/user/articles/${id}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { title: string }).title;
    // Reading through both servers first gives each the chance to keep an answer; otherwise the
    // check after the change would prove nothing about old ones.
    const before = await title(a!);
    expect(await title(b!)).toBe(before);
    // What an import does, as far as a server can tell: new rows and a new generation, in one transaction.
    await inTransaction(url, [
      ['UPDATE content_articles SET title = $1 WHERE id = $2', ['بازنوشته', id]],
      ['UPDATE content_state SET generation = generation + 1', []],
    ]);
    expect([await title(a!), await title(b!)]).toEqual(['بازنوشته', 'بازنوشته']);
  }, 30_000);

  it('migrate a new database once when they start together', async () => {
    const url = await freshPostgresUrl({ migrated: false });
    const started = servers(url, 3, { NODE_ENV: 'test' });
    await Promise.all(started.map(baseUrl));
    const versions = await query<{ version: number }>(url, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((row) => row.version)).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => i + 1));
    for (const server of started) expect(server.stderr()).toBe('');
  }, 30_000);

  it('load the sample once when development servers start together on a new database', async () => {
    const url = await freshPostgresUrl({ migrated: false });
    const started = servers(url, 3);
    await Promise.all(started.map(baseUrl));
    expect(loadedSampleLines(started)).toBe(1);
    expect(await query<{ generation: number }>(url, 'SELECT generation::integer AS generation FROM content_state')).toEqual([{ generation: 1 }]);
  }, 30_000);
});

describe('two servers that keep a session found live for a moment', () => {
  /** Both servers, having just let the token in to an article; resolves with a read of it at either. */
  async function keptOnBoth(url: string) {
    const [a, b] = await Promise.all(servers(url, 2).map(baseUrl));
    const token = await signInThrough(a!);
    const id = (await query<{ id: string }>(url, 'SELECT id FROM content_articles ORDER BY id LIMIT 1'))[0]!.id;
    const read = async (base: string) => (await fetch(`${base}/user/articles/${id}`, { headers: { authorization: `Bearer ${token}` } })).status;
    // Listening starts after the server does; until then nothing is kept.
    await sleep(500);
    expect([await read(a!), await read(b!)]).toEqual([200, 200]);
    return { a: a!, b: b!, read };
  }

  it('refuse within a second, on both, a session the operator command revoked while they kept reading it', async () => {
    const url = await freshPostgresUrl();
    const { a, b, read } = await keptOnBoth(url);
    // Reads all along keep the session fresh in both servers' memory.
    let reading = true;
    const readers = [a, b].map(async (base) => {
      while (reading) await read(base);
    });
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/revoke-sessions.ts', MOBILE], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: url },
    });
    expect([await refusedWithinASecond(() => read(b)), await refusedWithinASecond(() => read(a))]).toEqual([401, 401]);
    reading = false;
    await Promise.all(readers);
  }, 30_000);

  it('trust nothing kept while their listening connection is down, and refuse within a second what is revoked meanwhile', async () => {
    const url = await freshPostgresUrl();
    const { a, b, read } = await keptOnBoth(url);
    // Waits until the listening backends have gone: a revocation then reaches no one.
    await query(url, "SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()");
    await query(url, 'UPDATE sessions SET revoked_at = $1', [Date.now()]);
    expect([await refusedWithinASecond(() => read(a)), await refusedWithinASecond(() => read(b))]).toEqual([401, 401]);
  }, 30_000);
});

/** The test answers and the notes stored: whatever was answered 200 must be there, and no test answer twice. */
async function expectStored(url: string, seen: SeenUnderLoad): Promise<void> {
  const stored = (await query<{ stored: number }>(url, 'SELECT count(*)::integer AS stored FROM test_submissions'))[0]!.stored;
  // What was in flight may or may not have landed; what was answered must have.
  expect(stored).toBeGreaterThanOrEqual(seen.submissions);
  expect(stored).toBeLessThanOrEqual(seen.submissions + seen.unanswered);
  expect(seen.lastNote.size).toBe(4);
  for (const [articleId, n] of seen.lastNote) {
    const [note] = await query<{ text: string }>(url, 'SELECT text FROM notes WHERE article_id = $1', [articleId]);
    expect(Number(note!.text)).toBeGreaterThanOrEqual(n);
  }
}

/** A test and four articles of the sample content. */
async function sampleIds(url: string): Promise<{ testId: string; articleIds: string[] }> {
  const testId = (await query<{ id: string }>(url, 'SELECT id FROM content_tests ORDER BY id LIMIT 1'))[0]!.id;
  const articleIds = (await query<{ id: string }>(url, 'SELECT id FROM content_articles ORDER BY id LIMIT 4')).map((row) => row.id);
  return { testId, articleIds };
}

describe('two servers behind HAProxy', () => {
  it('fail no read and lose no answered write when one is killed outright under load', async () => {
    const url = await freshPostgresUrl();
    const started = servers(url, 2, { TRUST_PROXY: '127.0.0.1' });
    const bases = await Promise.all(started.map(baseUrl));
    const proxy = await startHaproxy({ backends: bases.map((base) => Number(new URL(base).port)) });
    onTestFinished(proxy.close);
    // Each server's development outbox is its own: sign in on one directly.
    const token = await signInThrough(bases[1]!);
    const { testId, articleIds } = await sampleIds(url);
    const seen = await writeUntilKilled(started[0]!, proxy.url, token, testId, articleIds, {
      read: `/user/articles/${articleIds[0]}`,
      afterKillMs: 3000,
    });

    expect(seen.failedReads).toEqual([]);
    // Only writes sent while the server was dying may fail: once it is gone (and the proxy has had a
    // moment to see it), none is sent there.
    expect(seen.failedWrites.filter((write) => write.sentMs > seen.exitedMs + 50)).toEqual([]);
    // The other server went on taking the load through the proxy.
    expect(seen.afterKill.reads).toBeGreaterThan(100);
    expect(seen.afterKill.writes).toBeGreaterThan(100);
    await expectStored(url, seen);
  }, 30_000);
});

describe('a server on PostgreSQL', () => {
  it('refuses to start without OTP_SECRET', async () => {
    // Uses startServer directly, because servers() would fill in OTP_SECRET.
    const server = startServer({ DATABASE_URL: await freshPostgresUrl(), NODE_ENV: 'test' });
    expect(await server.exit).toBe(1);
    expect(server.stderr()).toContain('OTP_SECRET is required with DATABASE_URL');
  });

  it('loses no answered write when killed outright in the middle of a write load', async () => {
    const url = await freshPostgresUrl();
    const [server] = servers(url, 1);
    const base = await baseUrl(server!);
    const token = await signInThrough(base);
    const { testId, articleIds } = await sampleIds(url);
    await expectStored(url, await writeUntilKilled(server!, base, token, testId, articleIds));
  }, 30_000);
});
