import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MOBILE, startApp } from './helpers.js';
import { onPostgres } from './pg.js';

const APP_ORIGIN = 'https://app.tirvaneh.ir';

function corsHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));
}

const preflight = (origin: string): InjectOptions => ({
  method: 'OPTIONS',
  url: '/auth/sendCode',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
});

describe('CORS', () => {
  it.each([APP_ORIGIN, 'capacitor://localhost'])('lets the configured origin %s call the API', async (origin) => {
    const h = await startApp({ clientOrigins: [APP_ORIGIN, 'capacitor://localhost'] });
    const answer = await h.app.inject(preflight(origin));
    expect(answer.statusCode).toBe(204);
    expect(corsHeaders(answer.headers)).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept, If-None-Match',
    });
    const me = await h.app.inject({ url: '/user/me', headers: { origin } });
    expect(me.headers['access-control-allow-origin']).toBe(origin);
    // A kept copy's validator must be readable by the page, which runs on another origin.
    expect(me.headers['access-control-expose-headers']).toBe('Retry-After, ETag');
  });

  it('allows no other origin', async () => {
    const h = await startApp({ clientOrigins: [APP_ORIGIN] });
    const answer = await h.app.inject(preflight('https://evil.example'));
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const me = await h.app.inject({ url: '/user/me', headers: { origin: 'https://evil.example' } });
    expect(me.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers at all when no origin is configured', async () => {
    const h = await startApp();
    const answer = await h.app.inject(preflight(APP_ORIGIN));
    expect(answer.statusCode).toBe(404);
    expect(corsHeaders(answer.headers)).toEqual({});
    const sent = await h.app.inject({ method: 'POST', url: '/auth/sendCode', headers: { origin: APP_ORIGIN }, payload: { mobile: MOBILE } });
    expect(sent.statusCode).toBe(200);
    expect(corsHeaders(sent.headers)).toEqual({});
  });
});

describe('error answers', () => {
  it.each([
    ['GET', '/nope'],
    ['GET', '/'],
    ['POST', '/auth/nope'],
    ['GET', '/auth/sendCode'],
    ['DELETE', '/user/me'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const h = await startApp();
    const answer = await h.app.inject({ method, url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'not found' });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['invalid JSON', '/auth/sendCode', '{"mobile": ', 'application/json', 400],
    ['an empty JSON body', '/auth/sendCode', '', 'application/json', 400],
    ['a JSON array', '/auth/sendCode', '[]', 'application/json', 400],
    ['a missing member', '/auth/sendCode', '{}', 'application/json', 400],
    ['a number of the wrong type', '/auth/sendCode', '{"mobile": {"n": 1}}', 'application/json', 400],
    ['a number as a JSON number', '/auth/sendCode', '{"mobile": 9121234567}', 'application/json', 400],
    ['a code as a JSON number', '/auth/loginUser', `{"mobile": "${MOBILE}", "code": 123456}`, 'application/json', 400],
    ['a missing code', '/auth/loginUser', `{"mobile": "${MOBILE}"}`, 'application/json', 400],
    ['an overlong code', '/auth/loginUser', `{"mobile": "${MOBILE}", "code": "${'1'.repeat(33)}"}`, 'application/json', 400],
    ['a text body', '/auth/sendCode', MOBILE, 'text/plain', 400],
    ['an XML body', '/auth/sendCode', `<mobile>${MOBILE}</mobile>`, 'application/xml', 415],
  ])('answers %s with a short message, never 500', async (_case, url, payload, contentType, status) => {
    const h = await startApp();
    const answer = await h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(answer.json().message).not.toContain('{');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['application/json; charset=latin1', 415],
    ['application/json; charset=ISO-8859-1', 415],
    ['application/json;charset="windows-1256"', 415],
    ['application/json; charset=utf-16', 415],
    ['application/json; charset=utf-8; charset=latin1', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['application/json; charset=UTF-8', 200],
    ['application/json;charset="Utf-8"', 200],
  ])('answers a JSON body sent as %s with %i', async (contentType, status) => {
    const h = await startApp();
    const answer = await h.app.inject({
      method: 'POST',
      url: '/auth/sendCode',
      headers: { 'content-type': contentType },
      payload: JSON.stringify({ mobile: MOBILE }),
    });
    expect([answer.statusCode, answer.json()]).toEqual([status, status === 200 ? { status: true } : { message: expect.any(String) }]);
  });

  it('refuses a note in Latin-1 rather than store it misread', async () => {
    const h = await startApp();
    const token = await h.signIn(MOBILE);
    const articleId = 'a10000000000000000000001';
    await h.sql("INSERT INTO content_articles (id, title, title_norm, text_norm) VALUES (?, 'ماده', 'ماده', '')", articleId);
    const payload = Buffer.from(JSON.stringify({ article_id: articleId, text: 'café' }), 'latin1');
    const answer = await h.app.inject({
      method: 'POST',
      url: '/user/note/',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=latin1' },
      payload,
    });
    expect(answer.statusCode).toBe(415);
    expect(await h.values('SELECT count(*) FROM notes')).toEqual([0]);
  });

  it('answers a malformed URL with 400', async () => {
    const h = await startApp();
    const answer = await h.app.inject({ url: '/user/%zz' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('answers the health check 200 while the database answers, 503 once it does not', async () => {
    const h = await startApp();
    const healthy = await h.app.inject({ url: '/health' });
    expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: true }]);
    await h.store.close();
    const sick = await h.app.inject({ url: '/health' });
    expect([sick.statusCode, sick.json()]).toEqual([503, { message: 'the database does not answer' }]);
  });

  it('answers a fault with "internal error" and logs it without the request', async () => {
    const lines: string[] = [];
    const h = await startApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    await h.store.close();
    const answer = await h.sendCode(MOBILE);
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ message: 'internal error' });
    const log = lines.join('');
    expect(log).toContain(onPostgres ? 'Cannot use a pool after calling end' : 'The database connection is not open');
    expect(log).not.toContain(MOBILE);
  });

  it('logs neither codes nor tokens', async () => {
    const lines: string[] = [];
    const h = await startApp({ logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
    const token = await h.signIn(MOBILE);
    await h.me(`Bearer ${token}`);
    await h.login(MOBILE, '123456');
    const log = lines.join('');
    expect(log).not.toContain(token);
    expect(log).not.toContain(h.outbox.latest(MOBILE));
  });
});
