// The shipped HAProxy configuration on loopback: what it answers in its own name, and what it tells
// the servers behind it.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { HAPROXY_CONFIG, haproxyPath, startHaproxy } from '../../scripts/haproxy.mjs';
import { tempDir } from './helpers.js';
import { baseUrl, startServer } from './processes.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A stand-in for a server: `/health` answers `health()`, `/echo` the request's headers, and any
 * other path closes the connection without a word, as a server that dies does.
 */
async function fakeServer(health: () => number = () => 200): Promise<{ port: number; checks: number[] }> {
  const checks: number[] = [];
  const server: Server = createServer((request, response) => {
    if (request.url === '/health') {
      checks.push(performance.now());
      response.writeHead(health(), { 'content-type': 'application/json' }).end('{"status":true}');
    } else if (request.url === '/echo') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(request.headers));
    } else {
      request.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.address() as AddressInfo).port, checks };
}

async function proxyFor(ports: number[]): Promise<string> {
  const proxy = await startHaproxy({ backends: ports });
  onTestFinished(proxy.close);
  return proxy.url;
}

/** The status, the headers a client acts on, and the body of an answer. */
async function seen(response: Response) {
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

/** Reads `url` every 50 ms until it answers `status`; the time that took. */
async function untilStatus(url: string, status: number, withinMs: number): Promise<number> {
  const started = performance.now();
  while ((await fetch(url)).status !== status) {
    if (performance.now() - started > withinMs) throw new Error(`${url} did not answer ${status} within ${withinMs} ms`);
    await sleep(50);
  }
  return performance.now() - started;
}

describe('the error answers HAProxy sends in its own name', () => {
  it.each([
    ['502', 'Bad Gateway', '2'],
    ['503', 'Service Unavailable', '5'],
    ['504', 'Gateway Timeout', '5'],
  ])('%s is a whole HTTP answer in the servers’ JSON form', (code, reason, retryAfter) => {
    const text = readFileSync(join(dirname(HAPROXY_CONFIG), 'haproxy-errors', `${code}.http`), 'utf8');
    const [head = '', body = ''] = text.split('\n\n');
    const [statusLine, ...fields] = head.split('\n');
    const headers = new Map(fields.map((field) => [field.slice(0, field.indexOf(':')).toLowerCase(), field.slice(field.indexOf(':') + 1).trim()]));
    expect(statusLine).toBe(`HTTP/1.1 ${code} ${reason}`);
    // HAProxy sends the body as the length says: a message edited without it would be cut or hang.
    expect(Number(headers.get('content-length'))).toBe(Buffer.byteLength(body));
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('cache-control')).toBe('no-store');
    expect(headers.get('retry-after')).toBe(retryAfter);
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
  });

  it('are found beside the configuration wherever HAProxy is started from', async () => {
    const { stdout } = await promisify(execFile)(haproxyPath()!, ['-c', '-f', HAPROXY_CONFIG], { cwd: tmpdir() });
    expect(stdout).toContain('Configuration file is valid');
  });
});

describe('HAProxy in front of the servers', () => {
  it('answers 503 in JSON with Retry-After once both servers are stopped', async () => {
    const started = [0, 1].map(() =>
      startServer({ NODE_ENV: 'test', DATABASE_PATH: join(tempDir(), 't.db'), STATIC_DIR: join(tempDir(), 'absent'), TRUST_PROXY: 'loopback' }),
    );
    const bases = await Promise.all(started.map(baseUrl));
    const url = await proxyFor(bases.map((base) => Number(new URL(base).port)));
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exit));
    // Both refused at once, then both out after their failed checks: the same answer either way.
    for (const wait of [0, 3000]) {
      await sleep(wait);
      expect(await seen(await fetch(`${url}/content/law/categories/`))).toEqual({
        status: 503,
        type: 'application/json; charset=utf-8',
        cache: 'no-store',
        retryAfter: '5',
        body: { message: 'no server can answer now' },
      });
    }
  }, 20_000);

  it.each(['GET', 'POST'])('answers 502 in JSON when the server closes the connection on a %s', async (method) => {
    const url = await proxyFor([(await fakeServer()).port]);
    expect(await seen(await fetch(`${url}/user/notes/save`, { method, body: method === 'POST' ? '{}' : undefined }))).toMatchObject({
      status: 502,
      type: 'application/json; charset=utf-8',
      cache: 'no-store',
      retryAfter: '2',
      body: { message: expect.stringContaining('a write may have been stored') },
    });
  });

  it('checks a server that is out every half second and takes it back after two good checks', async () => {
    let healthy = true;
    const server = await fakeServer(() => (healthy ? 200 : 503));
    const url = await proxyFor([server.port]);
    healthy = false;
    await untilStatus(`${url}/echo`, 503, 5000);
    const outSince = server.checks.length;
    await sleep(3000);
    const gaps = server.checks.slice(outSince).map((at, i, all) => (i === 0 ? 0 : at - all[i - 1]!));
    // Every 2 s before: a database back in a moment stayed out of reach through this proxy that long.
    expect(Math.max(...gaps)).toBeLessThan(1000);
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    healthy = true;
    expect(await untilStatus(`${url}/echo`, 200, 5000)).toBeLessThan(1800);
  }, 20_000);

  it('keeps a server out whose checks pass only every other time', async () => {
    let state: 'up' | 'down' | 'flapping' = 'up';
    let calls = 0;
    const server = await fakeServer(() => (state === 'up' || (state === 'flapping' && calls++ % 2 === 0) ? 200 : 503));
    const url = await proxyFor([server.port]);
    state = 'down';
    await untilStatus(`${url}/echo`, 503, 5000);
    state = 'flapping';
    const statuses = new Set<number>();
    for (const until = performance.now() + 3000; performance.now() < until; await sleep(50)) statuses.add((await fetch(`${url}/echo`)).status);
    expect([...statuses]).toEqual([503]);
    // Enough good checks came in between that a single one would have brought it back.
    expect(calls).toBeGreaterThan(4);
  }, 20_000);
});

describe('X-Forwarded-Proto through HAProxy', () => {
  it.each([
    ['none', {}],
    ['https', { 'x-forwarded-proto': 'https' }],
    ['HTTPS', { 'x-forwarded-proto': 'HTTPS' }],
  ])('is http for a plain-http client that sent %s', async (_sent, headers) => {
    const url = await proxyFor([(await fakeServer()).port]);
    const echoed = (await (await fetch(`${url}/echo`, { headers })).json()) as Record<string, string>;
    expect(echoed['x-forwarded-proto']).toBe('http');
  });

  it('gives no Strict-Transport-Security to a plain-http client claiming https', async () => {
    const server = startServer({
      NODE_ENV: 'test',
      DATABASE_PATH: join(tempDir(), 't.db'),
      STATIC_DIR: join(tempDir(), 'absent'),
      TRUST_PROXY: 'loopback',
      HSTS_MAX_AGE: '31536000',
    });
    const base = await baseUrl(server);
    const url = await proxyFor([Number(new URL(base).port)]);
    const claim = { headers: { 'x-forwarded-proto': 'https' } };
    // The same claim sent to the server directly, from an address TRUST_PROXY names, is believed.
    expect((await fetch(`${base}/health`, claim)).headers.get('strict-transport-security')).toBe('max-age=31536000');
    const proxied = await fetch(`${url}/health`, claim);
    expect([proxied.status, proxied.headers.get('strict-transport-security')]).toEqual([200, null]);
  });
});
