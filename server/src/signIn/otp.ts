import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SendLimits } from '../settings.js';
import type { Random } from '../sources.js';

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

/** Whose sends a limit counts: one number's, one client address's, or the whole service's. */
export type SendScope = { mobile: string } | { address: string } | 'all';

/** At most `count` sends in `scope` within any `windowMs`. */
export interface SendLimit {
  scope: SendScope;
  count: number;
  windowMs: number;
}

/** The limits one more send to `mobile` from a client at `address` must stay within. */
export function limitsOf(mobile: string, address: string, limits: SendLimits): SendLimit[] {
  return [
    { scope: { mobile }, count: 1, windowMs: RESEND_INTERVAL_MS },
    { scope: { mobile }, count: SENDS_PER_HOUR, windowMs: HOUR_MS },
    // Numbers cost nothing to make up; the address and the whole service bound what one client can send.
    { scope: { address }, count: limits.perAddressPerMinute, windowMs: MINUTE_MS },
    { scope: { address }, count: limits.perAddressPerHour, windowMs: HOUR_MS },
    { scope: 'all', count: limits.perMinute, windowMs: MINUTE_MS },
  ];
}

/** Sends older than this count towards no limit and can go. */
export const SEND_MEMORY_MS = HOUR_MS;

/**
 * How long until one more send is allowed, given for each limit the times of the latest `count` sends
 * in its scope within its window, newest first; 0 when it is allowed now.
 */
export function sendWaitMs(limits: SendLimit[], latestTimes: number[][], now: number): number {
  let retryAfterMs = 0;
  limits.forEach(({ count, windowMs }, index) => {
    const oldestCounted = latestTimes[index]?.[count - 1];
    if (oldestCounted !== undefined) retryAfterMs = Math.max(retryAfterMs, oldestCounted + windowMs - now);
  });
  return retryAfterMs;
}

function sameHash(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/** What a try does to the stored code: `used` on a match, else one more wrong try, voiding it after the last. */
export function judgeTry(stored: { codeHash: string; wrongTries: number }, codeHash: string): 'used' | 'void' | { wrongTries: number } {
  if (sameHash(stored.codeHash, codeHash)) return 'used';
  const wrongTries = stored.wrongTries + 1;
  return wrongTries >= MAX_WRONG_TRIES ? 'void' : { wrongTries };
}
