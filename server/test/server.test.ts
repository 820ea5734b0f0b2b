/*
 * Runs the server as a child process and judges it from outside, by its exit code, its output
 * streams, its replies over real sockets and the SQLite file it writes. The startup tests take the
 * port from the line the server prints, so that line must appear before anything can connect.
 * Temporary directories keep the databases of the tests apart.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MOBILE, tempDir } from './helpers.js';
import { baseUrl, signInThrough, startServer, waitFor, writeUntilKilled } from './processes.js';

describe('the server process', () => {
  it('refuses to start in production without an SMS gateway', async () => {
    const server = startServer({ NODE_ENV: 'production', DATABASE_PATH: join(tempDir(), 'db', 't.db') });
    expect(await server.exit).toBe(1);
    expect(server.stderr()).toContain('SMS_GATEWAY_URL');
    // An empty stdout shows that the refusal came before the server announced an address.
    expect(server.stdout()).toBe('');
  });

  it('starts in development with the sample content, prints where to open it and the codes, and stops on SIGTERM', async () => {
    const databasePath = join(tempDir(), 'nested', 'tirvaneh.db');
    const server = startServer({ DATABASE_PATH: databasePath, STATIC_DIR: join(tempDir(), 'absent') });
    // The pattern needs the closing newline at the end of the output, so a half-written line does
    // not match and the wait goes on.
    const port = await waitFor(() => /تیروانه: open http:\/\/127\.0\.0\.1:(\d+)\/\n$/.exec(server.stdout())?.[1], 'the open line');
    expect(server.stdout().split('\n')[0]).toContain('loaded the sample content');
    // Exactly one line is accepted on stderr; an extra warning at startup fails the test.
    expect(server.stderr().trim().split('\n')).toEqual([expect.stringContaining('printed to this terminal')]);
    // The test names the nested folder without creating it, so the server has to make it.
    expect(existsSync(databasePath)).toBe(true);

    const base = `http://127.0.0.1:${port}`;
    const sent = await fetch(`${base}/auth/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: MOBILE }),
    });
    expect(sent.status).toBe(200);
    // The run of non-digits after the number keeps the six captured digits from being taken out of
    // the mobile number itself.
    const printed = await waitFor(() => new RegExp(`${MOBILE}\\D+(\\d{6})\\n`).exec(server.stdout())?.[1], 'the code line');
    const latest = (await (await fetch(`${base}/dev/sms/latest?mobile=${MOBILE}`)).json()) as { code: string };
    expect(latest.code).toBe(printed);

    const login = await fetch(`${base}/auth/loginUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: MOBILE, code: printed }),
    });
    const { token } = (await login.json()) as { token: string };
    const root = await fetch(`${base}/user/categories/60ec7ba585d0e32993c9084d/?with_icon=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(root.status).toBe(200);
    expect(((await root.json()) as { name: string }).name).toContain('نمونه');

    server.child.kill('SIGTERM');
    // Exit code 0 means the process handled the signal and ended by itself; a process killed by
    // SIGTERM has no exit code.
    expect(await server.exit).toBe(0);
  });

  it('answers a request whose headers stall 408 after HEADERS_TIMEOUT_MS', async () => {
    const server = startServer({
      NODE_ENV: 'test',
      DATABASE_PATH: join(tempDir(), 'tirvaneh.db'),
      STATIC_DIR: join(tempDir(), 'absent'),
      HEADERS_TIMEOUT_MS: '200',
      REQUEST_TIMEOUT_MS: '400',
    });
    const port = await waitFor(() => /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(server.stdout())?.[1], 'the open line');
    const socket = connect(Number(port), '127.0.0.1');
    onTestFinished(() => {
      socket.destroy();
    });
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    // Only one line break follows the Host header. The blank line that would end the headers never
    // comes, so the server keeps waiting until its 200 ms limit.
    socket.write('GET /user/me HTTP/1.1\r\nHost: localhost\r\n');
    await waitFor(() => (/^HTTP\/1\.1 408 /.test(received) ? true : undefined), 'the 408');
  });

  it('loses no answered write when killed outright in the middle of a write load', async () => {
    const databasePath = join(tempDir(), 'tirvaneh.db');
    const server = startServer({ DATABASE_PATH: databasePath, STATIC_DIR: join(tempDir(), 'absent') });
    const base = await baseUrl(server);
    const token = await signInThrough(base);
    // A short read-only look at the running server's database supplies real ids for the load; it
    // is closed before the writing starts.
    const peek = new Database(databasePath, { readonly: true });
    const testId = peek.prepare('SELECT id FROM content_tests ORDER BY id LIMIT 1').pluck().get() as string;
    const articleIds = peek.prepare('SELECT id FROM content_articles ORDER BY id LIMIT 4').pluck().all() as string[];
    peek.close();
    const { submissions, lastNote } = await writeUntilKilled(server, base, token, testId, articleIds);

    const db = new Database(databasePath);
    onTestFinished(() => {
      db.close();
    });
    const stored = db.prepare('SELECT count(*) FROM test_submissions').pluck().get() as number;
    const note = db.prepare('SELECT text FROM notes WHERE article_id = ?').pluck();
    // What was in flight may or may not have landed; what was answered must have.
    expect(stored).toBeGreaterThanOrEqual(submissions);
    // All four articles must have had an answered note, otherwise the loop below could pass while
    // checking fewer of them.
    expect(lastNote.size).toBe(4);
    // Notes hold increasing numbers as text, so a later write that landed unanswered may leave a
    // higher one. A lost row gives NaN, which fails the comparison.
    for (const [articleId, n] of lastNote) expect(Number(note.get(articleId))).toBeGreaterThanOrEqual(n);
  }, 30_000);
});
