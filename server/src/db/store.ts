// What the routes ask of the database, the same on either engine: the embedded SQLite file, or a
// PostgreSQL database that several servers share.
import type Database from 'better-sqlite3';
import type { Pool } from 'pg';
import type { CategoryKind } from '../content/corpus.js';
import type { SendLimits } from '../settings.js';
import type { Card, Note, SaveKind, SavedEntry, SavedTest, User } from './records.js';
import type { SearchQuery } from './search.js';

export type Engine = 'sqlite' | 'postgres';

/** A write of the whole content, as each engine runs it on its own connection; the importers give one. */
export interface ContentWrite<T> {
  sqlite(db: Database.Database): T;
  postgres(pool: Pool): Promise<T>;
}

export type SendReservation = { granted: true; id: number } | { granted: false; retryAfterMs: number };

export interface SignInAttempt {
  mobile: string;
  codeHash: string;
  now: number;
  /** Used when the number has no account yet. */
  newUserId: string;
  tokenHash: string;
}

export interface Session {
  userId: string;
  contentGeneration: number;
}

/** A test answer's fate: stored, no such test, or an option number beyond the test's `count`. */
export type Submission = { stored: true } | { stored: false; count: number | null };

/** The content reads, each answered as JSON text; undefined when there is nothing to answer. */
export interface ContentReads {
  categoryPage(
    kind: CategoryKind,
    id: string,
    withIcon: boolean,
    search: SearchQuery | null,
    from: string | null,
  ): Promise<string | undefined>;
  article(id: string): Promise<string | undefined>;
  test(id: string): Promise<string | undefined>;
  note(kind: 'comments' | 'votes', id: string): Promise<string | undefined>;
}

/** Revocations and imports, as a store learns of them. */
export interface StoreChanges {
  /** False while a change could go untold (PostgreSQL's listener is down): nothing kept may then be trusted. */
  readonly live: boolean;
  /** Runs `listener` at each change told, and as the telling stops or starts again. */
  onChange(listener: () => void): void;
}

export interface Store {
  readonly engine: Engine;
  readonly content: ContentReads;
  /**
   * Changes made through this store, told before the call answers; on PostgreSQL also those of every
   * other server and command on the database, told as it commits them.
   */
  readonly changes: StoreChanges;
  /** The content's generation, which every import bumps; reading it tells that the database answers. */
  contentGeneration(): Promise<number>;
  /**
   * Null while this server can take writes; otherwise why not, in a few words for the log and the
   * health check (a read-only file or database, a standby, a full disk).
   */
  writeRefusal(): Promise<string | null>;

  /** Claims one code send under every limit, or says how long to wait. */
  reserveSend(send: { mobile: string; address: string }, now: number, limits: SendLimits): Promise<SendReservation>;
  releaseSend(id: number): Promise<void>;
  /** Stores the number's code, replacing any earlier one and its count of wrong tries. */
  replaceCode(code: { mobile: string; codeHash: string; expiresAt: number }): Promise<void>;
  /** Uses up the number's live code when it matches, counting a wrong try otherwise; opens a session on a match. */
  signIn(attempt: SignInAttempt): Promise<boolean>;
  /**
   * The user of a live session, and the content's generation read in the same breath, so that a
   * request learns both in one round trip to the database.
   */
  session(tokenHash: string): Promise<Session | undefined>;
  /** Revokes every live session of the number's user; undefined when no user has the number. */
  revokeSessions(mobile: string, now: number): Promise<number | undefined>;

  user(id: string): Promise<User | undefined>;
  savedItemIds(userId: string): Promise<Record<SaveKind, string[]>>;
  /** False when the content holds no such item. */
  addSave(save: { userId: string; kind: SaveKind; itemId: string; savedAt: number }): Promise<boolean>;
  removeSave(save: { userId: string; kind: SaveKind; itemId: string }): Promise<boolean>;
  savedEntries(userId: string, kind: Exclude<SaveKind, 'tests'>): Promise<SavedEntry[]>;
  savedTests(userId: string): Promise<SavedTest[]>;
  /** Null when there is no such article; undefined when the user has no note on it. */
  note(userId: string, articleId: string): Promise<Note | undefined | null>;
  /** Null when there is no such article. */
  saveNote(note: { id: string; userId: string; articleId: string; text: string; now: number }): Promise<Note | null>;
  /** False when there is no such article. */
  addCard(card: { id: string; userId: string; articleId: string; breadcrumbs: string; now: number }): Promise<boolean>;
  reviewDueCards(userId: string, now: number): Promise<Card[]>;
  submitTest(submission: { userId: string; testId: string; select: number; now: number }): Promise<Submission>;

  hasContent(): Promise<boolean>;
  /**
   * Runs an import's write of the content, in one transaction, as this engine's writes run, then
   * tells every server that the content changed.
   */
  writeContent<T>(write: ContentWrite<T>): Promise<T>;
  close(): Promise<void>;
}
