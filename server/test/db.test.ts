/*
 * Checks what `openDatabase` guarantees: its settings, its schema version, its refusal of newer
 * files and the constraints on `saves`. Tests about files, locks and reopening use a path in a
 * temporary folder, and two of them prepare that file through a plain `Database`, which bypasses
 * the function under test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/db/sqlite/migrations.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { tempDir } from './helpers.js';

describe('opening the database', () => {
  it('sets the pragmas, migrates once, and keeps data across openings', () => {
    const path = join(tempDir(), 'tirvaneh.db');
    const db = openDatabase(path);
    // Needs a real file, since SQLite can't use WAL for an in-memory database.
    expect({
      journal: db.pragma('journal_mode', { simple: true }),
      synchronous: db.pragma('synchronous', { simple: true }),
      foreignKeys: db.pragma('foreign_keys', { simple: true }),
      busyTimeout: db.pragma('busy_timeout', { simple: true }),
      version: db.pragma('user_version', { simple: true }),
    }).toEqual({ journal: 'wal', synchronous: 2, foreignKeys: 1, busyTimeout: 5000, version: SCHEMA_VERSION });
    db.prepare("INSERT INTO users (id, mobile, created_at) VALUES ('a', '9121234567', 0)").run();
    db.close();

    const reopened = openDatabase(path);
    expect(reopened.prepare('SELECT mobile FROM users').pluck().all()).toEqual(['9121234567']);
    reopened.close();
  });

  it('opens a file already up to date while another process holds its write lock (an import), without waiting for it', () => {
    const path = join(tempDir(), 'tirvaneh.db');
    // Brings the file up to date first, so the later opening has no migration to write.
    openDatabase(path).close();
    const other = new Database(path);
    // Takes the write lock at once, not at the first write. In WAL mode others can still read.
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    const db = openDatabase(path, { busyTimeoutMs: 1000 });
    // Waiting for the lock would use up the timeout of 1000 ms, so staying under half of it shows
    // there was no wait.
    expect(performance.now() - started).toBeLessThan(500);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    other.exec('COMMIT');
    other.close();
  });

  it('refuses a database from a newer server', () => {
    const path = join(tempDir(), 'tirvaneh.db');
    const newer = new Database(path);
    newer.pragma('user_version = 99');
    newer.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('enforces the saves rules', () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, mobile, created_at) VALUES ('u', '9121234567', 0)").run();
    const save = db.prepare('INSERT INTO saves (user_id, kind, item_id, saved_at) VALUES (?, ?, ?, 0)');
    save.run('u', 'articles', 'a1');
    expect(() => save.run('u', 'articles', 'a1')).toThrow(/UNIQUE/);
    expect(() => save.run('u', 'books', 'b1')).toThrow(/CHECK/);
    // SQLite enforces this one only on connections with `foreign_keys` on.
    expect(() => save.run('nobody', 'votes', 'v1')).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
