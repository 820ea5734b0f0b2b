import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db.js';
import { migrate, SCHEMA_VERSION } from './migrations.js';

// How long a write waits for another process's write lock (an import, an operator command) before
// SQLITE_BUSY, which is answered 503. The connection's own wait blocks its thread: the server's store
// takes the bound over and waits on timers instead (sqliteStore).
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating if needed) the database at `path` and brings its schema up to date. */
export function openDatabase(path: string, { busyTimeoutMs = BUSY_TIMEOUT_MS } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // The operator commands open the same file while the server runs; set first, since switching a
    // new file to WAL takes a lock that another process opening it may hold.
    db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    db.pragma('journal_mode = WAL');
    // Sign-ins and saves must survive a power cut; the cost is small at this write rate.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A file already up to date needs no write lock, which an import or a command may hold for long.
    if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
