/*
 * Splits the tests into four projects, all run in Node, so that the listed server tests run twice:
 * once in `server`, and once with TEST_ENGINE set to postgres after a global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * A new `server/test/pg-*.test.ts` runs only in `server-postgres`, by its prefix; another server
 * test runs there too only if its name is added to that list.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/test/**/*.test.ts'], exclude: ['server/test/pg-*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server-postgres',
          // What the routes answer and store, again on PostgreSQL, and what only PostgreSQL does.
          include: [
            'server/test/{auth,http,routes-content,routes-user,search-property,user,validators,writes-property}.test.ts',
            'server/test/pg-*.test.ts',
            'server/test/outage-pg.test.ts',
          ],
          environment: 'node',
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/pgGlobalSetup.ts'],
        },
      },
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
