/*
 * Starts real server processes with different environment settings and asks their health route for
 * Strict-Transport-Security, so the path from setting to response header is covered end to end.
 * Each case sends one request that claims TLS through X-Forwarded-Proto and then one without that
 * header, which must get no policy.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from './helpers.js';
import { baseUrl, startServer } from './processes.js';

const BOTH = { HSTS_MAX_AGE: '31536000', TRUST_PROXY: 'loopback' };

it.each([
  ['from HSTS_MAX_AGE once TRUST_PROXY names the proxy', BOTH, 'https', 'max-age=31536000'],
  // The scheme is case-insensitive: a proxy may well write it in capitals.
  ['from a proxy that writes the scheme in capitals', BOTH, 'HTTPS', 'max-age=31536000'],
  ['without HSTS_MAX_AGE', { TRUST_PROXY: 'loopback' }, 'https', null],
  ['without TRUST_PROXY, to a client claiming TLS', { HSTS_MAX_AGE: '31536000' }, 'https', null],
])('the server process sends Strict-Transport-Security over TLS %s', async (_case, env, proto, expected) => {
  const server = startServer({ NODE_ENV: 'test', DATABASE_PATH: join(tempDir(), 't.db'), STATIC_DIR: join(tempDir(), 'absent'), ...env });
  const base = await baseUrl(server);
  // The request itself travels over plain http; the header alone claims TLS.
  const overTls = await fetch(`${base}/health`, { headers: { 'x-forwarded-proto': proto } });
  expect([overTls.status, overTls.headers.get('strict-transport-security')]).toEqual([200, expected]);
  const plain = await fetch(`${base}/health`);
  expect(plain.headers.get('strict-transport-security')).toBeNull();
});
