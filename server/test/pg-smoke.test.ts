/*
 * Checks that a copy of the migrated template has one content_state row, whose generation a plain
 * client reads as '0'.
 */
import pg from 'pg';
import { expect, it } from 'vitest';
import { freshPostgresUrl } from './pg.js';

it('a fresh database holds the migrated schema', async () => {
  const client = new pg.Client(await freshPostgresUrl());
  await client.connect();
  const { rows } = await client.query('SELECT generation FROM content_state');
  await client.end();
  expect(rows).toEqual([{ generation: '0' }]);
});
