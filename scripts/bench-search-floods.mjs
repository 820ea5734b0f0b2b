// Prints what accounts flooding searches cost everyone else, on a generated corpus: other users' first
// reads of articles (never read before, so never cached) and their searches, p50 and p99, at baseline
// and while some accounts each keep FLOOD two-letter searches in flight, either waiting out each
// refusal's Retry-After or sending it again at once. On SQLite, then on PostgreSQL (a throwaway cluster
// of Debian's postgresql, left out when it is not installed). Figures only; nothing here passes or fails.
// Then how soon a costly search answers past a bound of 20 and of 50 ms, on each engine.
// Settings: BENCH_FLOOD_ARTICLES (20000), BENCH_SECONDS per run (5), BENCH_PORT (8192; PostgreSQL's
// server and the bounds' servers take the next two), BENCH_CORPUS_DIR (a folder that keeps the generated corpus between runs),
// BENCH_POSTGRES=0 leaves PostgreSQL out, BENCH_SQLITE=0 SQLite. Run after `npm run build`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { startServer } from './bench-server-process.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const ARTICLES = Number(process.env.BENCH_FLOOD_ARTICLES ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8192);
const LAW_ROOT = '60ec7ba585d0e32993c9084d';
// Others' load: first reads of articles and searches of ordinary words, each by users of their own.
const READS_PER_SECOND = 200;
const SEARCHES_PER_SECOND = 20;
const OTHERS = 16;
const SEARCHES = ['قرارداد', 'مسئولیت مدنی', 'اجاره', 'دادگاه', 'تبصره حقیقی', 'ضمانت'];
// Requests each flooding account keeps in flight.
const FLOOD = 100;
const RUNS = [
  ['baseline', 0, 'wait'],
  ['2 accounts flooding, waiting out Retry-After', 2, 'wait'],
  ['3 accounts flooding, waiting out Retry-After', 3, 'wait'],
  ['5 accounts flooding, waiting out Retry-After', 5, 'wait'],
  ['1 account flooding, resending at once', 1, 'at once'],
  ['5 accounts flooding, resending at once', 5, 'at once'],
];

const corpusDir = process.env.BENCH_CORPUS_DIR ?? join(tmpdir(), 'tirvaneh-bench-corpus');
mkdirSync(corpusDir, { recursive: true });
const corpus = join(corpusDir, `corpus-${ARTICLES}.json`);
const work = join(tmpdir(), `tirvaneh-bench-floods-${process.pid}`);
mkdirSync(work, { recursive: true });
const databasePath = join(work, 'floods.db');

