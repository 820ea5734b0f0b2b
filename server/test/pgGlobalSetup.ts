// Starts a throwaway PostgreSQL cluster for the server tests run on PostgreSQL, and removes it after.
import type { TestProject } from 'vitest/node';
import pg from 'pg';
// @ts-expect-error a script of the repository, in plain JavaScript
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { openPostgres } from '../src/db/pg/open.js';
import { TEMPLATE_DATABASE } from './pg.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = (await startCluster({ fsync: false })) as { url: string; stop(): void };
  try {
    // Every test's database is a copy of this migrated one, which is faster than migrating each.
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    const pool = await openPostgres(cluster.url.replace(/\/postgres$/, `/${TEMPLATE_DATABASE}`));
    await pool.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
