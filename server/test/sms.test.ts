/*
 * Exercises HttpSmsGateway over real loopback connections, alone and behind the app, and then the
 * development route that hands out codes. The fake gateway records requests and lets a test change
 * its answer midway, so one app can go through success, failure and recovery. Logging in with a
 * particular code is how the tests find out which code the app has stored.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { HttpSmsGateway } from '../src/sms/gateway.js';
import { fixedCodes, MOBILE, startApp } from './helpers.js';

/**
 * The body is kept as raw text, so a test parses it itself and can check its exact keys.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An SMS gateway on a real socket that records what it is sent and answers `status`. */
async function fakeGateway(answer: { status: number; location?: string }) {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a Persian letter whole when its two bytes arrive in different
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before the reply goes out, so a caller that has its answer can already read the
      // request in `received`.
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      // The status is read for each request from the object returned below, so assigning
      // gateway.answer.status affects the next send.
      response.statusCode = answer.status;
      if (answer.location) response.setHeader('location', answer.location);
      response.end('{"echo":"ignored"}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const port = (server.address() as AddressInfo).port;
  return { answer, received, url: `http://127.0.0.1:${port}/messages`, port };
}

const SIX_DIGITS = /[0-9]{6}/;

describe('the HTTP SMS gateway', () => {
  it('posts the number and a Persian text with the code, and that code signs in', async () => {
    const gateway = await fakeGateway({ status: 200 });
    const h = await startApp({ mode: 'production', sms: new HttpSmsGateway({ url: gateway.url, token: 'gw-secret' }) });

    expect((await h.sendCode(`0${MOBILE}`)).statusCode).toBe(200);
    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/messages',
      headers: { authorization: 'Bearer gw-secret', 'content-type': 'application/json' },
    });
    const message = JSON.parse(request!.body) as { to: string; text: string };
    expect(Object.keys(message).sort()).toEqual(['text', 'to']);
    // The number was entered with a leading 0 and reaches the gateway in international form, with
    // +98 in its place.
    expect(message.to).toBe('+989121234567');
    expect(message.text).toMatch(/[\u0600-\u06FF]/);
    // Takes the first six ASCII digits in a row, so the text must not put another such run before
    // the code.
    const code = SIX_DIGITS.exec(message.text)![0];
    expect((await h.login(MOBILE, code)).statusCode).toBe(200);
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['answers 401', { status: 401 }],
    ['redirects', { status: 302, location: '/elsewhere' }],
  ])('fails when the gateway %s, without following it anywhere', async (_case, answer) => {
    const gateway = await fakeGateway(answer);
    const sms = new HttpSmsGateway({ url: gateway.url, token: 'gw-secret' });
    await expect(sms.send(MOBILE, '123456')).rejects.toThrow();
    // A single recorded request shows that a failure is not retried and that the redirect to
    // /elsewhere is not followed.
    expect(gateway.received.map((request) => request.url)).toEqual(['/messages']);
  });

  it('answers 502 when the gateway is unreachable', async () => {
    const gateway = await fakeGateway({ status: 200 });
    const h = await startApp({ sms: new HttpSmsGateway({ url: gateway.url.replace(/:\d+/, ':1'), token: 't' }) });
    const answer = await h.sendCode(MOBILE);
    expect(answer.statusCode).toBe(502);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('after a failed send keeps the earlier code, stores none, and does not count the send', async () => {
    const gateway = await fakeGateway({ status: 200 });
    const sms = new HttpSmsGateway({ url: gateway.url, token: 'gw-secret' });
    const h = await startApp({ sms, random: fixedCodes(111111, 222222) });

    await h.sendCode(MOBILE);
    // No later line moves the clock, so the five failing sends and the final good one follow
    // without further waiting.
    h.advance(60_000);
    gateway.answer.status = 503;
    const failed = await h.sendCode(MOBILE);
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({ message: expect.any(String) });
    // Four more failures would have used up the hour's allowance if they counted.
    for (let i = 0; i < 4; i++) expect((await h.sendCode(MOBILE)).statusCode).toBe(502);
    // The failed sends must not have stored this code. The login after it shows that the code from
    // the first send still works.
    expect((await h.login(MOBILE, '222222')).statusCode).toBe(401);
    expect((await h.login(MOBILE, '111111')).statusCode).toBe(200);

    gateway.answer.status = 200;
    expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
    expect((await h.login(MOBILE, '222222')).statusCode).toBe(200);
    // One good send, one failure, four more failures and a last good send make 7, so the failed
    // ones did reach the gateway.
    expect(gateway.received).toHaveLength(7);
  });
});

describe('the development outbox', () => {
  it('hands the latest code out in development mode', async () => {
    const h = await startApp({ mode: 'development' });
    await h.sendCode(MOBILE);
    // The leading 0 in the query must lead to the same entry, and the reply gives the number
    // without it.
    const latest = await h.app.inject({ url: `/dev/sms/latest?mobile=0${MOBILE}` });
    expect(latest.statusCode).toBe(200);
    expect(latest.json()).toEqual({ mobile: MOBILE, code: h.outbox.latest(MOBILE) });

    // A valid number that was sent no code gets 404, whereas leaving the number out gets 400.
    const none = await h.app.inject({ url: '/dev/sms/latest?mobile=9350000000' });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toEqual({ message: expect.any(String) });
    expect((await h.app.inject({ url: '/dev/sms/latest' })).statusCode).toBe(400);
  });

  it.each(['production', 'test'] as const)('does not exist in %s mode', async (mode) => {
    const h = await startApp({ mode });
    // A code is sent first, so the 404 below cannot merely mean that there was none to show.
    await h.sendCode(MOBILE);
    const answer = await h.app.inject({ url: `/dev/sms/latest?mobile=${MOBILE}` });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'not found' });
  });
});
