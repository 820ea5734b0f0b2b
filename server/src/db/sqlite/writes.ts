import Database from 'better-sqlite3';
import type { Db } from './db.js';

// Retries of a batch that met another process's write lock: soon at first, since most locks are
// another commit's few milliseconds, then at most this often.
const FIRST_RETRY_MS = 5;
const LAST_RETRY_MS = 80;

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** When it was asked for; it waits for the lock until `lockWaitMs` after this. */
  arrivedAt: number;
  /** When it first met the lock, if it has. */
  waitingSince: number | null;
}

type SqliteError = InstanceType<typeof Database.SqliteError>;

/** SQLITE_BUSY and its variants: another connection holds what this statement needs. */
export function isLockedOut(error: unknown): error is SqliteError {
  return error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'));
}

/** What the operator commands say when their write waited out its bound. */
export const LOCKED_OUT = 'another process held the write lock of the database file too long (an import or another command?); try again once it is done';

/** The error a write is refused with once it has waited out its bound; `waitingSince` is epoch ms. */
export type LockedOut = SqliteError & { waitingSince: number };

function lockedOut(error: SqliteError, waitingSince: number): LockedOut {
  return Object.assign(new Database.SqliteError(error.message, error.code), { waitingSince });
}

/**
 * Every write of the request thread's connection, in one queue. With synchronous=FULL every commit
 * waits for the disk; one commit per request caps the write rate at the disk's sync rate. Writes that
 * arrive together (in the same turn of the event loop, or while the previous commit was syncing) run
 * in one transaction, each in its own savepoint, so one that fails is rolled back alone. Each caller
 * hears back only after the commit, so an answered write is on disk.
 *
 * Another process holding the file's write lock (an import, an operator command) makes BEGIN
 * IMMEDIATE fail before any write of the batch has run. The connection does not wait for it (the
 * store sets its busy timeout to 0, since SQLite's wait would hold this thread and every request with
 * it): the batch is tried again on a timer, and writes that arrive meanwhile queue behind it, to
 * commit with it in order once the lock is free. A write still locked out `lockWaitMs` after it was
 * asked for is refused with SQLITE_BUSY.
 */
export class WriteBatcher {
  private pending: Job[] = [];
  private scheduled = false;
  /** The last wait between tries while the lock is held by another; 0 when not waiting. */
  private retryMs = 0;

  constructor(
    private readonly db: Db,
    private readonly lockWaitMs: number,
  ) {}

  /** Runs `work` inside the next batch's transaction; resolves with its result once committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject, arrivedAt: Date.now(), waitingSince: null });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const jobs = this.pending;
    this.pending = [];
    this.scheduled = false;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let began = false;
    try {
      this.db
        .transaction(() => {
          began = true;
          for (const job of jobs) {
            try {
              // A transaction function called inside another runs as a savepoint.
              outcomes.push({ ok: true, value: this.db.transaction(job.work)() });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      if (!began && isLockedOut(error)) {
        this.waitForLock(jobs, error);
        return;
      }
      // The commit itself failed: nothing of the batch is stored.
      this.retryMs = 0;
      for (const job of jobs) job.reject(error);
      return;
    }
    this.retryMs = 0;
    jobs.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  /** Refuses the jobs past their bound and tries the others again later, ahead of any that arrive meanwhile. */
  private waitForLock(jobs: Job[], error: SqliteError): void {
    const now = Date.now();
    const waiting: Job[] = [];
    for (const job of jobs) {
      job.waitingSince ??= now;
      if (now - job.arrivedAt >= this.lockWaitMs) job.reject(lockedOut(error, job.waitingSince));
      else waiting.push(job);
    }
    this.pending = waiting;
    if (waiting.length === 0) {
      this.retryMs = 0;
      return;
    }
    this.retryMs = this.retryMs === 0 ? FIRST_RETRY_MS : Math.min(LAST_RETRY_MS, this.retryMs * 2);
    // The first in the queue is the first whose bound comes: tried once more then, rather than a retry later.
    const untilBound = waiting[0]!.arrivedAt + this.lockWaitMs - now;
    this.scheduled = true;
    setTimeout(() => this.flush(), Math.max(0, Math.min(this.retryMs, untilBound)));
  }
}
