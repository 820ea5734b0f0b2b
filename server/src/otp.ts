import { createHmac, timingSafeEqual } from 'node:crypto';
import { deleteCode, deleteSend, findLiveCode, insertSend, pruneCodes, sendTimesSince, setWrongTries } from './db/codes.js';
import type { Db } from './db/open.js';
import type { Random } from './sources.js';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
export const SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

export function newCode(random: Random): string {
  return String(random.int(1_000_000)).padStart(6, '0');
}

/** Hashes a code together with its number, so a stored hash is worthless for any other number. */
export type CodeHasher = (mobile: string, code: string) => string;

export function codeHasher(key: Buffer): CodeHasher {
  return (mobile, code) => createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
}

export type SendReservation = { granted: true; id: number } | { granted: false; retryAfterMs: number };

/**
 * Claims one of the number's sends under the rate limits. The claim is recorded at once, so
 * concurrent requests cannot both pass; `releaseSend` gives it back when the SMS does not go out.
 */
export function reserveSend(db: Db, mobile: string, now: number): SendReservation {
  return db
    .transaction((): SendReservation => {
      pruneCodes(db, now, now - HOUR_MS);
      const times = sendTimesSince(db, mobile, now - HOUR_MS);
      const last = times.at(-1);
      if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
        return { granted: false, retryAfterMs: last + RESEND_INTERVAL_MS - now };
      }
      const oldestCounted = times.at(-SENDS_PER_HOUR);
      if (times.length >= SENDS_PER_HOUR && oldestCounted !== undefined) {
        return { granted: false, retryAfterMs: oldestCounted + HOUR_MS - now };
      }
      return { granted: true, id: insertSend(db, mobile, now) };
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
