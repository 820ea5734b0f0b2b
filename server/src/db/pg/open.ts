import pg from 'pg';
import { isDatabaseUnavailable } from '../outage.js';
import { migratePostgres } from './migrations.js';

const INT8 = 20;
// Times are kept as bigint milliseconds, which pg would hand back as text; they are read as numbers, safe up to 2^53.
const types = new pg.TypeOverrides();
types.setTypeParser(INT8, Number);

// The server cancels a statement at statement_timeout; the client gives up this much later, for a
// server that does not even answer the cancel (frozen, or a network path that drops packets).
const READ_TIMEOUT_MARGIN_MS = 500;

export interface PostgresOptions {
  max?: number;
  /** Bound on opening a connection, or on waiting for one of the pool's; none unless given. */
  connectTimeoutMs?: number;
  /** Bound on each statement; none unless given, as the operator commands want. */
  statementTimeoutMs?: number;
}

/** A connection pool to the database at `url`, its schema brought up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<pg.Pool> {
  await migrateDatabase(url, options);
  return postgresPool(url, options);
}

const connectionOf = (url: string, { connectTimeoutMs }: PostgresOptions) => ({
  connectionString: url,
  types,
  connectionTimeoutMillis: connectTimeoutMs ?? 0,
});

/** Brings the schema of the database at `url` up to date, on a connection of its own. */
export async function migrateDatabase(url: string, options: PostgresOptions = {}): Promise<void> {
  // Migrations run without the statement bound: an index built over a large content, or servers
  // started together waiting for the migration lock, may take longer than any request should.
  const setup = new pg.Pool({ ...connectionOf(url, options), max: 1 });
  setup.on('error', () => {});
  try {
    await migratePostgres(setup);
  } finally {
    await setup.end();
  }
}

/** A connection pool to the database at `url`, which connects as it is first asked to. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const { statementTimeoutMs } = options;
  const pool = new pg.Pool({
    ...connectionOf(url, options),
    max: options.max ?? 10,
    ...(statementTimeoutMs === undefined
      ? {}
      : { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + READ_TIMEOUT_MARGIN_MS }),
  });
  // A connection that drops while idle is replaced by the pool; without a listener it would end the
  // process. One lost to an outage is told by the store's watch, once for the whole outage.
  pool.on('error', (error) => {
    if (!isDatabaseUnavailable(error)) console.error(`تیروانه: a database connection failed: ${error.message}`);
  });
  // pg-pool listens on a connection only while it is idle. Whoever holds one (a transaction, a search,
  // an import) hears of its end from the statement that fails; this keeps the event itself, should it
  // come between two statements, from ending the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}
