/*
 * Reads and creates user rows through statements cached per connection; a lookup that matches no
 * row gives undefined.
 */
import type { Db } from './db.js';
import { statement } from './statements.js';
import type { User } from '../records.js';

export function findUserById(db: Db, id: string): User | undefined {
  return statement(db, 'SELECT id, mobile, name FROM users WHERE id = ?').get(id) as User | undefined;
}

export function findUserByMobile(db: Db, mobile: string): User | undefined {
  return statement(db, 'SELECT id, mobile, name FROM users WHERE mobile = ?').get(mobile) as User | undefined;
}

/**
 * Sign-in calls this once `findUserByMobile` has found nothing, inside the same write transaction,
 * so no other write comes between.
 */
export function insertUser(db: Db, user: { id: string; mobile: string; createdAt: number }): User {
  statement(db, 'INSERT INTO users (id, mobile, created_at) VALUES (?, ?, ?)').run(user.id, user.mobile, user.createdAt);
  // Built from the arguments, not read back: the insert sets no name.
  return { id: user.id, mobile: user.mobile, name: null };
}
