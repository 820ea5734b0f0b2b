// Another process holding the SQLite file's write lock (an operator's import, a command, anything
// that holds BEGIN IMMEDIATE): the server's writes wait for it, everyone else's requests go on.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { generateCorpusFile } from '../src/content/generate.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { sqliteStore } from '../src/db/sqlite/sqliteStore.js';
import { LOCKED_OUT } from '../src/db/sqlite/writes.js';
import { type Harness, MOBILE, OTHER_MOBILE, SAMPLE, sampleCorpus, sampleDatabaseFile, startApp, tempDir } from './helpers.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another process that holds the file's write lock for `ms`; resolves once it holds it. */
async function holdLock(path: string, ms: number): Promise<{ freed: Promise<unknown> }> {
  const code = `const db = new (require('better-sqlite3'))(${JSON.stringify(path)});
    db.exec('BEGIN IMMEDIATE'); console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`;
  const child = spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  onTestFinished(() => void child.kill('SIGKILL'));
  const freed = new Promise((resolve) => child.on('exit', resolve));
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { freed };
}

/**
 * Reads (an article, the account), one due every 10 ms until `until` settles; each read's latency in
 * ms, counted from when it was due rather than sent, so that a thread held up delays the reads it
 * keeps from being sent too, as it would a client's.
 */
async function readUntil(h: Harness, token: string, articleIds: string[], until: Promise<unknown>) {
  let done = false;
  void until.then(() => (done = true));
  const reads: Promise<{ ms: number; status: number }>[] = [];
  const started = performance.now();
  for (let n = 0; !done; n++) {
    const due = started + n * 10;
    await sleep(due - performance.now());
    const url = n % 2 === 0 ? `/user/articles/${articleIds[n % articleIds.length]}` : '/user/me';
    reads.push(
      h.app
        .inject({ url, headers: { authorization: `Bearer ${token}` } })
        .then((answer) => ({ ms: performance.now() - due, status: answer.statusCode })),
    );
  }
  return Promise.all(reads);
}

const p99 = (values: number[]) => values.toSorted((a, b) => a - b)[Math.floor(values.length * 0.99)]!;