const run = (label, args, env = {}) => {
  const child = spawnSync('npx', ['tsx', ...args], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (child.status !== 0) throw new Error(`${label} failed`);
};
if (!existsSync(corpus)) run('generating', ['server/src/content/generate-cli.ts', '--articles', String(ARTICLES), '--out', corpus]);
run('importing', ['server/src/content/import-cli.ts', corpus], { DATABASE_PATH: databasePath });
const db = new Database(databasePath, { readonly: true });
const articleIds = db.prepare('SELECT id FROM content_articles ORDER BY random()').pluck().all();
db.close();

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Resolves with the status once the answer has been read. */
const get = (port, path, authorization) =>
  new Promise((resolve) => {
    const req = request({ agent, host: '127.0.0.1', port, path, headers: { authorization } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve('failed'));
    req.end();
  });

/** Signs in `count` users whose numbers start with `prefix`; resolves with their Authorization values. */
async function signIn(port, prefix, count) {
  const base = `http://127.0.0.1:${port}`;
  const json = async (path, body) =>
    (await fetch(`${base}${path}`, body && { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const values = [];
  for (let k = 0; k < count; k++) {
    const mobile = `${prefix}${String(k).padStart(10 - prefix.length, '0')}`;
    await json('/auth/sendCode', { mobile });
    const { code } = await json(`/dev/sms/latest?mobile=${mobile}`);
    values.push(`Bearer ${(await json('/auth/loginUser', { mobile, code })).token}`);
  }
  return values;
}

/** Open loop at `rate` a second for SECONDS: latency counts from each request's scheduled start. */
async function fixedRate(rate, next) {
  const latencies = [];
  let errors = 0;
  const started = performance.now();
  const pending = [];
  for (let i = 0; i < rate * SECONDS; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // From when it was due, or when it went if a timer fired a little early: never from after it was sent.
    const sent = Math.min(due, performance.now());
    pending.push(
      next(i).then((status) => {
        latencies.push(performance.now() - sent);
        if (status !== 200) errors += 1;
      }),
    );
  }
  await Promise.all(pending);
  return { sorted: latencies.sort((a, b) => a - b), errors };
}

// Each flooding account sends from a thread of its own, so that its resends do not delay the
// measured requests on this one.
const FLOODER = `
  const { parentPort, workerData: { port, authorization, flood, atOnce, path } } = require('node:worker_threads');
  const { Agent, request } = require('node:http');
  const agent = new Agent({ keepAlive: true, maxSockets: flood });
  const statuses = {};
  let flooding = true;
  const once = () => new Promise((resolve) => {
    const req = request({ agent, host: '127.0.0.1', port, path, headers: { authorization } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode, retryAfter: Number(res.headers['retry-after'] ?? 0) }));
    });
    req.on('error', () => resolve({ status: 'failed', retryAfter: 0 }));
    req.end();
  });
  const clients = Array.from({ length: flood }, async () => {
    while (flooding) {
      const { status, retryAfter } = await once();
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (!atOnce && retryAfter > 0 && flooding) await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
    }
  });
  parentPort.once('message', async () => {
    flooding = false;
    await Promise.all(clients);
    agent.destroy();
    parentPort.postMessage(statuses);
  });
`;
// Words of two letters that no text holds: too short for the trigram indexes, each search reads every text.
const COSTLY_SEARCHES = ['ژژ', 'ظض', 'ثص', 'ذغ', 'ضظ'];

/** Starts the flooding accounts; resolves with a function that stops them and resolves with their answers a second, by status. */
async function startFlood(port, authorizations, atOnce) {
  const started = performance.now();
  const workers = authorizations.map(
    (authorization, k) =>
      new Worker(FLOODER, {
        eval: true,
        workerData: {
          port,
          authorization,
          flood: FLOOD,
          atOnce,
          path: `/user/categories/${LAW_ROOT}/?str=${encodeURIComponent(COSTLY_SEARCHES[k % COSTLY_SEARCHES.length])}`,
        },
      }),
  );
  // The flood is under way before the others' requests start.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return async () => {
    const answers = await Promise.all(
      workers.map(
        (worker) =>
          new Promise((resolve) => {
            worker.once('message', resolve);
            worker.postMessage('stop');
          }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(workers.map((worker) => worker.terminate()));
    const statuses = {};
    for (const answer of answers) for (const [status, count] of Object.entries(answer)) statuses[status] = (statuses[status] ?? 0) + count / seconds;
    return statuses;
  };
}

const cell = ({ sorted, errors }) =>
  `${percentile(sorted, 50).toFixed(1).padStart(6)} /${percentile(sorted, 99).toFixed(1).padStart(7)}${errors ? ` (${errors} not 200)` : ''}`.padEnd(26);

/** Every run against the server at `port`, printed as it ends. */
async function measure(port, engine) {
  const others = await signIn(port, '9140', OTHERS);
  const flooders = await signIn(port, '9150', 5);
  let nextArticle = 0;
  const firstRead = (i) => get(port, `/user/articles/${articleIds[nextArticle++ % articleIds.length]}`, others[i % OTHERS]);
  const search = (i) =>
    get(port, `/user/categories/${LAW_ROOT}/?with_icon=1&str=${encodeURIComponent(SEARCHES[i % SEARCHES.length])}`, others[i % OTHERS]);
  // Warm the statements and the code paths, on articles the runs will not read again.
  for (let i = 0; i < 1000; i++) await firstRead(i);
  for (let i = 0; i < 200; i++) await search(i);

  console.log(`\n${engine}: others' ${READS_PER_SECOND} first reads of articles and ${SEARCHES_PER_SECOND} searches a second, p50 / p99 ms over ${SECONDS} s`);
  console.log(`${'run'.padEnd(48)} ${'first article reads'.padEnd(26)} ${'searches'.padEnd(26)} the flooders were answered`);
  for (const [label, accounts, mode] of RUNS) {
    const stop = accounts ? await startFlood(port, flooders.slice(0, accounts), mode === 'at once') : async () => ({});
    const [reads, searches] = await Promise.all([fixedRate(READS_PER_SECOND, firstRead), fixedRate(SEARCHES_PER_SECOND, search)]);
    const statuses = await stop();
    const answered = Object.entries(statuses)
      .map(([status, perSecond]) => `${perSecond.toFixed(0)}/s × ${status}`)
      .join(', ');
    console.log(`${label.padEnd(48)} ${cell(reads)} ${cell(searches)} ${answered}`);
    // The server's queues drain before the next run.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

// Bounds to answer a costly search within, each on a server of its own started with it.
const BOUNDS = [20, 50];
const BOUND_TRIES = 20;

/** How soon a costly search answers past each bound: a server per bound, from `start()`, which hands it the environment. */
async function searchBounds(engine, start) {
  const cells = [];
  for (const bound of BOUNDS) {
    process.env.SEARCH_TIMEOUT_MS = String(bound);
    const server = await start();
    delete process.env.SEARCH_TIMEOUT_MS;
    try {
      // A number of its own on each server: the database remembers the codes sent to each.
      const [authorization] = await signIn(PORT + 2, `916${BOUNDS.indexOf(bound)}`, 1);
      const times = [];
      for (let i = 0; i < BOUND_TRIES; i++) {
        const sent = performance.now();
        await get(PORT + 2, `/user/categories/${LAW_ROOT}/?str=${encodeURIComponent(COSTLY_SEARCHES[0])}`, authorization);
        times.push(performance.now() - sent);
      }
      times.sort((a, b) => a - b);
      cells.push(`${bound} ms bound: p50 ${percentile(times, 50).toFixed(1)}, most ${times.at(-1).toFixed(1)} ms`);
    } finally {
      await stop(server);
    }
  }
  console.log(`${engine}: a costly search answered, over ${BOUND_TRIES} tries: ${cells.join('; ')}`);
}

const stop = async (server) => {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.on('exit', resolve));
};

console.log(`\nSearch floods, ${ARTICLES.toLocaleString('en')} generated articles, ${FLOOD} searches in flight per flooding account`);
if (process.env.BENCH_SQLITE !== '0') {
  const { server } = await startServer({ port: PORT, databasePath });
  try {
    await measure(PORT, 'SQLite');
  } finally {
    await stop(server);
  }
  await searchBounds('SQLite', async () => (await startServer({ port: PORT + 2, databasePath })).server);
}
if (process.env.BENCH_POSTGRES === '0' || !postgresBin()) {
  console.log('\nPostgreSQL figures left out: ' + (postgresBin() ? 'BENCH_POSTGRES=0' : "Debian's postgresql is not installed"));
} else {
  const cluster = await startCluster();
  let server;
  const interrupted = () => {
    server?.kill('SIGKILL');
    cluster.stop();
    process.exit(1);
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  try {
    run('importing into PostgreSQL', ['server/src/content/import-cli.ts', corpus], { DATABASE_URL: cluster.url });
    ({ server } = await startServer({ port: PORT + 1, databaseUrl: cluster.url }));
    await measure(PORT + 1, 'PostgreSQL, one server process');
    await stop(server);
    server = undefined;
    await searchBounds('PostgreSQL', async () => {
      ({ server } = await startServer({ port: PORT + 2, databaseUrl: cluster.url }));
      return server;
    });
  } finally {
    cluster.stop();
  }
}
agent.destroy();
rmSync(work, { recursive: true, force: true });
