/*
 * Drives the sign-in routes end to end against an app started afresh in each test: a code is
 * requested for a number, read from the development outbox and exchanged for a session token. Time
 * moves through `h.advance`, so limits and lifetimes are checked to the millisecond without
 * sleeping. The order matters: a login needs an earlier send to the same number, and a second send
 * to that number needs a minute in between, or the resend limit answers first. Database queries
 * back the claims that answers alone cannot show.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/sqlite/open.js';
import { fixedCodes, type Harness, MOBILE, OTHER_MOBILE, startApp, tempDir } from './helpers.js';
import { onPostgres } from './pg.js';

/**
 * As long as RESEND_INTERVAL_MS but written out, so that changing that constant makes the boundary
 * tests fail instead of moving along with it.
 */
const MINUTE = 60_000;

describe('sending a code and signing in', () => {
  it('signs in with the code from the SMS and creates the user then', async () => {
    const h = await startApp();
    const sent = await h.sendCode(MOBILE);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ status: true });
    // Sending creates no user; the row appears after the login below, so numbers that are asked
    // for but never confirmed leave no account behind.
    expect(await h.values('SELECT count(*) FROM users')).toEqual([0]);

    const code = h.outbox.latest(MOBILE);
    expect(code).toMatch(/^[0-9]{6}$/);
    const answer = await h.login(MOBILE, code!);
    expect(answer.statusCode).toBe(200);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters and no
    // padding.
    expect(answer.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await h.values('SELECT mobile FROM users')).toEqual([MOBILE]);
  });

  it('answers a known number exactly as a new one', async () => {
    const h = await startApp();
    await h.signIn(MOBILE);
    // `signIn` has already sent a code to this number. Without the minute the next send would be
    // refused, and the comparison would be between a refusal and a success.
    h.advance(MINUTE);
    const known = await h.sendCode(MOBILE);
    const fresh = await h.sendCode(OTHER_MOBILE);
    // The date may tick over between the two answers, so it is left out. The other headers must
    // agree, because a difference would tell the caller which numbers have an account.
    const { date: _knownDate, ...knownHeaders } = known.headers;
    const { date: _freshDate, ...freshHeaders } = fresh.headers;
    expect([fresh.statusCode, fresh.body, freshHeaders]).toEqual([known.statusCode, known.body, knownHeaders]);
  });

  // `normaliseMobile` trims, turns the digits into ASCII and strips all leading zeros, so one
  // zero, two zeros or none end as the same ten digits.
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
    // The login uses the national form, which works if the typed form was stored under that same
    // key. Were it stored under another, the outbox would have no code for it and the empty
    // fallback would fail with 401.
    expect((await h.login(MOBILE, h.outbox.latest(MOBILE) ?? '')).statusCode).toBe(200);
  });

  // Just leading zeros are stripped, so a country code stays and breaks the ten-digit pattern.
  // Trimming leaves inner spaces alone, and "0" becomes empty, which does not match either.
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
    // The login answers 400 here, not the 401 of a wrong code: the number is refused for its form,
    // whatever the code.
    expect((await h.login(mobile, '123456')).statusCode).toBe(400);
  });

  it('accepts the code typed in Persian digits', async () => {
    // A fixed code lets the test write the same digits in Persian below. They must become ASCII
    // before hashing, since the hash covers the text and other characters would give another hash.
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
    // One millisecond is left: 60,000 - 59,999. The header counts whole seconds, so the wait is
    // rounded up; rounding down would give 0 and invite a retry that is refused again.
    expect(refused.headers['retry-after']).toBe('1');
    expect((await h.sendCode(OTHER_MOBILE)).statusCode).toBe(200);
    // At exactly 60,000 ms the wait is 0 and the send passes. The refused attempt a millisecond
    // earlier was not counted, or it would have started a new minute.
    h.advance(1);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
  });

  it('allows five sends per number per hour', async () => {
    const h = await startApp();
    // Sends go out at minutes 0 to 4, and the last step leaves the clock at minute 5. The
    // one-minute limit is clear by then, so the refusal below comes from the hourly one.
    for (let send = 0; send < 5; send++) {
      expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
      h.advance(MINUTE);
    }
    const refused = await h.sendCode(MOBILE);
    expect(refused.statusCode).toBe(429);
    // The oldest of the five sends was at minute 0 and leaves the window at minute 60, which is 55
    // minutes from now.
    expect(refused.headers['retry-after']).toBe(String(55 * 60));
    h.advance(55 * MINUTE - 1);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(429);
    h.advance(1);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(200);
  });
});

