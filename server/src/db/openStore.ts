import { type Environment, readDatabasePath, readDatabaseUrl, SettingsError } from '../settings.js';
import { openDatabase } from './sqlite/open.js';
import { databaseFault } from './faults.js';
import { migrateDatabase, openPostgres, type PostgresOptions, postgresPool } from './pg/open.js';
import { postgresStore } from './pg/store.js';
import { sqliteStore } from './sqlite/sqliteStore.js';
import type { Store } from './store.js';

export interface DatabaseSettings {
  /** PostgreSQL when set; otherwise the SQLite file at `databasePath`. */
  databaseUrl: string | null;
  databasePath: string;
  databasePoolSize?: number;
  /** PostgreSQL's bounds on a connection and a statement; none unless given. */
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
  /** Reader threads of the SQLite file. */
  readThreads?: number;
}

const postgresOptions = (settings: DatabaseSettings): PostgresOptions => ({
  max: settings.databasePoolSize,
  connectTimeoutMs: settings.databaseConnectTimeoutMs,
  statementTimeoutMs: settings.databaseStatementTimeoutMs,
});

/** The database the settings name, its schema brought up to date. */
export async function openStore(settings: DatabaseSettings): Promise<Store> {
  if (settings.databaseUrl !== null) return postgresStore(await openPostgres(settings.databaseUrl, postgresOptions(settings)));
  return sqliteStore(openDatabase(settings.databasePath), { readThreads: settings.readThreads });
}

// Tries to reach a database that is not there yet: soon at first, for a restart, then less often.
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;
// Down, starting, or every connection slot taken (by other clients, or servers started together): what
// requests are answered 503 for may well pass if tried again.
const worthWaitingFor = (error: unknown) => databaseFault(error)?.lane === 'outage';

/** What a store's calls reject with until its database has been reached, which the routes answer 503. */
class NotReachedYet extends Error {
  // PostgreSQL's own "cannot connect now".
  readonly code = '57P03';
  constructor() {
    super('the database has not been reached yet');
  }
}

/** `target`, whose calls reject with NotReachedYet while `reached` says no. */
function onceReached<T extends object>(target: T, reached: () => boolean): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(target)) {
    if (typeof member !== 'function') continue;
    wrapped[name] = (...args: unknown[]) => (reached() ? (member as (...args: unknown[]) => unknown).apply(target, args) : Promise.reject(new NotReachedYet()));
  }
  return { ...target, ...wrapped };
}

export interface ServerStore {
  store: Store;
  /** Whether the first try could not reach the database, so that `opened` waits for it. */
  waiting: boolean;
  /**
   * Settles once the schema is up to date and the store serves; rejects on a fault that waiting
   * cannot mend (a refused password, a schema newer than this server); never, if closed first.
   */
  opened: Promise<void>;
}

/**
 * For the server: the database the settings name. A PostgreSQL database that cannot be reached yet
 * (down, starting, every connection slot taken) is tried again and again, the store answering as in
 * an outage meanwhile, so that the server can listen and say so to a balancer. `log` gets one line
 * as the waiting starts and one as it ends. An SQLite file is opened at once.
 */
export async function openServerStore(settings: DatabaseSettings, log: (line: string) => void): Promise<ServerStore> {
  const url = settings.databaseUrl;
  if (url === null) return { store: await openStore(settings), waiting: false, opened: Promise.resolve() };
  const options = postgresOptions(settings);
  /** Whether the schema is up to date; false for a fault worth waiting out, which is kept in `lastFault`. */
  let lastFault: unknown;
  const migrated = () =>
    migrateDatabase(url, options).then(
      () => true,
      (error: unknown) => {
        if (!worthWaitingFor(error)) throw error;
        lastFault = error;
        return false;
      },
    );
  const first = await migrated();
  const store = postgresStore(postgresPool(url, options));
  if (first) return { store, waiting: false, opened: Promise.resolve() };

  const started = Date.now();
  log(`the database cannot be reached yet (${(lastFault as Error).message}); requests that need it are answered 503 while this server tries again`);
  let reached = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const pause = (ms: number) => new Promise((resolve) => (retry = setTimeout(resolve, ms)));
  const opened = (async () => {
    for (let delay = FIRST_RETRY_MS; ; delay = Math.min(delay * 2, LAST_RETRY_MS)) {
      await pause(delay);
      if (closed) return new Promise<void>(() => {});
      if (await migrated()) break;
    }
    reached = true;
    log(`the database answers, after ${((Date.now() - started) / 1000).toFixed(1)} s of waiting for it`);
  })();
  return {
    store: {
      ...onceReached(store, () => reached),
      content: onceReached(store.content, () => reached),
      close: async () => {
        closed = true;
        clearTimeout(retry);
        await store.close();
      },
    },
    waiting: true,
    opened,
  };
}

/**
 * For the operator commands: the database the environment names, as it names it to the server.
 * A setting it refuses ends the command with its message.
 */
export async function openStoreForCommand(env: Environment, cwd: string): Promise<Store> {
  let databaseUrl: string | null;
  try {
    databaseUrl = readDatabaseUrl(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  return openStore({ databaseUrl, databasePath: readDatabasePath(env, cwd) });
}
