import { type Environment, readDatabasePath, readDatabaseUrl, SettingsError } from '../settings.js';
import { openDatabase } from './open.js';
import { openPostgres } from './pg/open.js';
import { postgresStore } from './pg/store.js';
import { sqliteStore } from './sqliteStore.js';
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

/** The database the settings name, its schema brought up to date. */
export async function openStore(settings: DatabaseSettings): Promise<Store> {
  if (settings.databaseUrl !== null) {
    const pool = await openPostgres(settings.databaseUrl, {
      max: settings.databasePoolSize,
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
    });
    return postgresStore(pool);
  }
  return sqliteStore(openDatabase(settings.databasePath), { readThreads: settings.readThreads });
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
