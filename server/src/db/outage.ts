// Telling a database that cannot be reached from a fault of our own, and noting each outage once.
import type { Store } from './store.js';

// PostgreSQL: 08… connection exceptions, 57P01/57P02 the server shut down or crashed under the
// session, 57P03 it cannot take connections yet, 57014 a statement cancelled by statement_timeout.
const UNAVAILABLE_SQLSTATE = /^(08[0-9A-Z]{3}|57P0[123]|57014)$/;
const UNREACHABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);
// pg and pg-pool give these without a code.
const UNREACHABLE_MESSAGE =
  /^(timeout exceeded when trying to connect|Connection terminated unexpectedly|Connection terminated due to connection timeout|Query read timeout)$/;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Whether `error` says the database could not be reached or did not answer in time, which a client
 * may try again after, rather than a fault in what we asked of it. SQLITE_BUSY is another process
 * holding the file's write lock past busy_timeout.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined) {
    return UNAVAILABLE_SQLSTATE.test(code) || UNREACHABLE_SOCKET.has(code) || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_');
  }
  return UNREACHABLE_MESSAGE.test(error.message);
}

/** A store call that failed because the database could not be reached or did not answer in time. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(cause: unknown) {
    super('the database does not answer', { cause });
  }
}

function reasonOf(error: unknown): string {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return code === undefined ? message : `${code}: ${message}`;
}

export interface OutageLog {
  error(message: string): void;
  warn(message: string): void;
}

/**
 * Logs one line as the database is lost and one as it answers again, however many requests fail
 * meanwhile. Each call notes the turn it started in, so that an answer to a call made before the
 * loss does not count as the database being back, nor a late failure of one made before the
 * recovery as a new loss.
 */
export class DatabaseWatch {
  private turn = 0;
  private lostAt: number | null = null;

  constructor(
    private readonly log: OutageLog,
    private readonly now: () => number = Date.now,
  ) {}

  get lost(): boolean {
    return this.lostAt !== null;
  }

  /** The turn a call starts in, to hand to `answered` or `failed`. */
  begin(): number {
    return this.turn;
  }

  answered(turn: number): void {
    if (this.lostAt === null || turn !== this.turn) return;
    const seconds = ((this.now() - this.lostAt) / 1000).toFixed(1);
    this.lostAt = null;
    this.turn++;
    this.log.warn(`the database answers again, after ${seconds} s without it`);
  }

  /** Only failures that `isDatabaseUnavailable` names count. */
  failed(turn: number, error: unknown): void {
    if (this.lostAt !== null || turn !== this.turn || !isDatabaseUnavailable(error)) return;
    this.lostAt = this.now();
    this.turn++;
    this.log.error(`the database does not answer (${reasonOf(error)}); requests that need it are answered 503 until it does`);
  }
}

type Method = (...args: never[]) => Promise<unknown>;

function watched<T extends object>(target: T, watch: DatabaseWatch): T {
  const wrapped: Record<string, unknown> = {};
  const members = target as Record<string, unknown>;
  for (const [name, member] of Object.entries(target)) {
    if (typeof member !== 'function') continue;
    // Looked up at each call, so that what replaces a member later (a test's spy) is what runs.
    wrapped[name] = (...args: never[]) => {
      const turn = watch.begin();
      return (members[name] as Method).apply(target, args).then(
        (value) => {
          watch.answered(turn);
          return value;
        },
        (error: unknown) => {
          watch.failed(turn, error);
          // Marked here, so that only the database's own failures are answered as its outage.
          throw isDatabaseUnavailable(error) ? new DatabaseUnavailableError(error) : error;
        },
      );
    };
  }
  return { ...target, ...wrapped };
}

/**
 * The store, every call of which (content reads included) tells `watch` how it went; a call that
 * fails for want of the database rejects with DatabaseUnavailableError.
 */
export function watchedStore(store: Store, watch: DatabaseWatch): Store {
  return { ...watched(store, watch), content: watched(store.content, watch), close: store.close };
}
