// Prints the reference backend's figures on a generated corpus: generation and import times, the
// database's size, then requests per second and latency percentiles on loopback for an article, a
// 100-entry and a 5,000-entry category (also brotli-compressed, as browsers ask for it), a search and
// a note save, each at a fixed rate and at saturation; on SQLite also the server's own cost of a
// signed-in article read against Fastify's hello world (scripts/bench-server-ratio.mjs). It does so
// on SQLite, then on PostgreSQL (a throwaway cluster of Debian's postgresql, left out when it is not
// installed) with one server process and with two behind HAProxy on loopback (deploy/haproxy.cfg,
// left out when Debian's haproxy is not installed), and ends with the three side by side; then what
// accounts flooding searches cost everyone else, on both engines (scripts/bench-search-floods.mjs).
// Figures only; nothing here passes or fails.
// Settings: BENCH_ARTICLES (100000), BENCH_SECONDS per run (5), BENCH_PORT (8192; the hello world and
// the PostgreSQL runs also take the next two ports), BENCH_CORPUS_DIR (a folder that keeps the
// generated corpus between runs), BENCH_DB (where to import it; kept for the caller, who removes it),
// BENCH_POSTGRES=0 leaves PostgreSQL out, BENCH_SQLITE=0 SQLite's requests. Run after `npm run build`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from './bench-server-process.mjs';
import { helloWorldRatio } from './bench-server-ratio.mjs';
import { haproxyPath, startHaproxy } from './haproxy.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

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

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

const SEARCHES = ['قرارداد', 'مسئولیت مدنی', 'اجاره', 'دادگاه', 'تبصره حقیقی', 'ضمانت'];
const searchPath = (i) => `/user/categories/${LAW_ROOT}/?with_icon=1&str=${encodeURIComponent(SEARCHES[i % SEARCHES.length])}`;
// Searches come from users of their own, as in use: one user's searches run only a few at a time.
const SEARCHERS = 32;
let searchers = [];
const searchRequest = (i) => ({ method: 'GET', path: searchPath(i), headers: { authorization: searchers[i % searchers.length] } });
const BROTLI = { 'accept-encoding': 'br, gzip' };
const cases = [
  ['article', 1000, (i) => ({ method: 'GET', path: `/user/articles/${articleIds[i % articleIds.length]}` })],
  ['category of 100 entries', 1000, () => ({ method: 'GET', path: `/user/categories/${SMALL_CATEGORY}` })],
  ['category of 5,000 entries', 20, () => ({ method: 'GET', path: `/user/categories/${LARGE_CATEGORY}` })],
  ['category of 5,000 entries, brotli', 20, () => ({ method: 'GET', path: `/user/categories/${LARGE_CATEGORY}`, headers: BROTLI })],
  ['search', 100, searchRequest],
  ['note save', 200, (i) => ({ method: 'POST', path: '/user/note/', body: { article_id: articleIds[i % articleIds.length], text: `یادداشت ${i}` } })],
];

/**
 * Signs in through the server at `signInPort` (a balancer might take the code's request and its
 * reading to different servers, whose development outboxes are their own), then measures every
 * case at `port`; resolves with the figures by label.
 */
