/*
 * Checks what the app answers at the HTTP level: cross-origin headers, error statuses and bodies,
 * strict decoding of request bodies, Strict-Transport-Security and oversized uploads. Most tests
 * build a fresh app with startApp and inject requests without opening a port, then look at
 * headers, JSON or the rows left in the database. The last group listens on a real port, because
 * how a socket closes and how many bytes leave it cannot be seen with injected requests. Tests
 * that write for a user sign in first and send the token as a Bearer header.
 */
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { type Harness, MOBILE, sampleCorpus, startApp } from './helpers.js';
import { onPostgres } from './pg.js';

const APP_ORIGIN = 'https://app.tirvaneh.ir';

/**
 * Keeps the access-control- headers alone, so that comparing the result with an empty object
 * proves that none was sent, whichever it might be. The prefix test relies on lower-case names, as
 * Node gives them.
 */
function corsHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));
}

/** A sign-in code asked for with these headers on the JSON body. */
const sendCodeWith = (h: Harness, headers: Record<string, string>) =>
  h.app.inject({ method: 'POST', url: '/auth/sendCode', headers, payload: JSON.stringify({ mobile: MOBILE }) });

/**
 * The question a browser asks before a cross-origin JSON POST: application/json is not among the
 * content types it may send without asking, so both the method and the header need permission.
 */
const preflight = (origin: string): InjectOptions => ({
  method: 'OPTIONS',
  url: '/auth/sendCode',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
});

describe('CORS', () => {
  it.each([APP_ORIGIN, 'capacitor://localhost'])('lets the configured origin %s call the API', async (origin) => {
    // Both origins are configured in every case, so the answer has to name the one that asked: the
    // allow-origin header can hold a single origin, not a list.
    const h = await startApp({ clientOrigins: [APP_ORIGIN, 'capacitor://localhost'] });
    const answer = await h.app.inject(preflight(origin));
    expect(answer.statusCode).toBe(204);
    expect(corsHeaders(answer.headers)).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept, If-None-Match',
    });
    // The request carries no token and its status is not checked: a page must be able to read a
    // refusal as well, so the header has to be there whatever the answer.
    const me = await h.app.inject({ url: '/user/me', headers: { origin } });
    expect(me.headers['access-control-allow-origin']).toBe(origin);
    // A kept copy's validator must be readable by the page, which runs on another origin.
    expect(me.headers['access-control-expose-headers']).toBe('Retry-After, ETag');
  });

  it('allows no other origin', async () => {
    const h = await startApp({ clientOrigins: [APP_ORIGIN] });
    const answer = await h.app.inject(preflight('https://evil.example'));
    // The missing header is what counts, not the status: without it the browser keeps the answer
    // from the page.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const me = await h.app.inject({ url: '/user/me', headers: { origin: 'https://evil.example' } });
    expect(me.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers at all when no origin is configured', async () => {
    const h = await startApp();
    const answer = await h.app.inject(preflight(APP_ORIGIN));
    // With no origin configured, OPTIONS is answered like any unknown route, hence 404 and not the
    // 204 of a preflight.
    expect(answer.statusCode).toBe(404);
    expect(corsHeaders(answer.headers)).toEqual({});
    // An Origin header is no reason to refuse: the request is served as usual, only without CORS
    // headers.
    const sent = await h.app.inject({ method: 'POST', url: '/auth/sendCode', headers: { origin: APP_ORIGIN }, payload: { mobile: MOBILE } });
    expect(sent.statusCode).toBe(200);
    expect(corsHeaders(sent.headers)).toEqual({});
  });
});

