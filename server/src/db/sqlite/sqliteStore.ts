import { checkpointThread } from './checkpoints.js';
import { deleteSend, replaceCode, reserveSend, useCode } from './codes.js';
import type { Db } from './db.js';
import { ReadPool } from './readPool.js';
import { type Reads, readsOnThisThread } from './reads.js';
import { addSave, contentItemExists, removeSave, savedEntries, savedItemIds, savedTests } from './saves.js';
import { LocalChanges } from '../changes.js';
import { findSession, insertSession, revokeUserSessions } from './sessions.js';
import { statement } from './statements.js';
import type { ContentReads, Store } from '../store.js';
import { addCard, articleTitle, findNote, recordSubmission, reviewDueCards, saveNote, testOptions } from './userdata.js';
import { findUserById, findUserByMobile, insertUser } from './users.js';
import { WriteBatcher } from './writes.js';
import { fileWriteRefusal } from './writable.js';

function contentReads(reads: Reads): ContentReads {
  return {
    categoryPage: (kind, id, withIcon, search, from) => reads.run('categoryPage', kind, id, withIcon, search, from),
    article: (id) => reads.run('article', id),
    test: (id) => reads.run('test', id),
    note: (kind, id) => reads.run('note', kind, id),
  };
}

/**
 * The embedded engine. Content reads run on reader threads (`readThreads`, none for an in-memory
 * database); every write runs on this thread, committed in groups. Its changes tell only what goes
 * through it: the file's other writers are the operator's commands, and what a server keeps of a
 * session outlives them by under a second.
 *
 * The store takes over the connection's busy timeout: a write waits that long for another process's
 * write lock, on timers (WriteBatcher), while the connection itself no longer waits, since SQLite's
 * wait would hold this thread and every request with it. Reads never meet the lock in WAL mode.
 * Nor does this thread checkpoint the WAL (checkpoints.ts).
 */
export function sqliteStore(db: Db, options: { readThreads?: number } = {}): Store {
  const lockWaitMs = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  const writes = new WriteBatcher(db, lockWaitMs);
  // Checkpoints run on a thread of their own rather than at this connection's commits; without the
  // thread, SQLite's own come back.
  db.pragma('wal_autocheckpoint = 0');
  const checkpoints = db.memory ? null : checkpointThread(db.name, () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  const reads = options.readThreads && !db.memory ? new ReadPool(db.name, options.readThreads) : readsOnThisThread(db);
  const generation = () => statement(db, 'SELECT generation FROM content_state').pluck().get() as number;
  const changes = new LocalChanges();
  return {
    engine: 'sqlite',
    content: contentReads(reads),
    changes,
    contentGeneration: async () => generation(),
    writeRefusal: async () => (db.memory ? null : fileWriteRefusal(db.name)),

    reserveSend: (send, now, limits) => writes.run(() => reserveSend(db, send, now, limits)),
    releaseSend: (id) => writes.run(() => deleteSend(db, id)),
    replaceCode: (code) => writes.run(() => replaceCode(db, code)),
    signIn: ({ mobile, codeHash, now, newUserId, tokenHash }) =>
      writes.run(() => {
        if (!useCode(db, mobile, codeHash, now)) return false;
        const user = findUserByMobile(db, mobile) ?? insertUser(db, { id: newUserId, mobile, createdAt: now });
        insertSession(db, { tokenHash, userId: user.id, createdAt: now });
        return true;
      }),
    session: async (tokenHash) => findSession(db, tokenHash),
    revokeSessions: (mobile, now) =>
      changes.after(() =>
        writes.run(() => {
          const user = findUserByMobile(db, mobile);
          return user && revokeUserSessions(db, user.id, now);
        }),
      ),

    user: async (id) => findUserById(db, id),
    savedItemIds: async (userId) => savedItemIds(db, userId),
    addSave: (save) =>
      writes.run(() => {
        if (!contentItemExists(db, save.kind, save.itemId)) return false;
        addSave(db, save);
        return true;
      }),
    removeSave: ({ userId, kind, itemId }) =>
      writes.run(() => {
        if (!contentItemExists(db, kind, itemId)) return false;
        removeSave(db, userId, kind, itemId);
        return true;
      }),
    savedEntries: async (userId, kind) => savedEntries(db, userId, kind),
    savedTests: async (userId) => savedTests(db, userId),
    note: async (userId, articleId) => (articleTitle(db, articleId) === undefined ? null : findNote(db, userId, articleId)),
    saveNote: (note) => writes.run(() => (articleTitle(db, note.articleId) === undefined ? null : saveNote(db, note))),
    addCard: (card) =>
      writes.run(() => {
        if (articleTitle(db, card.articleId) === undefined) return false;
        addCard(db, card);
        return true;
      }),
    reviewDueCards: (userId, now) => writes.run(() => reviewDueCards(db, userId, now)),
    submitTest: ({ userId, testId, select, now }) =>
      writes.run(() => {
        const test = testOptions(db, testId);
        if (!test || select > test.count) return { stored: false, count: test?.count ?? null };
        recordSubmission(db, { userId, testId, select, isRight: select === test.right, now });
        return { stored: true };
      }),

    hasContent: async () => statement(db, 'SELECT EXISTS (SELECT 1 FROM content_categories)').pluck().get() === 1,
    writeContent: (write) => changes.after(() => writes.run(() => write.sqlite(db))),
    close: async () => {
      await Promise.all([reads.close(), checkpoints?.close()]);
      if (!db.open) return;
      // What this process wrote (an import's pages) is moved into the file here rather than left to
      // the server's thread, as SQLite's own checkpoint at the commit would have done.
      if (!db.memory) db.pragma('wal_checkpoint(PASSIVE)');
      db.close();
    },
  };
}
