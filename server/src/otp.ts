import { createHmac, timingSafeEqual } from 'node:crypto';
import { deleteCode, deleteSend, findLiveCode, insertSend, latestSendTimes, pruneCodes, type SendScope, setWrongTries } from './db/codes.js';
import type { Db } from './db/db.js';
import type { SendLimits } from './settings.js';
import type { Random } from './sources.js';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
export const SENDS_PER_HOUR = 5;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export function newCode(random: Random): string {
  return String(random.int(1_000_000)).padStart(6, '0');
}

/** Hashes a code together with its number, so a stored hash is worthless for any other number. */
export type CodeHasher = (mobile: string, code: string) => string;

export function codeHasher(key: Buffer): CodeHasher {
  return (mobile, code) => createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
}

export type SendReservation = { granted: true; id: number } | { granted: false; retryAfterMs: number };

/** At most `count` sends in `scope` within any `windowMs`. */
interface SendLimit {
  scope: SendScope;
  count: number;
  windowMs: number;
}

function limitsOf(mobile: string, address: string, limits: SendLimits): SendLimit[] {
  return [
    { scope: { mobile }, count: 1, windowMs: RESEND_INTERVAL_MS },
    { scope: { mobile }, count: SENDS_PER_HOUR, windowMs: HOUR_MS },
    // Numbers cost nothing to make up; the address and the whole service bound what one client can send.
    { scope: { address }, count: limits.perAddressPerHour, windowMs: HOUR_MS },
    { scope: 'all', count: limits.perMinute, windowMs: MINUTE_MS },
  ];
}

/**
 * Claims one send to `mobile` for a client at `address` under every limit. The claim is recorded at
 * once, so concurrent requests cannot both pass; `releaseSend` gives it back when the SMS does not go
 * out. A refusal waits for the last of the limits it meets to free a send.
 */
export function reserveSend(db: Db, send: { mobile: string; address: string }, now: number, limits: SendLimits): SendReservation {
  return db
    .transaction((): SendReservation => {
      pruneCodes(db, now, now - HOUR_MS);
      let retryAfterMs = 0;
      for (const { scope, count, windowMs } of limitsOf(send.mobile, send.address, limits)) {
        const times = latestSendTimes(db, scope, now - windowMs, count);
        const oldestCounted = times[count - 1];
        if (oldestCounted !== undefined) retryAfterMs = Math.max(retryAfterMs, oldestCounted + windowMs - now);
      }
      if (retryAfterMs > 0) return { granted: false, retryAfterMs };
      return { granted: true, id: insertSend(db, { ...send, sentAt: now }) };
    })
    .immediate();
}

export function releaseSend(db: Db, id: number): void {
  deleteSend(db, id);
}

function sameHash(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/**
 * True when `codeHash` matches the number's live code, which is then used up. A mismatch counts
 * as a wrong try, and the code is void after the last allowed one. Run it inside a transaction.
 */
export function useCode(db: Db, mobile: string, codeHash: string, now: number): boolean {
  const stored = findLiveCode(db, mobile, now);
  if (!stored) return false;
  if (sameHash(stored.codeHash, codeHash)) {
    deleteCode(db, mobile);
    return true;
  }
  const wrongTries = stored.wrongTries + 1;
  if (wrongTries >= MAX_WRONG_TRIES) deleteCode(db, mobile);
  else setWrongTries(db, mobile, wrongTries);
  return false;
}
