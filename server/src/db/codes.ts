import type { Db } from './db.js';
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

/** Whose sends a limit counts: one number's, one client address's, or the whole service's. */
export type SendScope = { mobile: string } | { address: string } | 'all';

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