describe('error answers', () => {
  // The rows mix paths that do not exist with known paths under the wrong method, such as GET on
  // /auth/sendCode. Both get the same 404, not a 405.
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
    // HTTP lets caches keep a 404 even when nothing is said about caching, so the answer has to
    // forbid it.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // A text body is refused as a bad body with 400, while XML is refused as an unsupported type
  // with 415. Numbers sent as JSON numbers are not converted to strings: 9121234567 without quotes
  // is an error.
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
    // Payloads such as {"mobile": {"n": 1}} contain a brace, so one in the message would suggest
    // that the input was quoted back.
    expect(answer.json().message).not.toContain('{');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // UTF-8 passes in any letter case, quoted or not, and a missing charset counts as UTF-8. Where
  // two charsets are given the body is refused, even though the first is utf-8.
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
    const answer = await sendCodeWith(await startApp(), { 'content-type': contentType });
    expect([answer.statusCode, answer.json()]).toEqual([status, status === 200 ? { status: true } : { message: expect.any(String) }]);
  });

  it('refuses a note in Latin-1 rather than store it misread', async () => {
    const h = await startApp();
    const token = await h.signIn(MOBILE);
    const articleId = 'a10000000000000000000001';
    // The article exists, so a note that points at nothing cannot be the cause of the refusal.
    await h.sql("INSERT INTO content_articles (id, title, title_norm, text_norm) VALUES (?, 'ماده', 'ماده', '')", articleId);
    // In Latin-1 the é of café is the single byte e9, which in UTF-8 opens a three-byte sequence.
    // A quote follows it here, so a lenient UTF-8 reader would store a replacement character in
    // its place.
    const payload = Buffer.from(JSON.stringify({ article_id: articleId, text: 'café' }), 'latin1');
    const answer = await h.app.inject({
      method: 'POST',
      url: '/user/note/',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=latin1' },
      payload,
    });
    expect(answer.statusCode).toBe(415);
    // A count yields one row even for an empty table, so no notes reads as [0], not as [].
    expect(await h.values('SELECT count(*) FROM notes')).toEqual([0]);
  });

  it('answers a malformed URL with 400', async () => {
    const h = await startApp();
    // z is not a hexadecimal digit, so %zz is no valid escape and the path cannot be decoded.
    const answer = await h.app.inject({ url: '/user/%zz' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('answers the health check 200 while the database answers, 503 once it does not', async () => {
    const h = await startApp();
    const healthy = await h.app.inject({ url: '/health' });
    expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: true }]);
    // Closing the store under the running app plays the part of a lost database. startApp closes
    // it again when the test ends, so close has to bear a second call.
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
    // Each driver words the fault in its own way. Finding those words proves that the cause was
    // logged; without this check the next one would also pass on an empty log.
    expect(log).toContain(onPostgres ? 'Cannot use a pool after calling end' : 'The database connection is not open');
    expect(log).not.toContain(MOBILE);
  });

  it('logs neither codes nor tokens', async () => {
    const lines: string[] = [];
    // At trace, the most talkative level, no line is held back from the search below.
    const h = await startApp({ logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
    const token = await h.signIn(MOBILE);
    await h.me(`Bearer ${token}`);
    // One more sign-in, with a made-up code, puts that path through the logger too; its answer
    // does not matter here.
    await h.login(MOBILE, '123456');
    const log = lines.join('');
    expect(log).not.toContain(token);
    expect(log).not.toContain(h.outbox.latest(MOBILE));
  });
});

describe('request bodies', () => {
  const ARTICLE = 'a10000000000000000000001';

  // Each route with the table its text lands in; the bytes go between "ab" and "cd" of that text.
  const routes = [
    ['a note', '/user/note/', (text: Buffer) => [`{"article_id": "${ARTICLE}", "text": "ab`, text, 'cd"}'], 'SELECT text FROM notes'],
    ['a Leitner path', `/user/leitner/save/${ARTICLE}`, (text: Buffer) => ['{"breadcrumbs": "ab', text, 'cd"}'], 'SELECT breadcrumbs FROM leitner_cards'],
  ] as const;

  // Signs in, adds the article both routes refer to and joins the parts as bytes. Joining strings
  // would not do, since encoding a string gives well-formed UTF-8. For the byte ff the text goes
  // out as 61 62 ff 63 64. The caller must pass a fresh app, because a second insert would repeat
  // the article's id.
  async function post(h: Harness, url: string, parts: readonly (string | Buffer)[]) {
    const token = await h.signIn(MOBILE);
    await h.sql("INSERT INTO content_articles (id, title, title_norm, text_norm) VALUES (?, 'ماده', 'ماده', '')", ARTICLE);
    const payload = Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
    return h.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
  }

  // The cases below run once for each route, so a route that decodes its body in a way of its own
  // would show up.
  describe.each(routes)('in %s', (_route, url, body, stored) => {
    // The text around the bytes matters for the sequence cut short: e2 announces three bytes, and
    // the c of "cd" stands where the third should be. A lenient decoder would put replacement
    // characters here and store text nobody sent.
    it.each([
      ['an encoded surrogate', 'eda080'],
      ['a byte UTF-8 never uses', 'ff'],
      ['an overlong slash', 'c0af'],
      ['an overlong three-byte form', 'e080af'],
      ['a sequence cut short', 'e282'],
      ['a lone continuation byte', '80'],
      ['a code point above U+10FFFF', 'f4908080'],
    ])('refuses %s with 400 and stores nothing', async (_case, hex) => {
      const h = await startApp();
      const answer = await post(h, url, body(Buffer.from(hex, 'hex')));
      expect([answer.statusCode, answer.json()]).toEqual([400, { message: 'the body must be well-formed UTF-8' }]);
      expect(await h.values(stored)).toEqual([]);
    });

    // A typed U+FFFD arrives as three valid bytes, so malformed input cannot be told by looking
    // for that character in the decoded text; the bytes themselves have to be checked.
    it.each([
      ['a replacement character the user typed', '\uFFFD'],
      ['Persian letters with a zero-width non-joiner', 'می\u200Cشود'],
      ['a character beyond the BMP', '📚'],
    ])('stores %s as sent', async (_case, text) => {
      const h = await startApp();
      const answer = await post(h, url, body(Buffer.from(text)));
      expect(answer.statusCode).toBe(200);
      // Exact equality also fails if the non-joiner is dropped or the surrogate pair of the emoji
      // is split.
      expect(await h.values(stored)).toEqual([`ab${text}cd`]);
    });
  });

  // These POSTs carry no body the route reads, but a body they get is read as strictly as anywhere.
  describe.each([
    ['articles', ARTICLE],
    ['tests', 'b10000000000000000000001'],
    ['comments', 'c10000000000000000000001'],
    ['votes', 'd10000000000000000000001'],
  ])('in a save of %s', (kind, id) => {
    // Returns two closures over one app and one signed-in user: post sends a save or a removal of
    // this id, and saved reads the ids stored for this kind. Each call starts a new app, so cases
    // do not see each other's saves.
    async function saver() {
      const h = await startApp({ corpus: sampleCorpus() });
      const token = await h.signIn(MOBILE);
      // The empty segment between the kind and the action belongs to the path; with a single slash
      // this would be another URL.
      const post = (action: 'save' | 'save_remove', payload: string | Buffer) =>
        h.app.inject({
          method: 'POST',
          url: `/user/${kind}//${action}/${id}`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload,
        });
      const saved = () => h.values('SELECT item_id FROM saves WHERE kind = ?', kind);
      return { post, saved };
    }
    // Sound JSON except for the one byte ff, so nothing but the encoding can be the reason for
    // refusing it.
    const malformed = Buffer.concat([Buffer.from('{"x": "ab'), Buffer.from('ff', 'hex'), Buffer.from('cd"}')]);

    // The last two columns are the actions done beforehand and the ids expected afterwards.
    // Removing needs an earlier save: only then does a leftover id show that the refused request
    // changed nothing.
    it.each([
      ['saving', 'save', [], []],
      ['removing', 'save_remove', ['save'], [id]],
    ] as const)('refuses malformed UTF-8 when %s, with 400, and leaves the saves as they were', async (_case, action, before, kept) => {
      const { post, saved } = await saver();
      for (const earlier of before) expect((await post(earlier, '')).statusCode).toBe(200);
      const answer = await post(action, malformed);
      expect([answer.statusCode, answer.json()]).toEqual([400, { message: 'the body must be well-formed UTF-8' }]);
      expect(await saved()).toEqual(kept);
    });

    // An empty JSON body gets 400 from /auth/sendCode, which needs a member from it. These routes
    // need none, so empty and blank bodies must not fail as invalid JSON.
    it.each([
      ['an empty body', ''],
      ['a blank body', ' \r\n'],
      ['a JSON object', '{}'],
    ])('takes %s for none', async (_case, payload) => {
      const { post, saved } = await saver();
      expect((await post('save', payload)).statusCode).toBe(200);
      expect(await saved()).toEqual([id]);
    });
  });

  // Only identity is taken, in any letter case and even when repeated. In a list, one other coding
  // is enough for a refusal, whether it stands first or last.
  it.each([
    ['gzip', 415],
    ['deflate', 415],
    ['br', 415],
    ['x-unknown', 415],
    ['GZip', 415],
    ['gzip, identity', 415],
    ['identity, gzip', 415],
    ['identity', 200],
    ['Identity', 200],
    ['identity, identity', 200],
  ])('answers a body labelled Content-Encoding: %s with %i', async (coding, status) => {
    const h = await startApp();
    const answer = await sendCodeWith(h, { 'content-type': 'application/json', 'content-encoding': coding });
    if (status === 200) {
      expect([answer.statusCode, answer.json()]).toEqual([200, { status: true }]);
      return;
    }
    expect([answer.statusCode, answer.json()]).toEqual([415, { message: 'request bodies must not be compressed' }]);
    // What a client may send instead.
    expect(answer.headers['accept-encoding']).toBe('identity');
    // The refusal came before the route did its work: no code was sent to the number.
    expect(h.outbox.latest(MOBILE)).toBeUndefined();
  });
});

describe('Strict-Transport-Security', () => {
  const HSTS = 'max-age=31536000';
  const OVER_TLS = { 'x-forwarded-proto': 'https' };

  // The columns are the max-age setting, the trusted proxy addresses, the request headers and the
  // expected header. Injected requests count as coming from the loopback address, so the forwarded
  // scheme is believed only where that address is listed. Of several hops the last counts: "http,
  // https" is TLS. A max-age of 0 is a real setting and differs from undefined, so testing it for
  // truth would wrongly drop the header.
  it.each([
    ['the setting is off', undefined, ['127.0.0.1'], OVER_TLS, undefined],
    ['the trusted proxy says the request came over TLS', 31_536_000, ['127.0.0.1'], OVER_TLS, HSTS],
    ['the proxy lists several hops, the last over TLS', 31_536_000, ['127.0.0.1'], { 'x-forwarded-proto': 'http, https' }, HSTS],
    ['a max-age of 0, which tells browsers to forget it', 0, ['127.0.0.1'], OVER_TLS, 'max-age=0'],
    ['an untrusted client claims TLS', 31_536_000, [], OVER_TLS, undefined],
    ['a client other than the trusted proxy claims TLS', 31_536_000, ['10.0.0.1'], OVER_TLS, undefined],
    ['the trusted proxy says plain http', 31_536_000, ['127.0.0.1'], { 'x-forwarded-proto': 'http' }, undefined],
    ['the request came over plain http', 31_536_000, ['127.0.0.1'], {}, undefined],
  ])('when %s', async (_case, hstsMaxAge, trustProxy, headers, expected) => {
    const h = await startApp({ hstsMaxAge, trustProxy });
    const answer = await h.app.inject({ url: '/health', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe(expected);
  });
});

describe('a body over the limit, on a real socket', () => {
  const MB = 1024 * 1024;

  /** Sends a request with a body of `size` bytes; what came back, any error, and the bytes the socket closed before. */
  function sendLarge(port: number, head: string[], size: number): Promise<{ answer: string; error: string | null; unsent: number }> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let error: string | null = null;
      // Latin-1 maps every byte to one character, so chunks may be split anywhere without harming
      // the text.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (answer += chunk));
      // An error is noted rather than thrown: Node emits close after it, and the promise resolves
      // there with whatever had arrived by then.
      socket.on('error', (cause: NodeJS.ErrnoException) => (error = cause.code ?? cause.message));
      // Counts the bytes not yet handed to the socket. Those handed over may still sit in a
      // buffer, so this is not exactly what the server has read.
      let left = size;
      socket.on('close', () => resolve({ answer, error, unsent: left }));
      socket.on('connect', () => {
        // The two empty strings end the head: joined, they put a line break after content-length
        // and then the blank line that HTTP requires.
        socket.write([...head, `content-length: ${size}`, '', ''].join('\r\n'));
        const chunk = Buffer.alloc(64 * 1024, 'a');
        // Paced as a real link sends, so that most of the body is still to come when the answer is ready.
        const more = () => {
          // The server may close while a timer is pending. Stopping here leaves the rest in left,
          // which is reported as unsent.
          if (socket.destroyed) return;
          // Ends only the sending side, so an answer still on its way can be received.
          if (left === 0) return void socket.end();
          // 3 MB is exactly 48 chunks of 64 KB; for a size that is no multiple of that, the last
          // part is shorter.
          const part = chunk.subarray(0, Math.min(chunk.length, left));
          left -= part.length;
          // A false return means the socket's buffer is full. Waiting for drain ties left to the
          // pace of the connection; without it the whole body would pile up in memory and count as
          // sent.
          if (socket.write(part)) setTimeout(more, 2);
          else socket.once('drain', () => setTimeout(more, 2));
        };
        more();
      });
    });
  }

  it.each([
    ['a JSON route', ['POST /auth/sendCode HTTP/1.1', 'host: localhost', 'content-type: application/json']],
    ['a save route', [`POST /user/articles//save/a10000000000000000000001 HTTP/1.1`, 'host: localhost', 'content-type: application/json']],
  ])('to %s of 3 MB without Expect gets its 413 every time, then the connection closes', async (_case, head) => {
    const h = await startApp();
    const token = await h.signIn(MOBILE);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as { port: number }).port;
    // Losing the answer is a matter of timing: closing a connection with unread data can reset it
    // and discard an answer the client has not read yet. One good try would prove little, so all
    // five must succeed.
    for (let attempt = 0; attempt < 5; attempt++) {
      const { answer, error, unsent } = await sendLarge(port, [...head, `authorization: Bearer ${token}`], 3 * MB);
      // No error and nothing unsent: the client could hand over all 3 MB although the answer is a
      // refusal.
      expect([error, unsent, answer.split('\r\n')[0]]).toEqual([null, 0, 'HTTP/1.1 413 Payload Too Large']);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer.endsWith('{"message":"payload too large"}')).toBe(true);
    }
  });

  it('reads no more than its bound of a body far over the limit before it closes', async () => {
    const h = await startApp();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as { port: number }).port;
    // Only unsent is looked at. A close in the middle of the body may reset the connection, so
    // neither the answer nor the lack of an error can be relied on.
    const { unsent } = await sendLarge(port, ['POST /auth/sendCode HTTP/1.1', 'host: localhost', 'content-type: application/json'], 64 * MB);
    // 16 MB read and a few in the sockets' buffers; the rest never left.
    expect(unsent).toBeGreaterThan(32 * MB);
  });
});
