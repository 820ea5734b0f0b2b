import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WriteBatcher } from '../src/db/writes.js';
import { tempDir } from './helpers.js';

function databases() {
  const path = join(tempDir(), 'w.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
           CREATE TABLE rows (n INTEGER, parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
  db.pragma('foreign_keys = ON');
  // A second connection sees only what has been committed.
  const reader = new Database(path, { readonly: true });
  onTestFinished(() => {
    reader.close();
    db.close();
  });
  const committed = () => reader.prepare('SELECT n FROM rows ORDER BY n').pluck().all();
  return { db, committed };
}

describe('group commit', () => {
  it('commits the writes that arrive together at once, and answers each only after the commit', async () => {
    const { db, committed } = databases();
    const writes = new WriteBatcher(db, 5000);
    const seenAtAnswer: unknown[][] = [];
    const answers = [1, 2, 3].map((n) =>
      writes
        .run(() => {
          db.prepare('INSERT INTO rows (n) VALUES (?)').run(n);
          return db.prepare('SELECT count(*) FROM rows').pluck().get();
        })
        .then((value) => {
          seenAtAnswer.push(committed());
          return value;
        }),
    );
    expect(committed()).toEqual([]);
    // Each write sees the ones before it in the same transaction.
    expect(await Promise.all(answers)).toEqual([1, 2, 3]);
    expect(seenAtAnswer).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });

  it('rolls back a write that throws, alone', async () => {
    const { db, committed } = databases();
    const writes = new WriteBatcher(db, 5000);
    const insert = (n: number) => () => db.prepare('INSERT INTO rows (n) VALUES (?)').run(n);
    const failing = writes.run(() => {
      insert(2)();
      throw new Error('refused');
    });
    const results = await Promise.allSettled([writes.run(insert(1)), failing, writes.run(insert(3))]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await failing.catch((error: Error) => error.message)).toBe('refused');
    expect(committed()).toEqual([1, 3]);
  });

  it('refuses every write of a batch whose commit fails, and stores none of them', async () => {
    const { db, committed } = databases();
    const writes = new WriteBatcher(db, 5000);
    // The dangling reference is only checked at the commit.
    const results = await Promise.allSettled([
      writes.run(() => db.prepare('INSERT INTO rows (n) VALUES (1)').run()),
      writes.run(() => db.prepare('INSERT INTO rows (n, parent) VALUES (2, 99)').run()),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(db.inTransaction).toBe(false);
    expect(committed()).toEqual([]);
    // The next batch works as usual.
    await writes.run(() => db.prepare('INSERT INTO rows (n) VALUES (4)').run());
    expect(committed()).toEqual([4]);
  });
});
