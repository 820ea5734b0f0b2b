/*
 * Requests /user/me from an app started afresh in each test, first for the answer itself (its
 * shape, the order of saved items, compression), then for which bearer tokens are let in. Users
 * come from h.signIn, and h.me takes the complete Authorization value, so malformed ones can be
 * sent as well. The last three tests are about sessions the server remembers between reads: they
 * wait until the store hears of changes, let a session in, and then look at what a revocation or
 * the loss of that news does.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/sqlite/open.js';
import { MOBILE, OTHER_MOBILE, startApp, tempDir } from './helpers.js';
import { onPostgres } from './pg.js';
import { waitFor } from './processes.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The revocation command is started from this directory, since its script path and the tsx loader
 * are resolved from there.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

describe('GET /user/me', () => {
  it('answers the signed-in user in the agreed shape', async () => {
    const h = await startApp();
    const answer = await h.me(`Bearer ${await h.signIn(MOBILE)}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json()).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: null,
      mobile: MOBILE,
      saved_articles: [],
      saved_votes: [],
      saved_comments: [],
      saved_tests: [],
    });
  });

  it('lists saved items per kind, the newest first (of one moment, the later save)', async () => {
    const h = await startApp();
    const token = await h.signIn(MOBILE);
    const userId = (await h.me(`Bearer ${token}`)).json().id as string;
    // Rows go straight into the table so that saved_at can be chosen, including two saves of the
    // same moment.
    const save = (...row: unknown[]) => h.sql('INSERT INTO saves (user_id, kind, item_id, saved_at) VALUES (?, ?, ?, ?)', ...row);
    await save(userId, 'articles', 'a2', 20);
    await save(userId, 'votes', 'v1', 15);
    await save(userId, 'articles', 'a1', 10);
    await save(userId, 'tests', 't1', 30);
    await save(userId, 'articles', 'a3', 20);
    const me = (await h.me(`Bearer ${token}`)).json();
    // a2 and a3 share the time 20, so the one inserted later, a3, comes first; a1 with 10 is last
    // although it was not the first inserted. A kind with no saves is an empty list, not a missing
    // field.
    expect([me.saved_articles, me.saved_votes, me.saved_comments, me.saved_tests]).toEqual([
      ['a3', 'a2', 'a1'],
      ['v1'],
      [],
      ['t1'],
    ]);
  });

  it('compresses a large answer when the client accepts it', async () => {
    const h = await startApp();
    const token = await h.signIn(MOBILE);
    const userId = (await h.me(`Bearer ${token}`)).json().id as string;
    // Each id is 28 characters, so a hundred of them make a body of more than 2800 bytes, long
    // enough to be worth compressing.
    for (let i = 0; i < 100; i++) {
      await h.sql("INSERT INTO saves (user_id, kind, item_id, saved_at) VALUES (?, 'articles', ?, ?)", userId, `article-${String(i).padStart(20, '0')}`, i);
    }

    const answer = await h.app.inject({
      url: '/user/me',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('br');
    // inject hands over the bytes as sent, so the test has to decompress them before parsing.
    expect(JSON.parse(brotliDecompressSync(answer.rawPayload).toString()).saved_articles).toHaveLength(100);
  });

  // The last three rows fail at different depths: 'abc' is too short, the next has the right
  // length but a character that is not allowed, and the last is well formed but belongs to no
  // session.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['the scheme alone', 'Bearer'],
    ['another scheme', `Basic ${'a'.repeat(43)}`],
    ['a token of the wrong shape', 'Bearer abc'],
    ['a token with a bad character', `Bearer ${'a'.repeat(42)}!`],
    ['an unknown token', `Bearer ${'a'.repeat(43)}`],
  ])('refuses %s with 401', async (_case, authorization) => {
    const h = await startApp();
    // A valid session exists, so the refusals cannot come merely from there being none.
    await h.signIn(MOBILE);
    const answer = await h.me(authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });

  it('refuses the sessions revoked by the operator command within a second, though they were let in just before, and only those', async () => {
    // The command runs in a process of its own, so on SQLite the data has to be in a file that
    // both processes can open.
    const h = await startApp(onPostgres ? {} : { db: openDatabase(join(tempDir(), 'tirvaneh.db')) });
    // Until the store hears of changes, each read asks the database, and the test would not show a
    // remembered session being dropped.
    await waitFor(() => h.store.changes.live || undefined, 'the store telling of changes');
    const revoked = [await h.signIn(MOBILE)];
    h.advance(60_000);
    revoked.push(await h.signIn(MOBILE));
    const other = await h.signIn(OTHER_MOBILE);
    // These reads make the server remember all three sessions just before two of them are revoked.
    for (const token of [...revoked, other]) expect((await h.me(`Bearer ${token}`)).statusCode).toBe(200);

    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/revoke-sessions.ts', `0${MOBILE}`],
      { cwd: root, env: { ...process.env, ...h.databaseEnv } },
    );
    expect(stdout).toContain('revoked 2 session(s)');
    // Timing starts once the command has exited, so its start-up is not counted. Both tokens share
    // the one clock: the loop gives up after 2 s to avoid hanging, and the 1 s bound below then
    // fails the test.
    const revokedAt = performance.now();
    for (const token of revoked) {
      while ((await h.me(`Bearer ${token}`)).statusCode !== 401 && performance.now() - revokedAt < 2000) await sleep(20);
    }
    expect(performance.now() - revokedAt).toBeLessThan(1000);
    expect((await h.me(`Bearer ${other}`)).statusCode).toBe(200);
  });

  it('refuses a session at once when this server revokes it, however recently it let it in', async () => {
    const h = await startApp();
    await waitFor(() => h.store.changes.live || undefined, 'the store telling of changes');
    const token = await h.signIn(MOBILE);
    expect((await h.me(`Bearer ${token}`)).statusCode).toBe(200);
    // There is no polling after this call: the very next read must already be refused.
    await h.store.revokeSessions(MOBILE, Date.now());
    expect((await h.me(`Bearer ${token}`)).statusCode).toBe(401);
  });

  it('asks the database for a session once over reads in a moment, and for each read while it cannot hear of revocations', async () => {
    const h = await startApp();
    await waitFor(() => h.store.changes.live || undefined, 'the store telling of changes');
    const authorization = `Bearer ${await h.signIn(MOBILE)}`;
    // The spy still calls the real method, and is set after the sign-in so that only the reads
    // below are counted.
    const lookups = vi.spyOn(h.store, 'session');
    for (let i = 0; i < 3; i++) expect((await h.me(authorization)).statusCode).toBe(200);
    expect(lookups).toHaveBeenCalledTimes(1);

    // With no news of revocations a remembered session could outlive its own, so each of the three
    // reads asks again: 1 + 3 = 4 calls.
    vi.spyOn(h.store.changes, 'live', 'get').mockReturnValue(false);
    for (let i = 0; i < 3; i++) expect((await h.me(authorization)).statusCode).toBe(200);
    expect(lookups).toHaveBeenCalledTimes(4);
  });
});
