/*
 * Checks BackendFile over real HTTP against a loopback server that logs requests and plays back
 * prepared answers in turn. The groups cover which statuses count as success, how token, headers
 * and body go out, how bytes are decoded, which base addresses are accepted, and when a kept copy
 * stands in for the network. Server, token store, settings and platform are shared by the tests,
 * so the hooks put them back to a known state, and a test can count its requests from index 0. An
 * answer store is installed just where a test needs one, and removed afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { DecodingError } from '../models/json';
import { installPlatform, platform } from '../platform';
import { keptAnswerStore } from '../platform/keptAnswers';
import { memoryKeys, memoryShelf } from '../testing/memoryShelf';
import { keptNotice } from './keptNotice';
import { fakeTokenStore } from '../testing/fakeTokenStore';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { BackendError, InsecureBackendError, NoTokenError, backendBase, percentEncode } from './backend';
import { BackendFile } from './backendFile';

let server: LoopbackServer;
const store = fakeTokenStore();
let file: BackendFile;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  settings.backendBaseUrl = server.url;
  // Empties the array in place, so the server and the tests go on sharing the same log.
  server.requests.length = 0;
  store.values.clear();
  store.values.set('token', 'secret-token');
  installPlatform({ tokenStore: store });
  file = new BackendFile(['/user/'], true);
});

describe('status flags', () => {
  // Success takes both status 200 and the JSON boolean true. The string "true" and the number 1
  // give false, and so does a real true under 500 or 201; none of these rows rejects.
  it.each([
    [200, '{"status": true}', true],
    [200, '{"status": "true"}', false],
    [200, '{"status": 1}', false],
    [200, '{"status": false}', false],
    [200, '{}', false],
    [500, '{"status": true}', false],
    [201, '{"status": true}', false],
  ])('status %i with %s answers %s', async (status, body, expected) => {
    server.answer({ status, body, headers: { 'Content-Type': 'application/json' } });
    await expect(file.statusFlag('/user/articles//save/abc')).resolves.toBe(expected);
  });

  it('a 200 answer that is not JSON fails with a decoding error', async () => {
    server.answer({ body: '<html>', headers: { 'Content-Type': 'text/html' } });
    await expect(file.statusFlag('/user/x')).rejects.toBeInstanceOf(DecodingError);
  });

  it('the strict flag fails with the backend error where the plain flag answers false', async () => {
    // The same answer resolves to false in the table above; here the caller gets an error to show.
    server.answerJson({ status: true }, 500);
    const error: unknown = await file.strictStatusFlag('/user/leitner/save/abc').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as Error).message).toBe('Error');
    expect(String(error)).toBe('Exception: Error');
  });
});

describe('success is exactly 200', () => {
  // 201 and 204 fail too, so a check on response.ok, which covers 200 to 299, would be too wide.
  // The 301 is given no Location, so fetch returns it as an answer instead of following it.
  it.each([201, 204, 301, 401, 404, 500])('a record answered %i fails with the backend error', async (status) => {
    server.answer({ status, body: status === 204 ? '' : '{}' });
    await expect(file.read('/user/me', (text) => text)).rejects.toBeInstanceOf(BackendError);
  });

  it('sent is true on 200 whatever the body, and fails otherwise', async () => {
    // An empty body is not valid JSON, so this passes only if the body is left unparsed.
    server.answer({ body: '' });
    await expect(file.sent('/user/x')).resolves.toBe(true);
    server.answer({ status: 204 });
    await expect(file.sent('/user/x')).rejects.toBeInstanceOf(BackendError);
  });
});

describe('the token', () => {
  it('goes into Authorization before every request, so a new sign-in counts from the next request', async () => {
    await file.read('/user/a', (t) => t);
    // Changes the store behind a BackendFile that has already sent a request; a token cached in
    // the file would still go out as secret-token.
    await store.write('token', 'second');
    await Promise.all([file.read('/user/b', (t) => t), file.read('/user/c', (t) => t)]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer secret-token',
      'Bearer second',
      'Bearer second',
    ]);
  });

  it('after logout the empty token still goes out, and the refusal is the request kind failure', async () => {
    // An empty string counts as a stored token, so the request is sent and the server refuses it.
    // A missing entry, as in the next test, stops the request with NoTokenError instead.
    await store.write('token', '');
    server.answer({ status: 401, body: '{}' });
    await expect(file.read('/user/me', (t) => t)).rejects.toBeInstanceOf(BackendError);
    // fetch trims header values, so "Bearer " reaches the wire as "Bearer".
    expect(server.requests[0]?.headers.authorization).toBe('Bearer');
  });

  it('with no token ever stored the request fails before anything is sent', async () => {
    store.values.clear();
    await expect(file.read('/user/me', (t) => t)).rejects.toBeInstanceOf(NoTokenError);
    expect(server.requests).toHaveLength(0);
  });

  it('a file that sends no token carries only the two JSON headers', async () => {
    // The store still holds secret-token, so it is the false that keeps the header away.
    const login = new BackendFile(['/auth/'], false);
    await login.sent('/auth/sendCode', { mobile: '9121234567' });
    const headers = server.requests[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(headers.accept).toBe('application/json');
  });
});

describe('the request', () => {
  it('sends a body as UTF-8 JSON with the charset parameter, members in the given order', async () => {
    await file.post('/user/note/', { text: 'یادداشت «۱»', article_id: 'abc' }, (t) => t);
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.toString('utf8')).toBe('{"text":"یادداشت «۱»","article_id":"abc"}');
    // The charset goes with that request only: the next one carries the file's own header.
    await file.read('/user/a', (t) => t);
    expect(server.requests[1]?.headers['content-type']).toBe('application/json');
  });

  it('sends GET and body-less POST without a body', async () => {
    await file.statusFlag('/user/tests//save/abc');
    await file.read('/user/tests/abc', (t) => t);
    // The target keeps its double slash, so paths go out as written, without normalising.
    expect(server.requests.map((r) => [r.method, r.target, r.body.length])).toEqual([
      ['POST', '/user/tests//save/abc', 0],
      ['GET', '/user/tests/abc', 0],
    ]);
  });

  it('keeps the browser\'s HTTP cache out of every request, the kept reads and their revalidation too', async () => {
    const modes: (RequestCache | undefined)[] = [];
    const realFetch = globalThis.fetch;
    // Notes the cache option of each call and passes it on to the real fetch, so the server still
    // answers as usual.
    globalThis.fetch = (input, init) => {
      modes.push(init?.cache);
      return realFetch(input, init);
    };
    // Without an answer store the second read of the same path would carry no validator, and the
    // revalidation would go untested.
    installPlatform({ answerStore: keptAnswerStore(memoryShelf(), memoryKeys()) });
    try {
      await file.statusFlag('/user/tests//save/abc');
      await file.post('/user/note/', { text: 'x' }, (t) => t);
      server.answer({ body: '{}', headers: { 'Content-Type': 'application/json', ETag: '"v1"' } });
      await file.read('/user/tests/abc', (t) => t);
      server.answer({ status: 304, body: '' });
      await file.read('/user/tests/abc', (t) => t);
      await file.read('/user/categories_test/x?str=a', (t) => t, { keep: false });
    } finally {
      // Both the global fetch and the platform outlive this test, so they are put back even when
      // an expectation fails.
      globalThis.fetch = realFetch;
      installPlatform({ answerStore: null });
    }
    // Index 3 is the fourth request, the repeated read: the flag, the post and the first read came
    // before it.
    expect(server.requests.at(3)?.headers['if-none-match']).toBe('"v1"');
    expect(modes).toEqual(['no-store', 'no-store', 'no-store', 'no-store', 'no-store']);
  });

  it('keeps a search text whole as one query value', async () => {
    // Left unencoded, & would start another parameter, # would cut off the rest of the address,
    // and + would be read back as a space.
    const text = 'a&b=c#d?e f+g/ماده';
    await file.read(`/user/categories_vote/x?str=${percentEncode(text)}&exact=yes`, (t) => t);
    const query = new URL(server.requests[0]?.target ?? '', server.url).searchParams;
    expect([...query.keys()]).toEqual(['str', 'exact']);
    expect(query.get('str')).toBe(text);
  });

  it('refuses a path outside the file prefixes without sending', async () => {
    await expect(file.read('/auth/sendCode', (t) => t)).rejects.toThrow(/prefixes/);
    expect(server.requests).toHaveLength(0);
  });

  it('lets a transport failure reach the caller as it is', async () => {
    const closed = await startLoopbackServer();
    // Closing the server first leaves an address where nothing listens, so fetch itself rejects
    // with a TypeError, which must not be wrapped.
    await closed.close();
    settings.backendBaseUrl = closed.url;
    const error: unknown = await file.read('/user/me', (t) => t).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('percentEncode', () => {
  // Stricter than encodeURIComponent, which leaves ! * ' ( ) alone; here ! becomes %21. Other text
  // is encoded by UTF-8 byte, so the first Persian letter gives the two escapes %D9%82.
  it.each([
    ['60ec7ba585d0e32993c9084d', '60ec7ba585d0e32993c9084d'],
    ['a b', 'a%20b'],
    ["-._~!*'()", "-._~%21%2A%27%28%29"],
    ['&=#?+/', '%26%3D%23%3F%2B%2F'],
    ['قانون', '%D9%82%D8%A7%D9%86%D9%88%D9%86'],
    ['', ''],
  ])('%j → %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('decoding the answer', () => {
  const persian = { title: 'قانون مدنی' };

  // Without a charset the bytes are read as UTF-8. The last row has the name quoted and in
  // capitals, and its bytes are unreadable as UTF-8 JSON, so the parameter must be honoured.
  it.each([
    ['application/json', Buffer.from(JSON.stringify(persian), 'utf8')],
    ['application/json; charset=utf-8', Buffer.from(JSON.stringify(persian), 'utf8')],
    ['application/json; charset="UTF-16LE"', Buffer.from(JSON.stringify(persian), 'utf16le')],
  ])('with Content-Type %s reads the Persian text the same', async (contentType, body) => {
    server.answer({ headers: { 'Content-Type': contentType }, body });
    await expect(file.read('/user/x', (text) => JSON.parse(text) as unknown)).resolves.toEqual(persian);
  });

  it('fails with a decoding error on bytes that are not the named charset', async () => {
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would put a replacement character
    // there, and the pass-through parser would accept it.
    server.answer({ headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    await expect(file.read('/user/x', (t) => t)).rejects.toBeInstanceOf(DecodingError);
  });
});

describe('the base address', () => {
  // Plain http is accepted for loopback hosts: any 127.x.x.x address, localhost and [::1]. A
  // trailing slash is dropped, because the paths bring their own leading one.
  it.each([
    ['https://api.example.ir', 'https://api.example.ir'],
    ['https://api.example.ir/v1/', 'https://api.example.ir/v1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.4.5.6', 'http://127.4.5.6'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (base, expected) => {
    settings.backendBaseUrl = base;
    expect(backendBase()).toBe(expected);
  });

  it.each(['http://api.example.ir', 'http://192.168.1.10:8080', 'http://127.0.0.1.example.com', 'ftp://x', 'not a url'])(
    'refuses %s',
    (base) => {
      settings.backendBaseUrl = base;
      expect(() => backendBase()).toThrow(InsecureBackendError);
    },
  );

  it('sends nothing, not even the token, to a refused address', async () => {
    settings.backendBaseUrl = server.url.replace('127.0.0.1', 'lan-host.example');
    // The error type shows that the address check stopped the request; a failed name lookup would
    // surface as a TypeError.
    await expect(file.read('/user/me', (t) => t)).rejects.toBeInstanceOf(InsecureBackendError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers kept on the device', () => {
  const ARTICLE = '/user/articles/abc';
  // A loopback address passes the base address check, so the read fails in fetch and not earlier
  // with InsecureBackendError.
  const UNREACHABLE = 'http://127.0.0.1:9';
  const read = (path = ARTICLE) => file.read(path, (text) => JSON.parse(text) as unknown);
  const kept = { id: 'abc', context: 'متن ماده' };

  // Runs after the outer hook. A fresh store means no copy survives from the test before, and the
  // notice is shared state that has to be cleared separately.
  beforeEach(() => {
    installPlatform({ answerStore: keptAnswerStore(memoryShelf(), memoryKeys()) });
    keptNotice.cleared();
  });
  afterEach(() => {
    installPlatform({ answerStore: null });
    // The outer hook resets the base address but not the timeouts, so shortened ones would leak
    // into later tests.
    settings.readTimeoutMs = 10_000;
    settings.writeTimeoutMs = 30_000;
  });

  // The two ways a read fails by the network: no connection, and no answer within the read timeout.
  const CUTS: [string, () => void][] = [
    ['no network', () => (settings.backendBaseUrl = UNREACHABLE)],
    [
      'a read that never answers',
      () => {
        settings.readTimeoutMs = 100;
        server.answer({ hang: true });
      },
    ],
  ];

  /** Reads once through the network, answered `answer` with an ETag. */
  async function keepOnce(etag = '"g1-abc"'): Promise<void> {
    server.answer({ headers: { 'Content-Type': 'application/json', ETag: etag }, body: JSON.stringify(kept) });
    await expect(read()).resolves.toEqual(kept);
    // The store is asked by token as well as path; the result is awaited but not used.
    await platform.answerStore!.read('secret-token', ARTICLE);
  }

  it('asks again with the validator and reads the kept bytes on 304', async () => {
    await keepOnce();
    // A 304 brings no body, so the value below can only come from the store.
    server.answer({ status: 304 });
    await expect(read()).resolves.toEqual(kept);
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"g1-abc"']);
    expect(keptNotice.current()).toBeNull();
  });

  it.each(CUTS)('answers from the copy, with the notice, on %s', async (_name, cut) => {
    const before = Date.now();
    await keepOnce();
    const after = Date.now();
    // Cut only now, since keepOnce needs the server to fill the store.
    cut();
    await expect(read()).resolves.toEqual(kept);
    expect(keptNotice.current()?.why).toBe('offline');
    // The notice carries the time the copy was kept, not the time it was shown.
    expect(keptNotice.current()?.at).toBeGreaterThanOrEqual(before);
    expect(keptNotice.current()?.at).toBeLessThanOrEqual(after);
    // The next answer from the network takes the notice away.
    settings.backendBaseUrl = server.url;
    server.answer({ status: 304 });
    await read();
    expect(keptNotice.current()).toBeNull();
  });

  it.each(CUTS)('with nothing kept fails on %s as the network failed', async (_name, cut) => {
    cut();
    const error: unknown = await read().catch((e: unknown) => e);
    // No answer arrived, so the failure must not look like one given by the backend.
    expect(error).not.toBeInstanceOf(BackendError);
    expect(error).toBeInstanceOf(Error);
    expect(keptNotice.current()).toBeNull();
  });

  // The backend itself spoke here, so its refusal must show even though a copy exists. Note that
  // 501 belongs to this group, unlike 502 to 504.
  it.each([401, 404, 500, 501])('never hides an answer of %i behind the copy', async (status) => {
    await keepOnce();
    server.answerJson({ message: 'no' }, status);
    await expect(read()).rejects.toBeInstanceOf(BackendError);
    expect(keptNotice.current()).toBeNull();
  });

  it.each([502, 503, 504])('answers %i, the service out of reach, from the copy with its own notice; with none kept, fails', async (status) => {
    await keepOnce();
    server.answerJson({ message: 'busy' }, status);
    await expect(read()).resolves.toEqual(kept);
    expect(keptNotice.current()?.why).toBe('unavailable');
    server.answerJson({ message: 'busy' }, status);
    // The same status on a path without a copy has nothing to fall back on and ends as the backend
    // error.
    await expect(read('/user/articles/other')).rejects.toBeInstanceOf(BackendError);
  });

  it('keeps no search answer and no write', async () => {
    server.answerJson(kept);
    await file.read('/user/categories/x?str=a', (t) => t, { keep: false });
    server.answerJson(kept);
    await file.post('/user/note/', { text: 'x', article_id: 'abc' }, (t) => t);
    settings.backendBaseUrl = UNREACHABLE;
    // With the network gone a kept copy would be the only way to resolve, so these rejections show
    // that none was served.
    await expect(file.read('/user/categories/x?str=a', (t) => t, { keep: false })).rejects.toBeInstanceOf(TypeError);
    await expect(file.post('/user/note/', { text: 'x', article_id: 'abc' }, (t) => t)).rejects.toBeInstanceOf(TypeError);
  });

  it('a write that never answers fails after its own timeout', async () => {
    // Only the write limit is shortened; under the read limit of 10 seconds the failure would come
    // much later.
    settings.writeTimeoutMs = 100;
    server.answer({ hang: true });
    const error: unknown = await file.statusFlag('/user/articles//save/abc').catch((e: unknown) => e);
    expect((error as Error).name).toBe('TimeoutError');
  });

  it('asks for the whole answer when the copy a 304 confirms is gone', async () => {
    await keepOnce();
    const store = platform.answerStore!;
    // The spread keeps the store's other methods, so the validator is still sent while the copy
    // itself reads as null.
    installPlatform({ answerStore: { ...store, read: async () => null } });
    server.answer({ status: 304 });
    server.answerJson({ id: 'abc', context: 'new' });
    await expect(read()).resolves.toEqual({ id: 'abc', context: 'new' });
    // The third request drops the validator; with it the server could answer 304 again, and there
    // would still be no content to show.
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"g1-abc"', undefined]);
  });

  it('asks for the whole answer when this build cannot read the copy a 304 confirms', async () => {
    await keepOnce();
    server.answer({ status: 304 });
    server.answerJson({ id: 'abc', context: 'new' });
    // Stands for a parser whose expected shape has changed: it throws a DecodingError on the kept
    // text and accepts the new one, so the read must recover by asking again.
    const strict = (text: string) => {
      const value = JSON.parse(text) as { context: string };
      if (value.context !== 'new') throw new DecodingError('old shape');
      return value;
    };
    await expect(file.read(ARTICLE, strict)).resolves.toEqual({ id: 'abc', context: 'new' });
    expect(server.requests.at(-1)!.headers['if-none-match']).toBeUndefined();
  });
});
