// A PostgreSQL database that answers reads but refuses writes, as a standby or a demoted primary does:
// what clients, the health check and the log get, and that writes are taken again once it lets them.
import { expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { importIntoStore } from '../src/content/importIntoStore.js';
import { openPostgres } from '../src/db/pg/open.js';
import { postgresStore } from '../src/db/pg/store.js';
import { DevOutbox } from '../src/sms/outbox.js';
import { MOBILE, sampleCorpus, SAMPLE_UPLOADS } from './helpers.js';
import { freshPostgresUrl, query } from './pg.js';

it('answers writes and the health check 503 while the database is read-only, reads 200, logging it once, and writes again once it is not', async () => {
  const url = await freshPostgresUrl();
  const name = new URL(url).pathname.slice(1);
  // The pool of two is shared by the import, the app and the final `store.close()`. `query(url,
  // …)` is given the URL rather than this store.
  const store = postgresStore(await openPostgres(url, { max: 2 }));
  await importIntoStore(store, sampleCorpus(), { uploadsDir: SAMPLE_UPLOADS });
  const lines: string[] = [];
  const outbox = new DevOutbox();
  // Only warnings and worse reach `lines`, one JSON record each, so the exact list compared at the
  // end isn't cluttered by request logging.
  const app = await buildApp({ store, mode: 'test', sms: outbox, logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } });
  // Runs whether the test passes or fails. The app closes first because its requests use the
  // store.
  onTestFinished(async () => {
    await app.close();
    await store.close();
  });
  await app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile: MOBILE } });
  const login = await app.inject({ method: 'POST', url: '/auth/loginUser', payload: { mobile: MOBILE, code: outbox.latest(MOBILE) } });
  const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
  const article = (await query<{ id: string }>(url, 'SELECT id FROM content_articles ORDER BY id LIMIT 1'))[0]!.id;
  const saveNote = () => app.inject({ method: 'POST', url: '/user/note/', headers, payload: { article_id: article, text: 'یادداشت' } });
  // Shows that the same request succeeds beforehand, so the later 503s come from the changed
  // setting.
  expect((await saveNote()).statusCode).toBe(200);

  // New connections of the database start read-only; the pool's open ones are ended while idle, which
  // is no outage. The name is the test's own hex.
  const reconnect = async (setting: string) => {
    // Swaps the last path segment: `…/abc` becomes `…/postgres`. Connected there, the admin
    // session is outside the database whose default changes and whose sessions are ended.
    const cluster = url.replace(/\/[^/]+$/, '/postgres');
    await query(cluster, `ALTER DATABASE ${name} ${setting}`);
    // Must follow the ALTER: the default applies only to sessions begun afterwards, so a pool that
    // reconnected earlier would keep the old setting.
    await query(cluster, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`);
  };
  await reconnect('SET default_transaction_read_only = on');
  // The requests run one after another, and two routes are covered, so the refusal isn't
  // particular to notes.
  for (const answer of [await saveNote(), await saveNote(), await app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile: MOBILE } })]) {
    expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([503, { message: 'the database takes no writes now' }, '5']);
  }
  expect((await app.inject({ url: '/user/me', headers })).statusCode).toBe(200);
  const health = await app.inject({ url: '/health' });
  expect([health.statusCode, health.json()]).toEqual([503, { message: 'the database is read-only' }]);

  // Drops the database's own setting, so new sessions fall back to the server's default.
  await reconnect('RESET default_transaction_read_only');
  expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  expect((await saveNote()).statusCode).toBe(200);
  // Three refused writes and a failed health check add up to one line, recovery adds the second,
  // and ending idle connections twice adds none.
  expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
    expect.stringContaining('the database takes no writes (25006: cannot execute'),
    expect.stringMatching(/^the database takes writes again, after \d+\.\d s without them$/),
  ]);
});
