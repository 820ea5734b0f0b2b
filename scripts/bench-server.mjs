// Prints the reference backend's figures on a generated corpus: generation and import times, the
// database's size, then requests per second and latency percentiles on loopback for an article, a
// 100-entry and a 5,000-entry category, a search and a note save, each at a fixed rate and at
// saturation. Figures only; nothing here passes or fails.
// Settings: BENCH_ARTICLES (100000), BENCH_SECONDS per run (5), BENCH_PORT (8192), BENCH_CORPUS_DIR
// (a folder that keeps the generated corpus between runs), BENCH_DB (where to import it; kept for the
// caller, who removes it). Run after `npm run build`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from './bench-server-process.mjs';

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8192);
const SMALL_CATEGORY = 'c10000000000000000000005';
const LARGE_CATEGORY = 'c10000000000000000000004';
const LAW_ROOT = '60ec7ba585d0e32993c9084d';

const corpusDir = process.env.BENCH_CORPUS_DIR ?? join(tmpdir(), 'tirvaneh-bench-corpus');
mkdirSync(corpusDir, { recursive: true });
const corpus = join(corpusDir, `corpus-${ARTICLES}.json`);
const work = join(tmpdir(), `tirvaneh-bench-server-${process.pid}`);
mkdirSync(work, { recursive: true });
const databasePath = process.env.BENCH_DB ?? join(work, 'bench.db');
const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const timed = (label, command, args, env = {}) => {
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (run.status !== 0) throw new Error(`${label} failed`);
  return Date.now() - started;
};

console.log(`\nReference backend, ${ARTICLES.toLocaleString('en')} generated articles`);
if (!existsSync(corpus)) {
  const ms = timed('generating', 'npx', ['tsx', 'server/src/content/generate-cli.ts', '--articles', String(ARTICLES), '--out', corpus]);
  console.log(`generate corpus            ${seconds(ms)}  (${mb(statSync(corpus).size)} of JSON)`);
} else {
  console.log(`generate corpus            kept from an earlier run (${mb(statSync(corpus).size)} of JSON)`);
}
const importMs = timed('importing', 'npx', ['tsx', 'server/src/content/import-cli.ts', corpus], { DATABASE_PATH: databasePath });
console.log(`import                     ${seconds(importMs)}`);
console.log(`database size              ${mb(statSync(databasePath).size)}`);

const db = new Database(databasePath, { readonly: true });
const articleIds = db.prepare('SELECT id FROM content_articles ORDER BY random() LIMIT 2000').pluck().all();
db.close();

const { server, origin: base } = await startServer({ port: PORT, databasePath });

const post = (path, body, headers = {}) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
await post('/auth/sendCode', { mobile: '9120000000' });
const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=9120000000`)).json();
const { token } = await (await post('/auth/loginUser', { mobile: '9120000000', code })).json();
const authorization = `Bearer ${token}`;

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
/** One request; resolves with whether it was answered 200. The body is read and dropped. */
const send = ({ method, path, body }) =>
  new Promise((resolve) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = request(
      { agent, host: '127.0.0.1', port: PORT, method, path, headers: { authorization, ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}) } },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(payload);
  });

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const report = (label, latencies, errors, elapsedMs) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  const rps = (latencies.length / elapsedMs) * 1000;
  console.log(
    `${label.padEnd(42)} ${rps.toFixed(0).padStart(6)} rps  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  errors ${errors}`,
  );
};

/** Open loop: requests start on schedule whatever the answers do, and latency counts from the scheduled start. */
async function fixedRate(label, rate, next) {
  const latencies = [];
  let errors = 0;
  const total = rate * SECONDS;
  const started = performance.now();
  const pending = [];
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      send(next(i)).then((ok) => {
        latencies.push(performance.now() - due);
        if (!ok) errors += 1;
      }),
    );
  }
  await Promise.all(pending);
  report(`${label} at ${rate}/s`, latencies, errors, performance.now() - started);
}

/** Closed loop: a fixed number of clients, each sending its next request when the last is answered. */
async function saturation(label, clients, next) {
  const latencies = [];
  let errors = 0;
  let i = 0;
  const started = performance.now();
  const end = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const sent = performance.now();
        const ok = await send(next(i++));
        latencies.push(performance.now() - sent);
        if (!ok) errors += 1;
      }
    }),
  );
  report(`${label} at saturation (${clients} clients)`, latencies, errors, performance.now() - started);
}

const SEARCHES = ['قرارداد', 'مسئولیت مدنی', 'اجاره', 'دادگاه', 'تبصره حقیقی', 'ضمانت'];
const searchPath = (i) => `/user/categories/${LAW_ROOT}/?with_icon=1&str=${encodeURIComponent(SEARCHES[i % SEARCHES.length])}`;
const cases = [
  ['article', 1000, (i) => ({ method: 'GET', path: `/user/articles/${articleIds[i % articleIds.length]}` })],
  ['category of 100 entries', 1000, () => ({ method: 'GET', path: `/user/categories/${SMALL_CATEGORY}` })],
  ['category of 5,000 entries', 20, () => ({ method: 'GET', path: `/user/categories/${LARGE_CATEGORY}` })],
  ['search', 100, (i) => ({ method: 'GET', path: searchPath(i) })],
  ['note save', 200, (i) => ({ method: 'POST', path: '/user/note/', body: { article_id: articleIds[i % articleIds.length], text: `یادداشت ${i}` } })],
];

// Warm the caches the way a running server would be.
for (let i = 0; i < 200; i++) for (const [, , next] of cases) await send(next(i));
console.log(`each run lasts ${SECONDS} s; latency in ms on loopback`);
for (const [label, rate, next] of cases) {
  await fixedRate(label, rate, next);
  await saturation(label, 32, next);
}

server.kill('SIGTERM');
await new Promise((resolve) => server.on('exit', resolve));
agent.destroy();
rmSync(work, { recursive: true, force: true });
