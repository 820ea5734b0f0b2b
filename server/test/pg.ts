import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';

export const TEMPLATE_DATABASE = 'tirvaneh_template';

/** Whether this run of the server tests is on PostgreSQL (the server-postgres project). */
export const onPostgres = process.env.TEST_ENGINE === 'postgres';

/** The URL of a new empty database on the test cluster, migrated unless asked not to; dropped when the test ends. */
export async function freshPostgresUrl({ migrated = true } = {}): Promise<string> {
  const clusterUrl = inject('postgresUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(clusterUrl);
  await admin.connect();
  try {
    // Names are our own hex; identifiers cannot be bound as parameters.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${migrated ? TEMPLATE_DATABASE : 'template0'}`);
  } finally {
    await admin.end();
  }
  onTestFinished(async () => {
    const drop = new pg.Client(clusterUrl);
    await drop.connect();
    await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await drop.end();
  });
  return clusterUrl.replace(/\/postgres$/, `/${name}`);
}
