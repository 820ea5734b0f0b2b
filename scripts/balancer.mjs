// A small load balancer on loopback for the benchmarks, in processes of its own so that it never
// shares a thread with the load: each new connection goes to the next healthy server in turn, and
// its bytes are passed through as they are. A server is healthy while GET /health answers 200; each
// worker checks every second.
//   node scripts/balancer.mjs PORT BACKEND_PORT... (BALANCER_WORKERS, 2, processes accept connections)
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const CHECK_MS = 1000;

function balance(port, backends) {
  const healthy = backends.map(() => true);
  let next = 0;
  const check = () =>
    backends.forEach((backend, index) => {
      fetch(`http://${HOST}:${backend}/health`, { signal: AbortSignal.timeout(CHECK_MS) }).then(
        (answer) => (healthy[index] = answer.status === 200),
        () => (healthy[index] = false),
      );
    });
  setInterval(check, CHECK_MS).unref();
  check();

  createServer((client) => {
    const index = backends.map((_, offset) => (next + offset) % backends.length).find((candidate) => healthy[candidate]);
    next = (next + 1) % backends.length;
    if (index === undefined) return client.destroy();
    const upstream = connect({ host: HOST, port: backends[index] });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) socket.on('error', end).on('close', end);
  }).listen(port, HOST, () => process.send?.('listening'));
}

/** Starts the balancer on `port` in front of the servers on `backends`; resolves once it listens, with `close()`. */
export async function startBalancer({ port, backends, workers = 2 }) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), String(port), ...backends.map(String)], {
    env: { ...process.env, BALANCER_WORKERS: String(workers) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the balancer stopped (exit code ${code})`)));
  });
  return {
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, ...backends] = process.argv.slice(2).map(Number);
  if (cluster.isPrimary) {
    const count = Number(process.env.BALANCER_WORKERS ?? 2);
    let listening = 0;
    for (let i = 0; i < count; i++) {
      cluster.fork().on('message', () => {
        if (++listening === count) process.send?.('listening');
      });
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
  } else {
    balance(port, backends);
  }
}
