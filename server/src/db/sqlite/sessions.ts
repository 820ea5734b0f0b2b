import type { Db } from './db.js';
import { statement } from './statements.js';
import type { Session } from '../store.js';

// Sessions are found by the SHA-256 of their token; the token itself is never stored.

export function insertSession(db: Db, session: { tokenHash: string; userId: string; createdAt: number }): void {
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    session.tokenHash,
    session.userId,
    session.createdAt,
  );
}

/** The user of a live (not revoked) session, and the content's generation, in one statement and so one read of the file. */
export function findSession(db: Db, tokenHash: string): Session | undefined {
  return statement(
    db,
    `SELECT user_id AS userId, (SELECT generation FROM content_state) AS contentGeneration
     FROM sessions WHERE token_hash = ? AND revoked_at IS NULL`,
  ).get(tokenHash) as Session | undefined;
}

/** Revokes every live session of the user; returns how many there were. */
export function revokeUserSessions(db: Db, userId: string, now: number): number {
  return statement(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId).changes;
}