async function measure(port, signInPort = port) {
  const base = `http://127.0.0.1:${signInPort}`;
  const post = (path, body) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Each setup signs in with a number of its own, so that the limit on resends never meets a run.
  const mobile = `912000000${port % 10}`;
  await post('/auth/sendCode', { mobile });
  const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json();
  const { token } = await (await post('/auth/loginUser', { mobile, code })).json();
  const authorization = `Bearer ${token}`;
  searchers = await signInSearchers(base, port);

  /** One request; resolves with whether it was answered 200. The body is read and dropped. */
  const send = ({ method, path, body, headers = {} }) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: { authorization, ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}) },
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode === 200));
        },
      );
      req.on('error', () => resolve(false));
      req.end(payload);
    });

  const figures = {};
  const report = (label, latencies, errors, elapsedMs) => {
    const sorted = [...latencies].sort((a, b) => a - b);
    const rps = (latencies.length / elapsedMs) * 1000;
    figures[label] = { rps, p50: percentile(sorted, 50), p99: percentile(sorted, 99), errors };
    console.log(
      `${label.padEnd(52)} ${rps.toFixed(0).padStart(6)} rps  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  errors ${errors}`,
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

  // Warm the caches the way a running server would be.
  for (let i = 0; i < 200; i++) for (const [, , next] of cases) await send(next(i));
  console.log(`each run lasts ${SECONDS} s; latency in ms on loopback`);
  for (const [label, rate, next] of cases) {
    await fixedRate(label, rate, next);
    await saturation(label, 32, next);
  }
  const flooder = await floodSearches(port, authorization, () => fixedRate('search by others while one user floods', 100, searchRequest));
  console.log(`${'  the flooding user was answered'.padEnd(52)} ${Object.entries(flooder).map(([status, count]) => `${count} × ${status}`).join(', ')}`);
  return figures;
}

/** Signs in SEARCHERS users of their own (numbers no other setup's port picks); resolves with their Authorization values. */
async function signInSearchers(base, port) {
  const json = async (path, body) =>
    (await fetch(`${base}${path}`, body && { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const values = [];
  for (let k = 0; k < SEARCHERS; k++) {
    const mobile = `913${port % 10}${String(k).padStart(6, '0')}`;
    await json('/auth/sendCode', { mobile });
    const { code } = await json(`/dev/sms/latest?mobile=${mobile}`);
    values.push(`Bearer ${(await json('/auth/loginUser', { mobile, code })).token}`);
  }
  return values;
}

// Words of two letters that no text holds: too short for the trigram indexes, each search reads every text.
const COSTLY_SEARCHES = ['ژژ', 'ظض', 'ثص'];
const FLOOD = 100;

/**
 * One user keeps FLOOD costly searches in flight at `port` while `during` runs; a refused one waits
 * out its Retry-After, as a client that honours it would, before it is sent again. Resolves with the
 * flooder's answers counted by status.
 */
async function floodSearches(port, authorization, during) {
  const statuses = {};
  let flooding = true;
  const once = (i) =>
    new Promise((resolve) => {
      const path = `/user/categories/${LAW_ROOT}/?str=${encodeURIComponent(COSTLY_SEARCHES[i % COSTLY_SEARCHES.length])}`;
      const req = request({ agent, host: '127.0.0.1', port, path, headers: { authorization } }, (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve({ status: res.statusCode, retryAfter: Number(res.headers['retry-after'] ?? 0) }));
      });
      req.on('error', () => resolve({ status: 'failed', retryAfter: 0 }));
      req.end();
    });
  const clients = Array.from({ length: FLOOD }, async (_, client) => {
    for (let i = client; flooding; i += FLOOD) {
      const { status, retryAfter } = await once(i);
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (retryAfter > 0 && flooding) await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
    }
  });
  // The flood is under way before the others' searches start.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await during();
  flooding = false;
  await Promise.all(clients);
  return statuses;
}

const stop = async (server) => {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.on('exit', resolve));
};

const results = [];
if (process.env.BENCH_SQLITE !== '0') {
  console.log('\nSQLite, one server process');
  const { server } = await startServer({ port: PORT, databasePath });
  results.push(['SQLite', await measure(PORT)]);
  await stop(server);
  // On a server of its own, as the hello world is: what it costs, not what the runs above left behind.
  await helloWorldRatio({ databasePath, port: PORT, helloPort: PORT + 1, seconds: SECONDS });
}

if (process.env.BENCH_POSTGRES === '0' || !postgresBin()) {
  console.log('\nPostgreSQL figures left out: ' + (postgresBin() ? 'BENCH_POSTGRES=0' : 'Debian\'s postgresql is not installed'));
} else {
  const cluster = await startCluster();
  // An interrupted run leaves no cluster and no server behind.
  const servers = [];
  const proxies = [];
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, async () => {
      for (const server of servers) server.kill('SIGKILL');
      await Promise.all(proxies.map((proxy) => proxy.close()));
      cluster.stop();
      process.exit(1);
    });
  }
  try {
    const pgImportMs = timed('importing into PostgreSQL', 'npx', ['tsx', 'server/src/content/import-cli.ts', corpus], {
      DATABASE_URL: cluster.url,
    });
    console.log(`\nPostgreSQL ${postgresBin().split('/').at(-2)}: import ${seconds(pgImportMs)}`);

    console.log('\nPostgreSQL, one server process');
    const one = await startServer({ port: PORT + 1, databaseUrl: cluster.url });
    servers.push(one.server);
    results.push(['PostgreSQL, 1 process', await measure(PORT + 1)]);

    if (haproxyPath()) {
      console.log('\nPostgreSQL, two server processes behind HAProxy');
      const two = await startServer({ port: PORT + 2, databaseUrl: cluster.url });
      servers.push(two.server);
      // Two threads leave the other cores to the servers, the database and the load.
      const proxy = await startHaproxy({ port: PORT, backends: [PORT + 1, PORT + 2], threads: 2 });
      proxies.push(proxy);
      results.push(['PostgreSQL, 2 processes', await measure(PORT, PORT + 1)]);
      await proxy.close();
      await stop(two.server);
    } else {
      console.log('\nPostgreSQL, two server processes: left out, HAProxy is not installed (apt-get install haproxy)');
    }
    await stop(one.server);
  } finally {
    cluster.stop();
  }
}

// Side by side: requests per second, and p99 latency in ms.
console.log(`\n${'side by side: rps / p99 ms'.padEnd(52)} ${results.map(([name]) => name.padStart(24)).join('')}`);
for (const label of Object.keys(results[0][1])) {
  const cells = results.map(([, figures]) => {
    const figure = figures[label];
    return `${figure.rps.toFixed(0)} / ${figure.p99.toFixed(1)}${figure.errors ? ` (${figure.errors} errors)` : ''}`.padStart(24);
  });
  console.log(`${label.padEnd(52)} ${cells.join('')}`);
}
agent.destroy();
rmSync(work, { recursive: true, force: true });

// On a corpus of its own size, with servers of its own: the floods' figures are the others' latencies.
const floods = spawnSync('node', ['scripts/bench-search-floods.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, BENCH_CORPUS_DIR: corpusDir, BENCH_PORT: String(PORT) },
});
if (floods.status !== 0) process.exit(floods.status ?? 1);