describe('send limits beside the number', () => {
  const HOUR = 60 * MINUTE;
  /** `count` numbers that no limit of their own holds back. */
  const numbers = (count: number) => Array.from({ length: count }, (_, n) => `912000${String(n).padStart(4, '0')}`);
  // Injects the request with a chosen peer address, which `h.sendCode` does not take, so a test
  // can play several clients.
  const sendFrom = (h: Harness, mobile: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile }, remoteAddress, headers });

  // The minute limit equals the hour limit and the service cap is far higher, so ten quick sends
  // fit and the hour decides how long an address then waits.
  const TEN_AN_HOUR = { sendLimits: { perAddressPerHour: 10, perAddressPerMinute: 10, perMinute: 60 } };

  it('allows the sends of a client address in an hour, to any numbers, and waits for the longest limit', async () => {
    const h = await startApp(TEN_AN_HOUR);
    // Ten of the eleven numbers get a code; the last, `rest[9]`, is kept back so that no limit of
    // its own can explain its refusal.
    const [first, ...rest] = numbers(11);
    expect((await sendFrom(h, first!, '198.51.100.7')).statusCode).toBe(200);
    for (const mobile of rest.slice(0, 9)) {
      h.advance(1000);
      expect((await sendFrom(h, mobile, '198.51.100.7')).statusCode).toBe(200);
    }
    // The ten sends were at seconds 0 to 9, and it is now second 10. The minute limits would clear
    // in 50 s and the hour limit in 3590 s; `sendWaitMs` reports the larger.
    h.advance(1000);
    // The first number is also inside its minute; the hour of the address is the longer wait.
    for (const mobile of [rest[9]!, first!]) {
      const refused = await sendFrom(h, mobile, '198.51.100.7');
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(3600 - 10)]);
      expect(refused.json()).toEqual({ message: expect.any(String) });
    }
    // The number just refused passes from a neighbouring address at the same moment, so the
    // refusal belonged to the address and left no mark on the number.
    expect((await sendFrom(h, rest[9]!, '198.51.100.8')).statusCode).toBe(200);
    // Moves the clock from second 10 to one millisecond before the first send is an hour old. One
    // more millisecond frees exactly one place, as the second send came a second later.
    h.advance(HOUR - 10_000 - 1);
    expect((await sendFrom(h, MOBILE, '198.51.100.7')).statusCode).toBe(429);
    h.advance(1);
    expect((await sendFrom(h, MOBILE, '198.51.100.7')).statusCode).toBe(200);
  });

  it('applies to loopback clients too', async () => {
    // Injected requests come from loopback unless told otherwise. Ten different numbers use up the
    // hour, so the refusal of an eleventh can come from the address count alone.
    const h = await startApp(TEN_AN_HOUR);
    for (const mobile of numbers(10)) expect((await h.sendCode(mobile)).statusCode).toBe(200);
    expect((await h.sendCode(MOBILE)).statusCode).toBe(429);
  });

  // With one send allowed per address, a second send to another number shows how two addresses are
  // counted: 429 means as one client, 200 as two. IPv6 goes by /64 because a single subscriber
  // commonly holds a whole one.
  it.each([
    ['two addresses in one IPv6 /64 as one client', '2001:db8:1:2::1', '2001:db8:1:2:ffff:1:2:3', 429],
    ['an address of that /64 written in full as the same client', '2001:db8:1:2::1', '2001:0db8:0001:0002:0000:0000:0000:0009', 429],
    ['two IPv6 /64s as two clients', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
    ['an IPv4 address in its IPv6 mapped form as itself', '::ffff:198.51.100.7', '198.51.100.7', 429],
    ['two IPv4 addresses as two clients', '198.51.100.7', '198.51.100.8', 200],
  ])('counts %s', async (_case, one, other, status) => {
    const h = await startApp({ sendLimits: { perAddressPerHour: 1, perAddressPerMinute: 1, perMinute: 60 } });
    expect((await sendFrom(h, MOBILE, one)).statusCode).toBe(200);
    expect((await sendFrom(h, OTHER_MOBILE, other)).statusCode).toBe(status);
  });

  it('caps the whole service per minute, whatever the addresses', async () => {
    const h = await startApp({ sendLimits: { perAddressPerHour: 10, perAddressPerMinute: 10, perMinute: 3 } });
    const [a, b, c, d] = numbers(4);
    // Sends at seconds 0, 10 and 20 from three addresses fill the cap of 3, and the clock stops at
    // second 30. The fourth number and address are both new, so the service-wide limit refuses,
    // with 60 - 30 = 30 s to wait.
    for (const [mobile, address] of [[a, '198.51.100.1'], [b, '198.51.100.2'], [c, '2001:db8::1']]) {
      expect((await sendFrom(h, mobile!, address!)).statusCode).toBe(200);
      h.advance(10_000);
    }
    const refused = await sendFrom(h, d!, '203.0.113.4');
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '30']);
    h.advance(30_000);
    expect((await sendFrom(h, d!, '203.0.113.4')).statusCode).toBe(200);
  });

  // Both requests share a peer but name different clients in the header. 200 means the header was
  // believed and two clients were counted; 429 means the peer itself was. A header believed from
  // any peer would let clients choose their own count.
  it.each([
    ['no proxy is trusted', undefined, '127.0.0.1', 429],
    ['the peer is a trusted proxy', ['127.0.0.1'], '127.0.0.1', 200],
    ['the peer is not the trusted proxy', ['10.0.0.1'], '127.0.0.1', 429],
    ['the peer is in a trusted range', ['loopback'], '127.0.0.5', 200],
  ])('X-Forwarded-For names the client only from a trusted proxy: %s', async (_case, trustProxy, peer, status) => {
    const h = await startApp({ trustProxy, sendLimits: { perAddressPerHour: 1, perAddressPerMinute: 1, perMinute: 60 } });
    expect((await sendFrom(h, MOBILE, peer, { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(200);
    expect((await sendFrom(h, OTHER_MOBILE, peer, { 'x-forwarded-for': '198.51.100.2' })).statusCode).toBe(status);
  });

  // Needs a database file that can be closed and opened again by path, so it is skipped when the
  // tests run on Postgres.
  it.skipIf(onPostgres)('keeps its counts in the database, over a restart', async () => {
    const path = join(tempDir(), 'tirvaneh.db');
    const limits = { sendLimits: { perAddressPerHour: 2, perAddressPerMinute: 2, perMinute: 60 } };
    const before = await startApp({ ...limits, db: openDatabase(path) });
    for (const mobile of numbers(2)) expect((await before.sendCode(mobile)).statusCode).toBe(200);
    // The app closes before its database, so no request handling is left to use a closed handle
    // when the file is opened again.
    await before.app.close();
    before.db.close();
    const after = await startApp({ ...limits, db: openDatabase(path) });
    expect((await after.sendCode(MOBILE)).statusCode).toBe(429);
  });
});

// With the default limits: what many students behind one address need, and what abuse still meets.
describe('sign-in behind a shared address', () => {
  const HOUR = 60 * MINUTE;
  const numbers = (count: number, prefix = '912') => Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(7, '0')}`);
  const sendFrom = (h: Harness, mobile: string, remoteAddress: string) =>
    h.app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile }, remoteAddress });
  const CARRIER = '5.120.0.1';

  /** Signs each number in from `address` at its moment (ms from now, ascending); how many got a session, and the refusals met. */
  async function signInAt(h: Harness, address: string, moments: number[]) {
    let signedIn = 0;
    let refusals = 0;
    // Milliseconds since the call began. It must grow with each `h.advance` in this function,
    // because the moments are compared with it.
    let now = 0;
    const mobiles = numbers(moments.length);
    for (const [index, moment] of moments.entries()) {
      // Those who waited out a refusal come later than the moment they first meant to.
      if (moment > now) {
        h.advance(moment - now);
        now = moment;
      }
      const mobile = mobiles[index]!;
      let sent = await sendFrom(h, mobile, address);
      // As the client does: wait what Retry-After says, then ask again.
      while (sent.statusCode === 429) {
        refusals++;
        const wait = Number(sent.headers['retry-after']) * 1000;
        // A wait of 0 would keep the clock still and the loop would never end. The upper bound
        // shows that a minute limit refused: the hour limit of the address could ask for far
        // longer.
        expect(wait).toBeGreaterThan(0);
        expect(wait).toBeLessThanOrEqual(MINUTE);
        h.advance(wait);
        now += wait;
        sent = await sendFrom(h, mobile, address);
      }
      expect(sent.statusCode).toBe(200);
      // Logs in from the shared address as well, which `h.login` takes no argument for. A failed
      // login does not stop the run; it shows as a lower `signedIn`.
      const login = await h.app.inject({ method: 'POST', url: '/auth/loginUser', payload: { mobile, code: h.outbox.latest(mobile) }, remoteAddress: address });
      if (login.statusCode === 200) signedIn++;
    }
    return { signedIn, refusals, lastAt: now };
  }

  it('lets 200 numbers from one address sign in within an hour, each at the first try', async () => {
    const h = await startApp();
    // Moments spread over the hour as a carrier's subscribers come, by a fixed sequence.
    let seed = 7;
    // The seed stays between 1 and 2,147,483,646, so the result lies strictly between 0 and 1, and
    // the product stays small enough for exact arithmetic. The first value is 337,897 /
    // 2,147,483,647, which gives a moment of 566 ms.
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    // `signInAt` needs ascending moments, and without the comparison function `sort` would order
    // them as text.
    const moments = Array.from({ length: 200 }, () => Math.floor(random() * HOUR)).sort((a, b) => a - b);
    expect(await signInAt(h, CARRIER, moments)).toEqual({ signedIn: 200, refusals: 0, lastAt: moments.at(-1) });
  });

  it('lets a hall of 200 that asks in the same second sign in within three minutes, waiting out Retry-After', async () => {
    const h = await startApp();
    // All moments are 0, so the clock moves through the waits alone: 60 numbers pass at once, 60
    // after one minute, 60 after two and the last 20 after three.
    const { signedIn, lastAt } = await signInAt(h, CARRIER, Array.from({ length: 200 }, () => 0));
    // 60 a minute for the address: the last of them waits three minutes.
    expect([signedIn, lastAt]).toEqual([200, 3 * MINUTE]);
  });

  it('sends one number no more than five codes an hour, a minute apart, from however many addresses', async () => {
    const h = await startApp();
    const granted: number[] = [];
    // 240 steps of 15 s make one hour. The fifth code goes out at step 16, minute 4; the next
    // would be due at step 240, just past the loop.
    for (let n = 0; n < 240; n++) {
      // `n` stays below 240, so each request has an address of its own and the limits of the
      // number are what refuse.
      if ((await sendFrom(h, MOBILE, `198.51.${n >> 8}.${n & 255}`)).statusCode === 200) granted.push(n);
      h.advance(15_000);
    }
    // Every 15 s over an hour: the first of each minute, five times.
    expect(granted).toEqual([0, 4, 8, 12, 16]);
  });

  it('holds one address to 60 codes a minute and 600 an hour, however fast it asks', async () => {
    const h = await startApp();
    const mobiles = numbers(1_500);
    const perMinute: number[] = [];
    // 100 numbers each minute for 15 minutes, all at once.
    for (let minute = 0; minute < 15; minute++) {
      let granted = 0;
      for (const mobile of mobiles.slice(minute * 100, minute * 100 + 100)) {
        if ((await sendFrom(h, mobile, CARRIER)).statusCode === 200) granted++;
      }
      perMinute.push(granted);
      h.advance(MINUTE);
    }
    // Ten minutes at 60 codes reach the 600 of the hour. The earliest of them are still inside the
    // hour at minute 14, so the last five minutes get nothing.
    expect(perMinute).toEqual([...Array(10).fill(60), ...Array(5).fill(0)]);
    // Another address is its own client.
    expect((await sendFrom(h, MOBILE, '5.120.0.2')).statusCode).toBe(200);
  });

  it('holds the whole service to 1,500 codes a minute, whatever the addresses', async () => {
    const h = await startApp();
    const mobiles = numbers(2_401);
    let granted = 0;
    // 40 addresses asking 60 numbers each within one minute.
    for (let address = 0; address < 40; address++) {
      // Sixty numbers are just what one address may send in a minute, so its own limit never
      // refuses. The first 25 addresses use up the 1,500, and the other 15 get nothing.
      for (const mobile of mobiles.slice(address * 60, address * 60 + 60)) {
        if ((await sendFrom(h, mobile, `203.0.${address}.1`)).statusCode === 200) granted++;
      }
      h.advance(1_000);
    }
    expect(granted).toBe(1_500);
    const refused = await sendFrom(h, mobiles[2_400]!, '192.0.2.1');
    // The clock stands at second 40. The oldest counted sends were at second 0, so they leave the
    // minute in 20 s.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '20']);
    h.advance(20_000);
    expect((await sendFrom(h, mobiles[2_400]!, '192.0.2.1')).statusCode).toBe(200);
  });
});

describe('code validity', () => {
  // The end of the lifetime is excluded: at 299,999 ms the code still works, at 300,000 ms it does
  // not.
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
    // The clock has not moved since the first login, so the refusal comes from the code being used
    // up, not from its age.
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a sign-in when no code was sent', async () => {
    const h = await startApp();
    // An empty code gets the same 401 as a wrong one, not the 400 of a malformed number.
    expect((await h.login(MOBILE, '')).statusCode).toBe(401);
    expect((await h.login(MOBILE, '123456')).statusCode).toBe(401);
  });

  // The fourth wrong try leaves a count of 4; the fifth reaches MAX_WRONG_TRIES, and `judgeTry`
  // voids the code.
  it.each([
    [4, 200],
    [5, 401],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status) => {
    const h = await startApp({ random: fixedCodes(123456) });
    await h.sendCode(MOBILE);
    // Empty, short, long and non-digit codes cost a try as well. If one of the five went
    // uncounted, the right code would still work in the second case.
    for (const wrong of ['', '654321', '1', '12345678901', 'abc'].slice(0, wrongTries)) {
      expect((await h.login(MOBILE, wrong)).statusCode).toBe(401);
    }
    expect((await h.login(MOBILE, '123456')).statusCode).toBe(status);
  });

  it('binds a code to its number', async () => {
    const h = await startApp({ random: fixedCodes(111111, 222222) });
    await h.sendCode(MOBILE);
    await h.sendCode(OTHER_MOBILE);
    // The hash covers number and code together, so a code sent to one number does not match at
    // another. This failed try counts against the other number and leaves the first code usable.
    expect((await h.login(OTHER_MOBILE, '111111')).statusCode).toBe(401);
    expect((await h.login(MOBILE, '111111')).statusCode).toBe(200);
  });

  it('replaces the earlier code, and its wrong tries, at a new send', async () => {
    const h = await startApp({ random: fixedCodes(111111, 222222) });
    await h.sendCode(MOBILE);
    // Four wrong tries, one short of voiding the code.
    for (let i = 0; i < 4; i++) await h.login(MOBILE, '000000');
    h.advance(MINUTE);
    await h.sendCode(MOBILE);
    expect((await h.login(MOBILE, '111111')).statusCode).toBe(401);
    // The old code above was wrong try 1 on the new code, and these make it 4, so the right code
    // still works. Had the earlier four carried over, the first failure would have been the fifth.
    for (let i = 0; i < 3; i++) await h.login(MOBILE, '000000');
    expect((await h.login(MOBILE, '222222')).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  it('gives a new token at each sign-in, and all stay valid', async () => {
    const h = await startApp();
    const first = await h.signIn(MOBILE);
    // Signing in again sends a new code, which the resend limit would refuse within the minute.
    h.advance(MINUTE);
    const second = await h.signIn(MOBILE);
    expect(second).not.toBe(first);
    const [a, b] = [await h.me(`Bearer ${first}`), await h.me(`Bearer ${second}`)];
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Two tokens lead to one user: the second sign-in found the existing row instead of adding
    // another.
    expect(a.json().id).toBe(b.json().id);
    expect(await h.values('SELECT count(*) FROM users')).toEqual([1]);
  });

  it('stores the token only as its SHA-256 and the code only hashed', async () => {
    const path = join(tempDir(), 'tirvaneh.db');
    const h = await startApp(onPostgres ? {} : { db: openDatabase(path) });
    await h.sendCode(MOBILE);
    const code = h.outbox.latest(MOBILE)!;
    const [storedCode] = await h.sql('SELECT * FROM codes');
    // Looks through all columns of the row, so a plain code would be found whichever column held
    // it.
    expect(Object.values(storedCode!).some((value) => String(value).includes(code))).toBe(false);

    const token = (await h.login(MOBILE, code)).json().token as string;
    expect(await h.values('SELECT token_hash FROM sessions')).toEqual([createHash('sha256').update(token).digest('hex')]);
    if (onPostgres) return;
    h.db.close();
    // Searches the raw bytes of the closed file, which covers all tables and not just `sessions`.
    // On Postgres there is no such file to read, hence the early return.
    expect(readFileSync(path).includes(token)).toBe(false);
  });
});
