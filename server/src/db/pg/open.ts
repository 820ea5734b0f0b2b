import pg from 'pg';
import { migratePostgres } from './migrations.js';

const INT8 = 20;
// Times are kept as bigint milliseconds, which pg would hand back as text; they are read as numbers, safe up to 2^53.
const types = new pg.TypeOverrides();
types.setTypeParser(INT8, Number);

/** A connection pool to the database at `url`, its schema brought up to date. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
  });
  // A connection that drops while idle is replaced by the pool; without a listener it would end the process.
  pool.on('error', (error) => console.error(`تیروانه: a database connection failed: ${error.message}`));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}
