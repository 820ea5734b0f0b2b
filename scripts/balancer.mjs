// A small load balancer on loopback for the benchmarks: each new connection goes to the next healthy
// server in turn, and its bytes are passed through as they are. A server is healthy while
// GET /health answers 200; it is checked every second.
import { connect, createServer } from 'node:net';

/** Listens on 127.0.0.1:`port` in front of `backends` ([{ host, port }]); resolves with `close()`. */
export async function startBalancer({ port, backends, intervalMs = 1000 }) {
  const healthy = backends.map(() => true);
  let next = 0;
  const check = () =>
    backends.forEach(({ host, port: backendPort }, index) => {
      fetch(`http://${host}:${backendPort}/health`, { signal: AbortSignal.timeout(intervalMs) }).then(
        (answer) => (healthy[index] = answer.status === 200),
        () => (healthy[index] = false),
      );
    });
  const timer = setInterval(check, intervalMs);
  check();

  const server = createServer((client) => {
    const order = backends.map((_, offset) => (next + offset) % backends.length);
    const index = order.find((candidate) => healthy[candidate]);
    next = (next + 1) % backends.length;
    if (index === undefined) return client.destroy();
    const upstream = connect(backends[index]);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise((resolve) => {
        clearInterval(timer);
        server.close(resolve);
      }),
  };
}
