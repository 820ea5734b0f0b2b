import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from './helpers.js';
import { baseUrl, startServer } from './processes.js';

it.each([
  ['from HSTS_MAX_AGE once TRUST_PROXY names the proxy', { HSTS_MAX_AGE: '31536000', TRUST_PROXY: 'loopback' }, 'max-age=31536000'],
  ['without HSTS_MAX_AGE', { TRUST_PROXY: 'loopback' }, null],
  ['without TRUST_PROXY, to a client claiming TLS', { HSTS_MAX_AGE: '31536000' }, null],
])('the server process sends Strict-Transport-Security over TLS %s', async (_case, env, expected) => {
  const server = startServer({ NODE_ENV: 'test', DATABASE_PATH: join(tempDir(), 't.db'), STATIC_DIR: join(tempDir(), 'absent'), ...env });
  const base = await baseUrl(server);
  const overTls = await fetch(`${base}/health`, { headers: { 'x-forwarded-proto': 'https' } });
  expect([overTls.status, overTls.headers.get('strict-transport-security')]).toEqual([200, expected]);
  const plain = await fetch(`${base}/health`);
  expect(plain.headers.get('strict-transport-security')).toBeNull();
});
