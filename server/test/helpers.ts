import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { type BuildOptions, buildApp } from '../src/app.js';
import { describeProblem, parseCorpus } from '../src/content/corpus.js';
import { importCorpus } from '../src/content/importer.js';
import type { Db } from '../src/db/db.js';
import { openDatabase } from '../src/db/open.js';
import { DevOutbox } from '../src/sms/outbox.js';
import type { Random } from '../src/sources.js';

export const MOBILE = '9121234567';
export const OTHER_MOBILE = '9359876543';

/** A folder removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tirvaneh-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const SAMPLE = join(import.meta.dirname, '../src/content/sample');

/** A database file in a temporary folder, holding the sample corpus. */
export function sampleDatabaseFile(): string {
  const path = join(tempDir(), 'content.db');
  const db = openDatabase(path);
  const parsed = parseCorpus(readFileSync(join(SAMPLE, 'corpus.json'), 'utf8'));
  if (!parsed.ok) throw new Error(parsed.problems.map(describeProblem).join('\n'));
  importCorpus(db, parsed.corpus, { uploadsDir: join(SAMPLE, 'uploads') });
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
  db: Db;
  outbox: DevOutbox;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  sendCode(mobile: string): Promise<LightMyRequestResponse>;
  login(mobile: string, code: string): Promise<LightMyRequestResponse>;
  /** Sends a code and signs in with it; returns the session token. */
  signIn(mobile: string): Promise<string>;
  me(authorization?: string): Promise<LightMyRequestResponse>;
}

/** The app over a fresh in-memory database (or `options.db`), closed when the test ends. */
export async function startApp(options: Partial<BuildOptions> = {}): Promise<Harness> {
  const db = options.db ?? openDatabase(':memory:');
  const outbox = new DevOutbox();
  let now = Date.UTC(2026, 2, 21, 8, 0, 0);
  const app = await buildApp({ db, mode: 'test', sms: outbox, clock: () => now, ...options });
  onTestFinished(async () => {
    await app.close();
    if (db.open) db.close();
  });

  const sendCode = (mobile: string) => app.inject({ method: 'POST', url: '/auth/sendCode', payload: { mobile } });
  const login = (mobile: string, code: string) =>
    app.inject({ method: 'POST', url: '/auth/loginUser', payload: { mobile, code } });

  return {
    app,
    db,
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
}
