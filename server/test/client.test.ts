/*
 * Checks how the server delivers a built web client beside its API: which files may be cached for
 * good, which must be revalidated, which paths get the app page and which a JSON 404. A small
 * build is written to a temporary folder with its compressed copies, and requests are injected
 * into an app started on it. The last group sends one request per kind of answer, refusals
 * included, and checks the headers they share.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MOBILE, startApp, tempDir } from './helpers.js';

/**
 * Holds non-ASCII text, so the comparison after decompression also shows that the UTF-8 bytes came
 * through unchanged.
 */
const INDEX = '<!doctype html><html lang="fa" dir="rtl"><title>تیروانه</title></html>';
const SCRIPT = 'console.log("تیروانه");'.repeat(50);

/** A built client as the build leaves it: every file with .br and .gz beside it. */
function builtClient(): string {
  const root = tempDir();
  mkdirSync(join(root, 'assets'));
  // One file for each caching rule: the page, an asset with a hash in its name, and a plain file.
  const files = { 'index.html': INDEX, 'assets/app-3f9a1c.js': SCRIPT, 'robots.txt': 'User-agent: *\n' };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text);
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${name}.gz`), gzipSync(text));
  }
  return root;
}

const clientApp = async () => (await startApp({ staticDir: builtClient() })).app;

describe('serving the built client', () => {
  // Each row gives the request headers, the expected encoding and the function that undoes it.
  // Brotli wins in the last row although it is listed last, as the header gives no weights.
  it.each([
    ['uncompressed without Accept-Encoding', {}, undefined, (body: Buffer) => body],
    ['as gzip', { 'accept-encoding': 'gzip' }, 'gzip', gunzipSync],
    ['as brotli when preferred', { 'accept-encoding': 'gzip, deflate, br' }, 'br', brotliDecompressSync],
  ])('serves assets for good, %s', async (_case, headers, encoding, decode) => {
    const app = await clientApp();
    const answer = await app.inject({ url: '/assets/app-3f9a1c.js', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // 31,536,000 seconds are 365 days. Caching this long works because the name carries a hash:
    // changed content comes under a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too, or a shared cache could hand one client's encoding
    // to another that did not ask for it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  // Paths without a file behind them still get the page, so a reload inside the client works.
  // `/users` belongs to the client while `/user` is the API's, so prefixes must match by whole
  // segment.
  it.each(['/', '/index.html', '/categories', '/categories/12/articles?tab=notes', '/users'])(
    'answers %s with the app page, to be revalidated',
    async (url) => {
      const app = await clientApp();
      const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(INDEX);
      // `no-cache` allows storing but asks for a check before reuse. The page keeps its name from
      // build to build, so a stale copy could point to scripts that are gone.
      expect(answer.headers).toMatchObject({
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "frame-ancestors 'none'",
      });
    },
  );

  it('serves other files to be revalidated, without the page headers', async () => {
    const app = await clientApp();
    const answer = await app.inject({ url: '/robots.txt' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('User-agent: *\n');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  // These must not fall back to the page: API and upload paths, a POST to a client path, and
  // missing files, where a script or image request would otherwise receive HTML with status 200.
  it.each([
    ['GET', '/assets/missing-1234.js'],
    ['GET', '/user/unknown'],
    ['GET', '/user'],
    ['GET', '/auth/sendCode'],
    ['GET', '/dev/sms/latest'],
    ['GET', '/uploads/photo.jpg'],
    ['POST', '/categories'],
    ['GET', '/favicon.ico'],
    ['GET', '/img/missing.png'],
  ] as const)('answers %s %s with a JSON 404, not the app page', async (method, url) => {
    const app = await clientApp();
    const answer = await app.inject({ method, url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'not found' });
    // Not stored, so a path that exists later is not hidden behind a remembered 404.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('keeps API answers uncached beside the client', async () => {
    const app = await clientApp();
    const answer = await app.inject({ url: '/user/me' });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('headers on every answer', () => {
  const origin = 'https://app.tirvaneh.ir';
  const HSTS = 'max-age=31536000';
  // The last column is Strict-Transport-Security over TLS. A malformed URL fails in Fastify's router, on a
  // request that does not read the trusted proxy's X-Forwarded-Proto.
  it.each([
    ['a hashed script', 'GET', '/assets/app-3f9a1c.js', {}, 200, HSTS],
    ['the app page', 'GET', '/categories', {}, 200, HSTS],
    ['another file', 'GET', '/robots.txt', {}, 200, HSTS],
    ['a missing asset', 'GET', '/assets/missing-1234.js', {}, 404, HSTS],
    ['an attachment', 'GET', '/uploads/images/sample-diagram.png', {}, 200, HSTS],
    ['an API answer', 'POST', '/auth/sendCode', { payload: { mobile: MOBILE } }, 200, HSTS],
    ['an API refusal', 'GET', '/user/me', {}, 401, HSTS],
    ['a content refusal', 'GET', `/user/articles/${'a'.repeat(24)}`, {}, 401, HSTS],
    ['a refused body to a content route', 'GET', `/user/articles/${'a'.repeat(24)}`, { headers: { 'content-encoding': 'gzip' } }, 415, HSTS],
    ['a refused body', 'POST', '/auth/sendCode', { headers: { 'content-encoding': 'gzip' }, payload: { mobile: MOBILE } }, 415, HSTS],
    ['a malformed URL', 'GET', '/user/%zz', {}, 400, undefined],
    ['a CORS preflight', 'OPTIONS', '/auth/sendCode', { headers: { origin, 'access-control-request-method': 'POST' } }, 204, HSTS],
  ] as const)('%s carries nosniff, the referrer policy and HSTS', async (_case, method, url, extra, status, hsts) => {
    // The options together make all rows reachable: the build for the page and files, the uploads
    // folder for the attachment, the origin for the preflight. Injected requests come from
    // loopback, which is trusted here so that X-Forwarded-Proto counts.
    const { app } = await startApp({
      staticDir: builtClient(),
      uploadsDir: join(import.meta.dirname, '../src/content/sample/uploads'),
      clientOrigins: [origin],
      hstsMaxAge: 31_536_000,
      trustProxy: ['127.0.0.1'],
    });
    const headers = { 'x-forwarded-proto': 'https', ...('headers' in extra ? extra.headers : {}) };
    // `headers` comes after the spread because `extra` may bring its own; in the other order those
    // would replace the merged set and drop X-Forwarded-Proto.
    const answer = await app.inject({ method, url, ...extra, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    // For the malformed URL the expected value is undefined, which means the header must be
    // absent.
    expect(answer.headers['strict-transport-security']).toBe(hsts);
  });
});
