// Prints what other users see while another process holds the SQLite file's write lock: a server on a
// generated corpus of BENCH_ARTICLES (20000) serves eight lanes of reads (an article, the user's
// account), four of note saves and two of searches, first while a second process holds BEGIN IMMEDIATE for
// BENCH_LOCK_SECONDS (8), then while `npm run import` writes BENCH_IMPORT_ARTICLES (100000) into the
// live file. For each: reads' p50 / p99 / max and how often no read was answered in 100 ms, the
// writes' answers and waits, the server's log lines about the database, and the first seconds after
// the import, when the import's pages may still have to be checkpointed into the file; then the
// import again with a read of another connection holding back its checkpoint.
// Figures only; nothing here passes or fails. Settings: BENCH_PORT (8291), BENCH_CORPUS_DIR (a folder
// that keeps the generated corpora between runs). Runs the server from the sources.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 20_000);
const IMPORT_ARTICLES = Number(process.env.BENCH_IMPORT_ARTICLES ?? 100_000);
const LOCK_SECONDS = Number(process.env.BENCH_LOCK_SECONDS ?? 8);
const PORT = Number(process.env.BENCH_PORT ?? 8291);
const READ_LANES = 8;
const WRITE_LANES = 4;
// Searches run on the reader threads, whose read transactions hold back the checkpoint of the pages
// an import wrote; they are not measured.
const SEARCH_LANES = 2;
const LAW_ROOT = '60ec7ba585d0e32993c9084d';
const SEARCHES = ['قرارداد', 'مسئولیت', 'اجاره', 'دادگاه'];

const corpusDir = process.env.BENCH_CORPUS_DIR ?? join(tmpdir(), 'tirvaneh-bench-corpus');
mkdirSync(corpusDir, { recursive: true });
const work = join(tmpdir(), `tirvaneh-bench-lock-${process.pid}`);
mkdirSync(work, { recursive: true });
const databasePath = join(work, 'live.db');
const origin = `http://127.0.0.1:${PORT}`;

const tsx = (script, args, env = {}) => ['npx', ['tsx', script, ...args], { ...process.env, DATABASE_PATH: databasePath, ...env }];
function corpusOf(articles) {
  const file = join(corpusDir, `corpus-${articles}.json`);
  if (!existsSync(file)) {
    const [command, args] = tsx('server/src/content/generate-cli.ts', ['--articles', String(articles), '--out', file]);
    if (spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0) throw new Error('generating failed');
  }
  return file;
}

const liveCorpus = corpusOf(ARTICLES);
const importedCorpus = corpusOf(IMPORT_ARTICLES);
{
  const [command, args, env] = tsx('server/src/content/import-cli.ts', [liveCorpus]);
  if (spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status !== 0) throw new Error('importing failed');
}
const reader = new Database(databasePath, { readonly: true });
const articleIds = reader.prepare('SELECT id FROM content_articles ORDER BY random() LIMIT 2000').pluck().all();
reader.close();

let log = '';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATABASE_PATH: databasePath,
    CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
    CODE_SENDS_PER_MINUTE: '1000000',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
