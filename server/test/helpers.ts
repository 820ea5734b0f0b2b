import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { type BuildOptions, buildApp } from '../src/app.js';
import { describeProblem, parseCorpus, type Corpus } from '../src/content/corpus.js';
import { importIntoStore } from '../src/content/importIntoStore.js';
import { importCorpus } from '../src/content/importer.js';
import type { Db } from '../src/db/sqlite/db.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { openPostgres } from '../src/db/pg/open.js';
import { refillSearchIndexes } from '../src/db/sqlite/searchIndex.js';
import { postgresStore } from '../src/db/pg/store.js';
import { sqliteStore } from '../src/db/sqlite/sqliteStore.js';
import type { Store } from '../src/db/store.js';
import { DevOutbox } from '../src/sms/outbox.js';
import type { Random } from '../src/sources.js';
import { freshPostgresUrl, onPostgres } from './pg.js';

export const MOBILE = '9121234567';
export const OTHER_MOBILE = '9359876543';

/** A folder removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tirvaneh-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export const SAMPLE = join(import.meta.dirname, '../src/content/sample');
export const SAMPLE_UPLOADS = join(SAMPLE, 'uploads');

/** The sample corpus, parsed. */
export function sampleCorpus(): Corpus {
  const parsed = parseCorpus(readFileSync(join(SAMPLE, 'corpus.json'), 'utf8'));
  if (!parsed.ok) throw new Error(parsed.problems.map(describeProblem).join('\n'));
  return parsed.corpus;
}

/** A database file in a temporary folder, holding the sample corpus. */
export function sampleDatabaseFile(): string {
  const path = join(tempDir(), 'content.db');
  const db = openDatabase(path);
  importCorpus(db, sampleCorpus(), { uploadsDir: SAMPLE_UPLOADS });
  db.close();
  return path;
}

/** Hands out the given codes in turn (then repeats the last); bytes stay truly random. */
export function fixedCodes(...codes: number[]): Random {
  let next = 0;
  return {
    bytes: (size) => randomBytes(size),
    int: () => codes[Math.min(next++, codes.length - 1)] ?? 0,
  };
}

export interface Harness {
  app: FastifyInstance;
  store: Store;
  /** The SQLite connection; only tests of the SQLite engine read it. */
  db: Db;
  /**
   * Runs SQL on either engine, with `?` for each parameter, and returns the rows. Only plain SQL that
   * both engines read alike belongs here.
   */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The settings that name this database to the operator commands. */
  databaseEnv: Record<string, string>;
  /** After content rows were written with `sql`: brings the search indexes up to them. */
  contentWritten(): Promise<void>;
  /** The first column of each row `sql` returns. */
  values(text: string, ...params: unknown[]): Promise<unknown[]>;
  outbox: DevOutbox;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  sendCode(mobile: string): Promise<LightMyRequestResponse>;
  login(mobile: string, code: string): Promise<LightMyRequestResponse>;
  /** Sends a code and signs in with it; returns the session token. */
  signIn(mobile: string): Promise<string>;
  me(authorization?: string): Promise<LightMyRequestResponse>;
}

export interface StartOptions extends Partial<Omit<BuildOptions, 'store'>> {
  /** A SQLite database to serve; a fresh one on the engine under test unless given. */
  db?: Db;
  /** Reader threads of a SQLite file. */
  readThreads?: number;
  /** Content imported before the app starts. */
  corpus?: Corpus;
}

interface OpenedStore {
  store: Store;
  db: Db | null;
  sql: Harness['sql'];
  databaseEnv: Record<string, string>;
}

async function openTestStore(options: StartOptions): Promise<OpenedStore> {
  if (onPostgres && !options.db) {
    const url = await freshPostgresUrl();
    const pool = await openPostgres(url, { max: 4 });
    const sql: Harness['sql'] = async (text, ...params) => {
      let index = 0;
      return (await pool.query(text.replace(/\?/g, () => `$${++index}`), params)).rows;
    };
    return { store: postgresStore(pool), db: null, sql, databaseEnv: { DATABASE_URL: url, OTP_SECRET: 'x'.repeat(32) } };
  }
  const db = options.db ?? openDatabase(':memory:');
  const sql: Harness['sql'] = async (text, ...params) => {
    const statement = db.prepare(text);
    if (statement.reader) return statement.all(...params) as never[];
    statement.run(...params);
    return [];
  };
  return { store: sqliteStore(db, { readThreads: options.readThreads }), db, sql, databaseEnv: { DATABASE_PATH: db.name } };
}

/** The app over a fresh database (or `options.db`), on the engine under test; closed when the test ends. */
export async function startApp(options: StartOptions = {}): Promise<Harness> {
  const { store, db, sql, databaseEnv } = await openTestStore(options);
  if (options.corpus) await importIntoStore(store, options.corpus, { uploadsDir: SAMPLE_UPLOADS });
  const outbox = new DevOutbox();
  let now = Date.UTC(2026, 2, 21, 8, 0, 0);
  const { db: _db, readThreads: _threads, corpus: _corpus, ...buildOptions } = options;
  const app = await buildApp({ store, mode: 'test', sms: outbox, clock: () => now, ...buildOptions });
  onTestFinished(async () => {
    await app.close();
    await store.close();
  });

  const sendCode = (mobile: string) => app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile } });
  const login = (mobile: string, code: string) =>
    app.inject({ method: 'POST', url: '/auth/loginUser', payload: { mobile, code } });

  const harness: Omit<Harness, 'db'> = {
    app,
    store,
    sql,
    contentWritten: async () => {
      // PostgreSQL's trigram indexes follow every write; SQLite's are refilled after an import.
      if (db) refillSearchIndexes(db);
    },
    databaseEnv,
    values: async (text, ...params) => (await sql(text, ...params)).map((row) => Object.values(row as object)[0]),
    outbox,
    advance: (ms) => {
      now += ms;
    },
    sendCode,
    login,
    async signIn(mobile) {
      expect((await sendCode(mobile)).statusCode).toBe(200);
      const answer = await login(mobile, outbox.latest(mobile) ?? 'no code sent');
      expect(answer.statusCode).toBe(200);
      return answer.json<{ token: string }>().token;
    },
    me: (authorization) =>
      app.inject({ method: 'GET', url: '/user/me', headers: authorization === undefined ? {} : { authorization } }),
  };
  // Left out of spreads of the harness, which would otherwise read it on PostgreSQL too.
  return Object.defineProperty(harness as Harness, 'db', {
    get(): Db {
      if (!db) throw new Error('this test reads the SQLite engine directly');
      return db;
    },
  });
}
