// The reference backend's own cost of a signed-in content read, against Fastify's hello world: a
// minimal Fastify process (the same Fastify, one process) and the real server on SQLite, alternated
// three times at 32 connections with autocannon, each run's rps and the ratio per pair and its median.
// On its own: BENCH_DB=<an imported SQLite file> node scripts/bench-server-ratio.mjs (after
// `npm run build:server`); BENCH_SECONDS per run (5), BENCH_PORT (8192; the hello world takes the
// next port). scripts/bench-server.mjs runs it as part of its SQLite figures.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startServer } from './bench-server-process.mjs';

const CONNECTIONS = 32;
const PAIRS = 3;
const WARM_SECONDS = 3;

// As small as Fastify gets: no plugins, no logger, one route.
const HELLO_WORLD = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

async function startHelloWorld(port) {
  const server = spawn('node', ['--input-type=module', '-e', HELLO_WORLD], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; ; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return server;
    } catch {
      if (i > 100) throw new Error('the hello world did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Requests per second of `seconds` of autocannon at CONNECTIONS connections on one URL. */
async function rpsOf(url, headers, seconds) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${url}: ${failed} requests not answered 200`);
  return result.requests.average;
}

async function signIn(origin, mobile) {
  const post = (path, body) =>
    fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/sendCode', { mobile });
  const { code } = await (await fetch(`${origin}/dev/sms/latest?mobile=${mobile}`)).json();
  const login = await post('/auth/loginUser', { mobile, code });
  if (!login.ok) throw new Error(`signing in answered ${login.status}`);
  return `Bearer ${(await login.json()).token}`;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Starts the server on `port` over the SQLite file `databasePath` and a hello world on `helloPort`,
 * each a process of its own started for this alone, measures the article read against it; prints
 * the runs and resolves with the median ratio.
 */
export async function helloWorldRatio({ databasePath, port, helloPort, seconds }) {
  const db = new Database(databasePath, { readonly: true });
  const articleId = db.prepare('SELECT id FROM content_articles ORDER BY id LIMIT 1').pluck().get();
  db.close();
  const { server, origin } = await startServer({ port, databasePath });
  const hello = await startHelloWorld(helloPort);
  try {
    // A number of its own each run: the limit on codes per number outlasts a run on a kept database.
    const authorization = await signIn(origin, `914${String(process.pid % 10_000_000).padStart(7, '0')}`);
    const articleUrl = `${origin}/user/articles/${articleId}`;
    const helloUrl = `http://127.0.0.1:${helloPort}/`;
    // Both warm before the first counted run: the JIT takes a few seconds to settle, and the article's
    // answer is kept from its first read.
    await rpsOf(helloUrl, {}, WARM_SECONDS);
    await rpsOf(articleUrl, { authorization }, WARM_SECONDS);
    const ratios = [];
    for (let pair = 1; pair <= PAIRS; pair++) {
      const helloRps = await rpsOf(helloUrl, {}, seconds);
      const articleRps = await rpsOf(articleUrl, { authorization }, seconds);
      ratios.push(articleRps / helloRps);
      console.log(
        `${`signed-in article vs hello world, pair ${pair}`.padEnd(52)} ${articleRps.toFixed(0).padStart(6)} / ${helloRps.toFixed(0)} rps  ratio ${(articleRps / helloRps).toFixed(2)}`,
      );
    }
    const ratio = median(ratios);
    console.log(`${`signed-in article vs hello world (${CONNECTIONS} connections)`.padEnd(52)} median ratio ${ratio.toFixed(2)}`);
    return ratio;
  } finally {
    for (const child of [hello, server]) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.on('exit', resolve));
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const databasePath = process.env.BENCH_DB;
  if (!databasePath) {
    console.error('BENCH_DB names the SQLite file to read (one that scripts/bench-server.mjs or the importer made)');
    process.exit(1);
  }
  const port = Number(process.env.BENCH_PORT ?? 8192);
  await helloWorldRatio({ databasePath, port, helloPort: port + 1, seconds: Number(process.env.BENCH_SECONDS ?? 5) });
}
