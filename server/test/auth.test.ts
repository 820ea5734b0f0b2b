import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { fixedCodes, MOBILE, OTHER_MOBILE, startApp, tempDir } from './helpers.js';

const MINUTE = 60_000;

describe('sending a code and signing in', () => {
  it('signs in with the code from the SMS and creates the user then', async () => {
    const h = await startApp();
    const sent = await h.sendCode(MOBILE);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ status: true });
    expect(h.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);

    const code = h.outbox.latest(MOBILE);
    expect(code).toMatch(/^[0-9]{6}$/);
    const answer = await h.login(MOBILE, code!);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(h.db.prepare('SELECT mobile FROM users').pluck().all()).toEqual([MOBILE]);
  });

  it('answers a known number exactly as a new one', async () => {
    const h = await startApp();
    await h.signIn(MOBILE);
    h.advance(MINUTE);
    const known = await h.sendCode(MOBILE);
    const fresh = await h.sendCode(OTHER_MOBILE);
    const { date: _knownDate, ...knownHeaders } = known.headers;
    const { date: _freshDate, ...freshHeaders } = fresh.headers;
    expect([fresh.statusCode, fresh.body, freshHeaders]).toEqual([known.statusCode, known.body, knownHeaders]);
  });

  it.each([
    ['9121234567'],
    ['09121234567'],
    ['009121234567'],
    [' 09121234567 '],
    ['۰۹۱۲۱۲۳۴۵۶۷'],
    ['٠٩١٢١٢٣٤٥٦٧'],
  ])('takes %j as 9121234567', async (typed) => {
    const h = await startApp();
    expect((await h.sendCode(typed)).statusCode).toBe(200);
    expect((await h.login(MOBILE, h.outbox.latest(MOBILE) ?? '')).statusCode).toBe(200);
  });

  it.each([
    [''],
    ['0'],
    ['912123456'],
    ['91212345678'],
    ['8121234567'],
    ['+989121234567'],
    ['989121234567'],
    ['912 123 4567'],
    ['912123456a'],
    ['9'.repeat(33)],
  ])('refuses the number %j with 400', async (mobile) => {
    const h = await startApp();
    const answer = await h.sendCode(mobile);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect((await h.login(mobile, '123456')).statusCode).toBe(400);
  });

  it('accepts the code typed in Persian digits', async () => {
    const h = await startApp({ random: fixedCodes(123456) });
    await h.sendCode(MOBILE);
    expect((await h.login(MOBILE, '۱۲۳۴۵۶')).statusCode).toBe(200);
  });
});

describe('send limits', () => {
  it('allows one send per number per minute', async () => {
    const h = await startApp();
    expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
    h.advance(MINUTE - 1);
    const refused = await h.sendCode(MOBILE);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    expect(refused.headers['retry-after']).toBe('1');
    expect((await h.sendCode(OTHER_MOBILE)).statusCode).toBe(200);
    h.advance(1);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
  });

  it('allows five sends per number per hour', async () => {
    const h = await startApp();
    for (let send = 0; send < 5; send++) {
      expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
      h.advance(MINUTE);
    }
    const refused = await h.sendCode(MOBILE);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe(String(55 * 60));
    h.advance(55 * MINUTE - 1);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(429);
    h.advance(1);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
  });
});

describe('code validity', () => {
  it.each([
    [5 * MINUTE - 1, 200],
    [5 * MINUTE, 401],
  ])('a code used %i ms after sending answers %i', async (delay, status) => {
    const h = await startApp();
    await h.sendCode(MOBILE);
    h.advance(delay);
    expect((await h.login(MOBILE, h.outbox.latest(MOBILE)!)).statusCode).toBe(status);
  });

  it('uses a code up at the first sign-in', async () => {
    const h = await startApp();
    await h.sendCode(MOBILE);
    const code = h.outbox.latest(MOBILE)!;
    expect((await h.login(MOBILE, code)).statusCode).toBe(200);
    const again = await h.login(MOBILE, code);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a sign-in when no code was sent', async () => {
    const h = await startApp();
    expect((await h.login(MOBILE, '')).statusCode).toBe(401);
    expect((await h.login(MOBILE, '123456')).statusCode).toBe(401);
  });

  it.each([
    [4, 200],
    [5, 401],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status) => {
    const h = await startApp({ random: fixedCodes(123456) });
    await h.sendCode(MOBILE);
    for (const wrong of ['', '654321', '1', '12345678901', 'abc'].slice(0, wrongTries)) {
      expect((await h.login(MOBILE, wrong)).statusCode).toBe(401);
    }
    expect((await h.login(MOBILE, '123456')).statusCode).toBe(status);
  });

  it('binds a code to its number', async () => {
    const h = await startApp({ random: fixedCodes(111111, 222222) });
    await h.sendCode(MOBILE);
    await h.sendCode(OTHER_MOBILE);
    expect((await h.login(OTHER_MOBILE, '111111')).statusCode).toBe(401);
    expect((await h.login(MOBILE, '111111')).statusCode).toBe(200);
  });

  it('replaces the earlier code, and its wrong tries, at a new send', async () => {
    const h = await startApp({ random: fixedCodes(111111, 222222) });
    await h.sendCode(MOBILE);
    for (let i = 0; i < 4; i++) await h.login(MOBILE, '000000');
    h.advance(MINUTE);
    await h.sendCode(MOBILE);
    expect((await h.login(MOBILE, '111111')).statusCode).toBe(401);
    for (let i = 0; i < 3; i++) await h.login(MOBILE, '000000');
    expect((await h.login(MOBILE, '222222')).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  it('gives a new token at each sign-in, and all stay valid', async () => {
    const h = await startApp();
    const first = await h.signIn(MOBILE);
    h.advance(MINUTE);
    const second = await h.signIn(MOBILE);
    expect(second).not.toBe(first);
    const [a, b] = [await h.me(`Bearer ${first}`), await h.me(`Bearer ${second}`)];
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json().id).toBe(b.json().id);
    expect(h.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
  });

  it('stores the token only as its SHA-256 and the code only hashed', async () => {
    const path = join(tempDir(), 'tirvaneh.db');
    const h = await startApp({ db: openDatabase(path) });
    await h.sendCode(MOBILE);
    const code = h.outbox.latest(MOBILE)!;
    const storedCode = h.db.prepare('SELECT * FROM codes').get() as Record<string, unknown>;
    expect(Object.values(storedCode).some((value) => String(value).includes(code))).toBe(false);

    const token = (await h.login(MOBILE, code)).json().token as string;
    expect(h.db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual([
      createHash('sha256').update(token).digest('hex'),
    ]);
    h.db.close();
    expect(readFileSync(path).includes(token)).toBe(false);
  });
});
