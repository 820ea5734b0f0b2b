/*
 * Brings a SQLite schema up to date by running, in order, the SQL entries that the version number
 * stored in the database has not reached. Each entry commits together with its new number, so a
 * failure keeps the entries before it and the next call resumes at the failed one.
 */
import type { Db } from './open.js';

// Each entry moves the schema one version forward; PRAGMA user_version records how many have run.
// Append only: a released entry is never edited.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) STRICT;
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX codes_by_expiry ON codes (expires_at);

  CREATE TABLE code_sends (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX code_sends_by_mobile ON code_sends (mobile, sent_at);
  CREATE INDEX code_sends_by_time ON code_sends (sent_at);

  CREATE TABLE saves (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('articles', 'votes', 'comments', 'tests')),
    item_id TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    UNIQUE (user_id, kind, item_id)
  ) STRICT;
  `,
];

const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Without this check, slice would return nothing for a newer database and the mismatch would
  // pass unnoticed.
  if (current > SCHEMA_VERSION) {
    throw new Error(`the database is at schema version ${current}, newer than this server (${SCHEMA_VERSION})`);
  }
  // A new database reads 0, so entry 0 runs and sets version 1; at 1, slice(1) is empty. index
  // counts from the slice's start, hence current is added below.
  MIGRATIONS.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      // exec, because an entry holds several statements and prepare takes only one.
      db.exec(sql);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${current + index + 1}`);
    }).immediate();
  });
}
