import { judgeTry, limitsOf, type SendScope, SEND_MEMORY_MS, sendWaitMs } from '../../signIn/otp.js';
import type { SendLimits } from '../../settings.js';
import type { Db } from './db.js';
import type { SendReservation } from '../store.js';
import { statement } from './statements.js';

// One live sign-in code per number, kept only as its HMAC, and a log of recent sends for the rate limits.

export interface StoredCode {
  codeHash: string;
  wrongTries: number;
}

/** Stores the number's code, replacing any earlier one and its count of wrong tries. */
export function replaceCode(db: Db, code: { mobile: string; codeHash: string; expiresAt: number }): void {
  statement(db, 'INSERT OR REPLACE INTO codes (mobile, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)').run(
    code.mobile,
    code.codeHash,
    code.expiresAt,
  );
}

export function findLiveCode(db: Db, mobile: string, now: number): StoredCode | undefined {
  return statement(
    db,
    'SELECT code_hash AS codeHash, wrong_tries AS wrongTries FROM codes WHERE mobile = ? AND expires_at > ?',
  ).get(mobile, now) as StoredCode | undefined;
}

export function deleteCode(db: Db, mobile: string): void {
  statement(db, 'DELETE FROM codes WHERE mobile = ?').run(mobile);
}

export function setWrongTries(db: Db, mobile: string, wrongTries: number): void {
  statement(db, 'UPDATE codes SET wrong_tries = ? WHERE mobile = ?').run(wrongTries, mobile);
}

/** Times of the latest `count` sends in `scope` after `since`, newest first. */
export function latestSendTimes(db: Db, scope: SendScope, since: number, count: number): number[] {
  const [where, args] =
    scope === 'all' ? ['', []] : 'mobile' in scope ? ['mobile = ? AND', [scope.mobile]] : ['address = ? AND', [scope.address]];
  return statement(db, `SELECT sent_at FROM code_sends WHERE ${where} sent_at > ? ORDER BY sent_at DESC LIMIT ?`)
    .pluck()
    .all(...args, since, count) as number[];
}

export function insertSend(db: Db, send: { mobile: string; address: string; sentAt: number }): number {
  return Number(
    statement(db, 'INSERT INTO code_sends (mobile, address, sent_at) VALUES (?, ?, ?)').run(send.mobile, send.address, send.sentAt)
      .lastInsertRowid,
  );
}

export function deleteSend(db: Db, id: number): void {
  statement(db, 'DELETE FROM code_sends WHERE id = ?').run(id);
}

/** Drops codes that have expired and sends older than `sendsBefore`. */
export function pruneCodes(db: Db, now: number, sendsBefore: number): void {
  statement(db, 'DELETE FROM codes WHERE expires_at <= ?').run(now);
  statement(db, 'DELETE FROM code_sends WHERE sent_at <= ?').run(sendsBefore);
}

/**
 * Claims one send to `mobile` for a client at `address` under every limit. The claim is recorded at
 * once, so concurrent requests cannot both pass; `deleteSend` gives it back when the SMS does not go
 * out. A refusal waits for the last of the limits it meets to free a send.
 */
export function reserveSend(db: Db, send: { mobile: string; address: string }, now: number, limits: SendLimits): SendReservation {
  return db
    .transaction((): SendReservation => {
      pruneCodes(db, now, now - SEND_MEMORY_MS);
      const sendLimits = limitsOf(send.mobile, send.address, limits);
      const times = sendLimits.map(({ scope, count, windowMs }) => latestSendTimes(db, scope, now - windowMs, count));
      const retryAfterMs = sendWaitMs(sendLimits, times, now);
      if (retryAfterMs > 0) return { granted: false, retryAfterMs };
      return { granted: true, id: insertSend(db, { ...send, sentAt: now }) };
    })
    .immediate();
}

/** True when `codeHash` matches the number's live code, which is then used up. Run it inside a transaction. */
export function useCode(db: Db, mobile: string, codeHash: string, now: number): boolean {
  const stored = findLiveCode(db, mobile, now);
  if (!stored) return false;
  const outcome = judgeTry(stored, codeHash);
  if (outcome === 'used' || outcome === 'void') deleteCode(db, mobile);
  else setWrongTries(db, mobile, outcome.wrongTries);
  return outcome === 'used';
}