for (const stream of [server.stdout, server.stderr]) stream.setEncoding('utf8').on('data', (chunk) => (log += chunk));
for (let i = 0; ; i++) {
  try {
    await fetch(`${origin}/health`);
    break;
  } catch {
    if (i > 300) throw new Error(`the server did not start: ${log}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const post = (path, body, token) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
async function signIn(mobile) {
  await (await post('/auth/sendCode', { mobile })).arrayBuffer();
  const { code } = await (await fetch(`${origin}/dev/sms/latest?mobile=${mobile}`)).json();
  return (await (await post('/auth/loginUser', { mobile, code })).json()).token;
}
const tokens = [];
for (let i = 0; i < READ_LANES + WRITE_LANES; i++) tokens.push(await signIn(`91200000${String(i).padStart(2, '0')}`));

/** Every answer as [sent, took ms, status], by kind; lanes run until `stop()`. */
function load() {
  const reads = [];
  const writes = [];
  let stopped = false;
  const startedAt = performance.now();
  const readLane = async (lane) => {
    for (let n = 0; !stopped; n++) {
      const path = n % 2 === 0 ? `/user/articles/${articleIds[(lane * 131 + n) % articleIds.length]}` : '/user/me';
      const sent = performance.now();
      let status = 0;
      try {
        const answer = await fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${tokens[lane]}` } });
        await answer.arrayBuffer();
        status = answer.status;
      } catch {
        // Counted as status 0.
      }
      reads.push([sent, performance.now() - sent, status]);
    }
  };
  const writeLane = async (lane) => {
    for (let n = 0; !stopped; n++) {
      const sent = performance.now();
      let status = 0;
      try {
        const answer = await post('/user/note/', { article_id: articleIds[lane], text: `note ${n}` }, tokens[READ_LANES + lane]);
        await answer.arrayBuffer();
        status = answer.status;
      } catch {
        // Counted as status 0.
      }
      writes.push([sent, performance.now() - sent, status]);
      // A person saves now and then, not in a tight loop.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const searchLane = async (lane) => {
    for (let n = 0; !stopped; n++) {
      const path = `/user/categories/${LAW_ROOT}/?with_icon=1&str=${encodeURIComponent(SEARCHES[(lane + n) % SEARCHES.length])}`;
      try {
        await (await fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${tokens[lane]}` } })).arrayBuffer();
      } catch {
        // Not measured.
      }
    }
  };
  const lanes = [
    ...Array.from({ length: READ_LANES }, (_, i) => readLane(i)),
    ...Array.from({ length: WRITE_LANES }, (_, i) => writeLane(i)),
    ...Array.from({ length: SEARCH_LANES }, (_, i) => searchLane(i)),
  ];
  return {
    startedAt,
    reads,
    writes,
    stop: async () => {
      stopped = true;
      await Promise.all(lanes);
    },
  };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (value) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const statuses = (rows) => {
  const counts = {};
  for (const [, , status] of rows) counts[status] = (counts[status] ?? 0) + 1;
  return Object.entries(counts)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
};
/** Reads sent in [from, to): latencies, and the share of 100 ms windows in which no read was answered. */
function printWindow(label, { reads, writes }, from, to) {
  const inside = (rows) => rows.filter(([sent]) => sent >= from && sent < to);
  const readRows = inside(reads);
  const took = readRows.map(([, t]) => t).sort((a, b) => a - b);
  const answeredAt = reads.map(([sent, t]) => sent + t).filter((at) => at >= from && at < to);
  const windows = Math.max(1, Math.floor((to - from) / 100));
  const filled = new Set(answeredAt.map((at) => Math.floor((at - from) / 100)));
  const silent = Array.from({ length: windows }, (_, i) => i).filter((i) => !filled.has(i)).length;
  // The longest time in which no read was answered, and when it began.
  const sortedAt = [from, ...answeredAt.sort((a, b) => a - b)];
  let gap = 0;
  let gapAt = from;
  for (let i = 1; i < sortedAt.length; i++) {
    if (sortedAt[i] - sortedAt[i - 1] > gap) [gap, gapAt] = [sortedAt[i] - sortedAt[i - 1], sortedAt[i - 1]];
  }
  const writeRows = inside(writes);
  const waits = writeRows.map(([, t]) => t).sort((a, b) => a - b);
  console.log(
    `${label.padEnd(30)} reads ${String(readRows.length).padStart(6)}  p50 ${ms(percentile(took, 50)).padStart(8)}  p99 ${ms(percentile(took, 99)).padStart(8)}` +
      `  max ${ms(took.at(-1) ?? NaN).padStart(8)}  silent ${((100 * silent) / windows).toFixed(0).padStart(3)} % of ${((to - from) / 1000).toFixed(1)} s` +
      `, longest ${ms(gap)} at +${((gapAt - from) / 1000).toFixed(1)} s`,
  );
  console.log(
    `${''.padEnd(30)} writes ${String(writeRows.length).padStart(5)}  p50 ${ms(percentile(waits, 50)).padStart(8)}  max ${ms(waits.at(-1) ?? NaN).padStart(8)}  (${statuses(writeRows)})`,
  );
}
const databaseLines = () => log.split('\n').filter((line) => /database (does not answer|answers again)/.test(line));
function printLog(before) {
  const lines = databaseLines().slice(before);
  console.log(`${''.padEnd(30)} log: ${lines.length} line(s) about the database`);
  for (const line of lines.slice(0, 6)) console.log(`${''.padEnd(32)}${(/"msg":"([^"]*)"/.exec(line)?.[1] ?? line).slice(0, 140)}`);
  if (lines.length > 6) console.log(`${''.padEnd(32)}… and ${lines.length - 6} more`);
}
const pause = (seconds) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

console.log(`\nSQLite's write lock held by another process, ${ARTICLES.toLocaleString('en')} articles served, ${READ_LANES} read lanes, ${WRITE_LANES} write lanes`);
{
  const lines = databaseLines().length;
  const running = load();
  await pause(3);
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(databasePath)});
       db.exec('BEGIN IMMEDIATE'); console.log('locked');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${LOCK_SECONDS * 1000});`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((resolve) => holder.stdout.once('data', resolve));
  const lockedAt = performance.now();
  await new Promise((resolve) => holder.on('exit', resolve));
  const freedAt = performance.now();
  await pause(3);
  await running.stop();
  printWindow('before the lock', running, running.startedAt, lockedAt);
  printWindow(`while locked (${LOCK_SECONDS} s)`, running, lockedAt, freedAt);
  printWindow('after it (3 s)', running, freedAt, freedAt + 3000);
  printLog(lines);
}

/**
 * `npm run import` into the live file while the load runs. With `heldSnapshot`, a read transaction
 * of another connection spans the import's commit, as a long read can, so that the import's own
 * checkpoint cannot move its pages into the file and leaves them to the next one.
 */
async function importLive(heldSnapshot) {
  const lines = databaseLines().length;
  const running = load();
  await pause(3);
  const startedAt = performance.now();
  const snapshot = heldSnapshot ? new Database(databasePath, { readonly: true }) : null;
  snapshot?.exec('BEGIN');
  snapshot?.prepare('SELECT count(*) FROM users').get();
  const [command, args, env] = tsx('server/src/content/import-cli.ts', [importedCorpus]);
  const importer = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const code = await new Promise((resolve) => importer.on('exit', resolve));
  const endedAt = performance.now();
  snapshot?.exec('COMMIT');
  snapshot?.close();
  const wal = existsSync(`${databasePath}-wal`) ? statSync(`${databasePath}-wal`).size : 0;
  await pause(5);
  await running.stop();
  console.log(`${''.padEnd(30)} the import took ${((endedAt - startedAt) / 1000).toFixed(1)} s (exit code ${code}), WAL ${(wal / 1048576).toFixed(0)} MB after it`);
  printWindow('before the import', running, running.startedAt, startedAt);
  printWindow('during the import', running, startedAt, endedAt);
  printWindow('first second after it', running, endedAt, endedAt + 1000);
  printWindow('the 4 s after that', running, endedAt + 1000, endedAt + 5000);
  printLog(lines);
}

console.log(`\nnpm run import of ${IMPORT_ARTICLES.toLocaleString('en')} articles into the live file`);
await importLive(false);
console.log(`\nthe same, a read transaction of another connection spanning the import's commit`);
await importLive(true);

server.kill('SIGTERM');
await new Promise((resolve) => server.on('exit', resolve));
rmSync(work, { recursive: true, force: true });