describe('a SQLite file another process writes to', () => {
  it('answers other users at their usual latency while the lock is held 10 s; a write past its bound answers 503 with Retry-After, later ones commit in order once it is freed', async () => {
    const path = join(tempDir(), 'live.db');
    const lines: string[] = [];
    const logger = { level: 'warn', stream: { write: (line: string) => lines.push((JSON.parse(line) as { msg: string }).msg) } };
    const h = await startApp({ db: openDatabase(path), readThreads: 2, corpus: sampleCorpus(), logger });
    const reader = await h.signIn(MOBILE);
    const writer = await h.signIn(OTHER_MOBILE);
    const articleIds = (await h.values('SELECT id FROM content_articles ORDER BY id')) as string[];
    const save = async (id: string) => {
      const sent = performance.now();
      const answer = await h.app.inject({ method: 'POST', url: `/user/articles/save/${id}`, headers: { authorization: `Bearer ${writer}` } });
      return { answer, waited: performance.now() - sent, at: performance.now() };
    };

    const lock = await holdLock(path, 10_000);
    const lockedAt = performance.now();
    const reading = readUntil(h, reader, articleIds, lock.freed);
    const early = save(articleIds[0]!);
    await sleep(6000);
    const late = articleIds.slice(1, 4).map(save);
    const signingIn = h.sendCode('9351112233');

    const refused = await early;
    expect([refused.answer.statusCode, refused.answer.json()]).toEqual([503, { message: 'the database is busy with another write' }]);
    expect(Number(refused.answer.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.waited).toBeGreaterThan(4900);
    expect(refused.waited).toBeLessThan(6000);

    await lock.freed;
    const stored = await Promise.all(late);
    expect(stored.map(({ answer }) => answer.statusCode)).toEqual([200, 200, 200]);
    // They waited for the lock rather than failing or going through it.
    for (const { at } of stored) expect(at - lockedAt).toBeGreaterThan(9500);
    expect((await signingIn).statusCode).toBe(200);
    expect(await h.values('SELECT item_id FROM saves ORDER BY id')).toEqual(articleIds.slice(1, 4));
    // One line each way for the whole lock, the second with its length from the first write that met it.
    expect(lines).toEqual([expect.stringContaining('the database takes no writes (SQLITE_BUSY: '), expect.stringMatching(/^the database takes writes again, after (9|10)\.\d s without them$/)]);

    const reads = await reading;
    // Reads come in a few ms; a thread held by the lock makes them take seconds (p99 about 5 s). The
    // bound leaves room for a machine busy with the rest of the suite.
    expect(reads.length).toBeGreaterThan(500);
    expect(reads.every((read) => read.status === 200)).toBe(true);
    expect(p99(reads.map((read) => read.ms))).toBeLessThan(500);
  }, 30_000);

  it('goes on answering reads and writes while `npm run import` writes a corpus into the live file', async () => {
    const dir = tempDir();
    const path = join(dir, 'live.db');
    const corpusFile = join(dir, 'corpus.json');
    generateCorpusFile(corpusFile, { articles: 10_000, seed: '1', attachments: false });
    const h = await startApp({ db: openDatabase(path), readThreads: 2, corpus: sampleCorpus() });
    const token = await h.signIn(MOBILE);
    const articleIds = (await h.values('SELECT id FROM content_articles ORDER BY id')) as string[];

    const importer = spawn(process.execPath, ['--import', 'tsx', 'server/src/content/import-cli.ts', corpusFile], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', DATABASE_PATH: path },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    onTestFinished(() => void importer.kill('SIGKILL'));
    let printed = '';
    importer.stdout.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
    const imported = new Promise<number | null>((resolve) => importer.on('exit', resolve));

    const reading = readUntil(h, token, articleIds, imported);
    // Reviewing the day's cards is a write transaction, whether or not any card is due.
    const writes: { ms: number; status: number }[] = [];
    let importing = true;
    void imported.then(() => (importing = false));
    while (importing) {
      const sent = performance.now();
      const answer = await h.app.inject({ url: '/user/leitner/cards/today/', headers: { authorization: `Bearer ${token}` } });
      writes.push({ ms: performance.now() - sent, status: answer.statusCode });
      await sleep(20);
    }
    expect(await imported).toBe(0);
    expect(printed).toContain('imported 10000 articles');

    const reads = await reading;
    expect(reads.length).toBeGreaterThan(50);
    // Articles of the old content answer 404 once the import has replaced it.
    expect(reads.every((read) => read.status === 200 || read.status === 404)).toBe(true);
    // A thread held by the import's lock made them wait over a second (p99 1.2 s on a quiet machine).
    expect(p99(reads.map((read) => read.ms))).toBeLessThan(600);
    expect(writes.length).toBeGreaterThan(10);
    expect(writes.every((write) => write.status === 200)).toBe(true);

    // The server serves what the import wrote.
    const [newArticle] = (await h.values('SELECT id FROM content_articles ORDER BY id LIMIT 1')) as string[];
    expect(articleIds).not.toContain(newArticle);
    const answer = await h.app.inject({ url: `/user/articles/${newArticle}`, headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
  }, 60_000);

  it('moves into the file, on a thread of its own, the pages a write of another process left in the WAL', async () => {
    const path = join(tempDir(), 'live.db');
    const store = sqliteStore(openDatabase(path));
    onTestFinished(() => store.close());
    const other = new Database(path);
    const longRead = new Database(path, { readonly: true });
    onTestFinished(() => {
      other.close();
      longRead.close();
    });
    // A read spanning the other's commit keeps the other's own checkpoint from moving its pages.
    longRead.exec('BEGIN');
    longRead.prepare('SELECT count(*) FROM users').get();
    other.exec('CREATE TABLE bulk (text TEXT)');
    other.transaction(() => {
      for (let i = 0; i < 2000; i++) other.prepare('INSERT INTO bulk VALUES (?)').run('x'.repeat(4000));
    })();
    longRead.exec('COMMIT');
    const before = statSync(path).size;
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(8_000_000);

    // No write goes through the store: only its thread can have moved them.
    for (let waited = 0; statSync(path).size < before + 8_000_000 && waited < 5000; waited += 100) await sleep(100);
    expect(statSync(path).size).toBeGreaterThan(before + 8_000_000);
  });

  it('has the operator commands, locked out past their bound, say so and change nothing', async () => {
    const path = sampleDatabaseFile();
    const db = openDatabase(path);
    onTestFinished(() => void db.close());
    db.prepare("INSERT INTO users (id, mobile, created_at) VALUES ('u', ?, 0)").run(MOBILE);
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 'u', 0)").run();
    const generation = db.prepare('SELECT generation FROM content_state').pluck().get();
    db.exec('BEGIN IMMEDIATE');

    const command = (args: string[]) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
          cwd: root,
          env: { PATH: process.env.PATH ?? '', DATABASE_PATH: path },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        onTestFinished(() => void child.kill('SIGKILL'));
        let stderr = '';
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.on('exit', (code) => resolve({ code, stderr }));
      });
    const [imported, revoked] = await Promise.all([
      command(['server/src/content/import-cli.ts', join(SAMPLE, 'corpus.json')]),
      command(['server/src/cli/revoke-sessions.ts', MOBILE]),
    ]);
    db.exec('COMMIT');
    expect(imported).toEqual({ code: 1, stderr: `${LOCKED_OUT}; nothing was imported\n` });
    expect(revoked).toEqual({ code: 1, stderr: `${LOCKED_OUT}; no session was revoked\n` });
    expect(db.prepare('SELECT revoked_at FROM sessions').pluck().get()).toBeNull();
    expect(db.prepare('SELECT generation FROM content_state').pluck().get()).toBe(generation);
  }, 20_000);
});
