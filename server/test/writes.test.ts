/*
 * Runs WriteBatcher against real SQLite files to pin how queued writes share a transaction, how
 * failures are kept apart, and how a foreign write lock is waited out. A test takes its database
 * from databases(), hands callbacks to run(), and compares the order and outcome of the returned
 * promises with the rows stored. Committed state is read through a second connection, since the
 * writing one would also see its own open transaction. In the lock tests a further connection
 * holds the lock until the test commits it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type LockedOut, WriteBatcher } from '../src/db/sqlite/writes.js';
import { tempDir } from './helpers.js';

function databases() {
  const path = join(tempDir(), 'w.db');
  const db = new Database(path);
  // In WAL mode the reader can query while db has a write transaction open, so looking at the
  // committed rows does not disturb the batch.
  db.pragma('journal_mode = WAL');
  // The deferred reference lets an insert with an unknown parent succeed and makes COMMIT fail
  // instead. A null parent passes the check, so plain inserts need no row in parents.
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
  return { db, path, committed };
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
          // Read at the moment of the answer: a promise resolved before the commit would record a
          // shorter list here.
          seenAtAnswer.push(committed());
          return value;
        }),
    );
    // Nothing has been awaited since the three run() calls, so the batch cannot have been
    // committed yet.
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
    // Inserts before it throws, so there is a row to undo; without a rollback of its own, 2 would
    // be committed along with 1 and 3.
    const failing = writes.run(() => {
      insert(2)();
      throw new Error('refused');
    });
    // The failing write was queued first, although it stands second here; the results follow this
    // array and not the queue.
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
    // SQLite leaves the transaction open when a deferred reference fails the COMMIT, so an
    // explicit rollback is needed before the next batch can begin.
    expect(db.inTransaction).toBe(false);
    expect(committed()).toEqual([]);
    // The next batch works as usual.
    await writes.run(() => db.prepare('INSERT INTO rows (n) VALUES (4)').run());
    expect(committed()).toEqual([4]);
  });
});

describe('another connection holding the write lock', () => {
  /** The test's connection as the store leaves it (no busy wait of its own), and another one, holding the lock. */
  function locked() {
    const { db, path, committed } = databases();
    db.pragma('busy_timeout = 0');
    const other = new Database(path);
    onTestFinished(() => void other.close());
    other.exec('BEGIN IMMEDIATE');
    const insert = (n: number) => () => db.prepare('INSERT INTO rows (n) VALUES (?)').run(n).lastInsertRowid;
    // Sorting by rowid shows the order of insertion; sorting by n would hide a swapped pair.
    const inCommitOrder = () => db.prepare('SELECT n FROM rows ORDER BY rowid').pluck().all();
    return { db, other, committed, insert, inCommitOrder };
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('waits without holding the thread; writes that arrive meanwhile queue behind and commit with it, in order, once it is free', async () => {
    const { db, other, insert, inCommitOrder } = locked();
    const writes = new WriteBatcher(db, 5000);
    const events: string[] = [];
    const write = (n: number) => writes.run(insert(n)).then(() => events.push(`answered ${n}`));
    const answers = [write(1), write(2)];
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    await sleep(100);
    answers.push(write(3), write(4));
    await sleep(200);
    // About 300 ms at 10 ms each gives some 30 ticks, so a floor of 10 leaves room for slow
    // timers.
    clearInterval(ticker);
    // A thread held by SQLite's busy wait would not have run the interval.
    expect(ticks).toBeGreaterThan(10);
    expect(inCommitOrder()).toEqual([]);
    events.push('freed');
    other.exec('COMMIT');
    await Promise.all(answers);
    expect(events).toEqual(['freed', 'answered 1', 'answered 2', 'answered 3', 'answered 4']);
    expect(inCommitOrder()).toEqual([1, 2, 3, 4]);
  });

  it('refuses a write still locked out at its bound with SQLITE_BUSY and when it first met the lock; later ones go on waiting', async () => {
    const { db, other, insert, inCommitOrder } = locked();
    // The early write reaches its bound at about 300 ms; the late one, asked at about 200 ms, has
    // until about 500 ms and is still waiting then.
    const writes = new WriteBatcher(db, 300);
    const asked = Date.now();
    const early = writes.run(insert(1)).then(
      () => null,
      (error: LockedOut) => ({ error, at: Date.now() }),
    );
    await sleep(200);
    const late = writes.run(insert(2));
    const refused = await early;
    if (!refused) throw new Error('the early write was stored');
    expect(refused.error).toMatchObject({ code: 'SQLITE_BUSY', message: 'database is locked' });
    expect(refused.error.waitingSince).toBeGreaterThanOrEqual(asked);
    expect(refused.error.waitingSince).toBeLessThan(asked + 100);
    // Refused at its bound, not at the next retry's leisure nor the late write's.
    expect(refused.at - asked).toBeGreaterThanOrEqual(300);
    expect(refused.at - asked).toBeLessThan(450);

    other.exec('COMMIT');
    await late;
    expect(inCommitOrder()).toEqual([2]);
  });

  it('refuses at once a write that fails for another reason than the lock', async () => {
    const { path } = databases();
    const readOnly = new Database(path, { readonly: true });
    onTestFinished(() => void readOnly.close());
    const writes = new WriteBatcher(readOnly, 5000);
    const started = performance.now();
    await expect(writes.run(() => readOnly.prepare('INSERT INTO rows (n) VALUES (1)').run())).rejects.toMatchObject({
      code: 'SQLITE_READONLY',
    });
    // Far below the 5000 ms bound, so the error was not treated as a lock to wait for.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
