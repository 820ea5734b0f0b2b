// The database's own faults, told apart from ours: what each means for a client, and what ends it.

/**
 * `outage`: the database cannot be reached or has no room for us; any call that answers ends it.
 * `writes`: it answers reads but refuses writes (read-only, a full disk, another process's lock);
 * only a write that succeeds ends it, so that the reads between two refused writes do not count.
 */
export type FaultLane = 'outage' | 'writes';

export interface Fault {
  lane: FaultLane;
  /** What the client is told. */
  message: string;
  retryAfterSeconds: number;
}

export const UNAVAILABLE = 'the database does not answer';
const FULL = 'the database has no room left on its disk';
const READ_ONLY = 'the database takes no writes now';
const LOCKED = 'the database is busy with another write';
const NO_CONNECTIONS = 'the database has no free connection';
const NO_RESOURCES = 'the database is out of resources';

// About how long a restart or fail-over of the database takes; the balancer's health check moves
// clients to another server sooner where there is one. A full disk waits for the operator.
export const RETRY_SECONDS = 5;
const FULL_RETRY_SECONDS = 30;

const outage = (message: string): Fault => ({ lane: 'outage', message, retryAfterSeconds: RETRY_SECONDS });
const refusedWrites = (message: string, retryAfterSeconds = RETRY_SECONDS): Fault => ({ lane: 'writes', message, retryAfterSeconds });

// PostgreSQL: 08… connection exceptions, 57P01/57P02 the server shut down or crashed under the
// session, 57P03 it cannot take connections yet, 57014 a statement cancelled by statement_timeout.
const UNAVAILABLE_SQLSTATE = /^(08[0-9A-Z]{3}|57P0[123]|57014)$/;
const UNREACHABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);
// pg and pg-pool give these without a code; the last is a client asked again after its connection failed.
const UNREACHABLE_MESSAGE =
  /^(timeout exceeded when trying to connect|Connection terminated unexpectedly|Connection terminated due to connection timeout|Query read timeout|Client has encountered a connection error and is not queryable)$/;

const POSTGRES_FAULTS: Record<string, Fault> = {
  // Another client holds every connection slot.
  '53300': outage(NO_CONNECTIONS),
  '53000': outage(NO_RESOURCES),
  '53200': outage(NO_RESOURCES),
  '53400': outage(NO_RESOURCES),
  '53100': refusedWrites(FULL, FULL_RETRY_SECONDS),
  // A standby, or a primary demoted under us.
  '25006': refusedWrites(READ_ONLY),
};

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Whether `error` says the database could not be reached or did not answer in time, which a client
 * may try again after; such a connection cannot be trusted with another statement.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined) return UNAVAILABLE_SQLSTATE.test(code) || UNREACHABLE_SOCKET.has(code);
  return UNREACHABLE_MESSAGE.test(error.message);
}

/** The fault `error` names when it is the database's rather than ours; null for ours. */
export function databaseFault(error: unknown): Fault | null {
  if (!(error instanceof Error)) return null;
  if (isDatabaseUnavailable(error)) return outage(UNAVAILABLE);
  const code = codeOf(error);
  if (code === undefined) return null;
  if (code in POSTGRES_FAULTS) return POSTGRES_FAULTS[code]!;
  // SQLite: its extended codes add a suffix (SQLITE_BUSY_SNAPSHOT, SQLITE_READONLY_DBMOVED).
  const base = code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1');
  if (base === 'SQLITE_BUSY') return refusedWrites(LOCKED);
  if (base === 'SQLITE_FULL') return refusedWrites(FULL, FULL_RETRY_SECONDS);
  if (base === 'SQLITE_READONLY') return refusedWrites(READ_ONLY);
  return null;
}
