/*
 * Opens raw TCP connections to a listening app and leaves them unfinished, silent or idle, to see
 * that the server ends each within its configured limit. `listening` starts the app with short
 * timeouts, `open` connects and records what arrives and when the socket closes, and `within` puts
 * a bound on the wait. These tests run on real time, so the checks allow some slack around each
 * limit.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Timeouts } from '../src/settings.js';
import { MOBILE, startApp } from './helpers.js';

// Real sockets, since app.inject has no connection to hold.

const TIMEOUTS: Timeouts = { headers: 300, request: 600, idle: 3000, keepAlive: 300 };
// Node gives a kept-alive connection a second more than it announces, against races with the client.
const KEEP_ALIVE_BUFFER = 1000;
/**
 * Room for late timers on a busy machine; it is added to upper bounds only.
 */
const SLACK = 400;

async function listening() {
  const h = await startApp({ timeouts: TIMEOUTS });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as AddressInfo;
  return { ...h, port };
}

interface Held {
  socket: Socket;
  /**
   * A function rather than a string, since the text goes on growing after `open` has returned.
   */
  received: () => string;
  /** Milliseconds from the connection to its end. */
  closed: Promise<number>;
}

async function open(port: number, bytes: string): Promise<Held> {
  const socket = connect(port, '127.0.0.1');
  // Registered before the first await, so the socket goes away even when a later step fails.
  onTestFinished(() => {
    socket.destroy();
  });
  await once(socket, 'connect');
  const start = Date.now();
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  // A reset by the server raises `error`, which Node throws when nobody listens; `close` follows
  // anyway and is what the tests wait for.
  socket.on('error', () => {});
  // The wait for `close` is set up before anything is written, so an early end cannot be missed.
  const closed = once(socket, 'close').then(() => Date.now() - start);
  if (bytes) socket.write(bytes);
  return { socket, received: () => received, closed };
}

/** The time it took, or null when it did not end within `ms`. */
const within = (closed: Promise<number>, ms: number) =>
  Promise.race([closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

const body = JSON.stringify({ mobile: MOBILE });
/**
 * `body.length` counts characters, which equals bytes only because the body is plain ASCII. The
 * blank line that ends the headers is left out: alone this is an unfinished request, and one more
 * line break completes it.
 */
const head = `POST /auth/sendCode HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n`;

describe('connections that stall', () => {
  it.each([
    ['a body that stops half-way', `${head}\r\n${body.slice(0, 5)}`, TIMEOUTS.request],
    ['headers that stop half-way', head, TIMEOUTS.headers],
  ])('%s is answered 408 within its limit while another client is served', async (_case, bytes, limit) => {
    const { port } = await listening();
    const stalled = await open(port, bytes);
    // Sent while the first connection is still held open, to show that it does not block others.
    const other = await fetch(`http://127.0.0.1:${port}/auth/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(other.status).toBe(200);
    const took = await within(stalled.closed, limit + SLACK);
    expect(took).not.toBeNull();
    // The client starts its clock after connecting, perhaps a little later than the server, hence
    // 50 ms of tolerance. For the 600 ms limit the accepted span is 550 to 1000 ms.
    expect(took).toBeGreaterThanOrEqual(limit - 50);
    const [status, ...lines] = stalled.received().split('\r\n');
    expect(status).toMatch(/^HTTP\/1\.1 408 /);
    expect(lines).toEqual(expect.arrayContaining(['x-content-type-options: nosniff', 'referrer-policy: no-referrer']));
    // The JSON body holds no line break, so it is the last piece after the split.
    expect(JSON.parse(lines.at(-1)!)).toEqual({ message: expect.any(String) });
  });

  it('closes a connection that sends nothing within the headers limit', async () => {
    const { port } = await listening();
    const silent = await open(port, '');
    expect(await within(silent.closed, TIMEOUTS.headers + SLACK)).not.toBeNull();
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const { port } = await listening();
    const kept = await open(port, `${head}\r\n${body}`);
    // 300 + 1000 + 400 = 1700 ms, well under the idle limit of 3000, so a close in time must come
    // from the keep-alive limit.
    expect(await within(kept.closed, TIMEOUTS.keepAlive + KEEP_ALIVE_BUFFER + SLACK)).not.toBeNull();
    expect(kept.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(kept.received()).toContain('Connection: keep-alive');
  });
});
