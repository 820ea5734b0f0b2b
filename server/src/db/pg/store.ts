import type { Pool, PoolClient, QueryResultRow } from 'pg';
import { judgeTry, limitsOf, type SendScope, SEND_MEMORY_MS, sendWaitMs } from '../../signIn/otp.js';
import type { SaveKind, SavedEntry, SavedTest, Card, Note, User } from '../records.js';
import type { SendReservation, Session, Store } from '../store.js';
import { boxIntervalMs, studyDayStart, TOP_BOX } from '../leitner.js';
import { CommitOutcomeUnknown } from '../commitOutcome.js';
import { isDatabaseUnavailable } from '../outage.js';
import { PostgresChanges } from './changes.js';
import { postgresContentReads } from './content.js';

// Fixed per kind, never taken from a request; only values are bound.
const CONTENT_TABLE: Record<SaveKind, string> = {
  articles: 'content_articles',
  tests: 'content_tests',
  comments: 'content_comments',
  votes: 'content_votes',
};

// Any fixed number: sends are claimed one at a time across every server, so two at once cannot both pass a limit.
const SEND_LOCK = 7_317_502;

/**
 * Both a pool and a checked-out client fit this type, so the same helpers work inside a
 * transaction and outside one.
 */
type Runner = Pick<PoolClient, 'query'>;

/**
 * The largest value of PostgreSQL's four-byte integer; `submitTest` clamps the chosen option to it
 * before binding.
 */
const MAX_INTEGER = 2_147_483_647;

// PostgreSQL's text cannot hold U+0000, so no stored id has one; asking would fail rather than find nothing.
const findable = (id: string) => !id.includes('\u0000');

/** Runs a named prepared statement: each connection parses it once. */
async function rows<T extends QueryResultRow>(db: Runner, name: string, text: string, values: unknown[]): Promise<T[]> {
  // pg refuses a name reused with different text on the same connection, so any statement whose
  // SQL varies must vary its name too, as `add-save-${kind}` does.
  return (await db.query<T>({ name, text, values })).rows;
}

/**
 * Runs `work` in a transaction on a connection of its own, whose COMMIT is sent only once every
 * statement has answered: a write that fails or times out before then is never stored, not even by a
 * frozen database that wakes later, since its connection is closed rather than handed out again. Only
 * a COMMIT that goes unanswered leaves the outcome unknown (CommitOutcomeUnknown).
 */
async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // pg-pool takes its own listener off a connection while it is lent out: without this one, the
  // database ending the session between two statements would end the process.
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost ??= error;
  };
  client.on('error', onError);
  let committing = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    committing = true;
    await client.query('COMMIT');
    client.removeListener('error', onError);
    client.release();
    return result;
  } catch (thrown) {
    // The session's own end says more than the "not queryable" of a statement sent after it.
    const error = lost ?? thrown;
    if (lost !== undefined || isDatabaseUnavailable(error)) {
      // Dropped by the database, or timed out on this side (its answer may still come): it cannot
      // roll back, and handing the error to release makes the pool close it.
      client.removeListener('error', onError);
      client.release(error as Error);
      throw committing ? new CommitOutcomeUnknown(error) : error;
    }
    const rolledBack = await client.query('ROLLBACK').then(
      () => undefined,
      (rollbackError: unknown) => rollbackError as Error,
    );
    client.removeListener('error', onError);
    client.release(rolledBack ?? lost);
    throw error;
  }
}

/** One statement that writes, in a transaction of its own (see inTransaction). */
async function write<T extends QueryResultRow>(pool: Pool, name: string, text: string, values: unknown[]): Promise<T[]> {
  return inTransaction(pool, (client) => rows<T>(client, name, text, values));
}

/**
 * Gives at most `count` send times later than `since`, newest first, for one scope. Each scope has
 * its own statement name because its text differs. `$3` appears just in the two narrower forms, so
 * for 'all' the bound values are `[since, count]` and for a mobile `[since, count, mobile]`.
 */
async function latestSendTimes(client: Runner, scope: SendScope, since: number, count: number): Promise<number[]> {
  const [name, where, values] =
    scope === 'all'
      ? ['sends-all', '', []]
      : 'mobile' in scope
        ? ['sends-mobile', 'mobile = $3 AND', [scope.mobile]]
        : ['sends-address', 'address = $3 AND', [scope.address]];
  // The condition comes from the constants above, never from input.
  const found = await rows<{ sent_at: number }>(
    client,
    name,
    `SELECT sent_at FROM code_sends WHERE ${where} sent_at > $1 ORDER BY sent_at DESC LIMIT $2`,
    [since, count, ...values],
  );
  return found.map((row) => row.sent_at);
}

/**
 * PostgreSQL, shared by any number of servers: sign-in codes, their tries and send limits, sessions
 * and every user's data live in the database, so whichever server a request reaches answers alike.
 */
export function postgresStore(pool: Pool): Store {
  const one = async <T extends QueryResultRow>(name: string, text: string, values: unknown[]) =>
    (await rows<T>(pool, name, text, values))[0];
  const changes = new PostgresChanges(pool.options);

  return {
    engine: 'postgres',
    content: postgresContentReads(pool),
    changes,
    contentGeneration: async () => (await one<{ generation: number }>('generation', 'SELECT generation FROM content_state', []))!.generation,
    writeRefusal: async () => {
      const state = (await one<{ recovery: boolean; readOnly: boolean }>(
        'write-refusal',
        `SELECT pg_is_in_recovery() AS recovery, current_setting('transaction_read_only') = 'on' AS "readOnly"`,
        [],
      ))!;
      if (state.recovery) return 'the database is a standby or in recovery, and takes no writes';
      return state.readOnly ? 'the database is read-only' : null;
    },

    reserveSend: (send, now, limits) =>
      inTransaction(pool, async (client): Promise<SendReservation> => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SEND_LOCK]);
        await rows(client, 'prune-codes', 'DELETE FROM codes WHERE expires_at <= $1', [now]);
        await rows(client, 'prune-sends', 'DELETE FROM code_sends WHERE sent_at <= $1', [now - SEND_MEMORY_MS]);
        const sendLimits = limitsOf(send.mobile, send.address, limits);
        // One after another: a connection runs one query at a time.
        const times: number[][] = [];
        for (const { scope, count, windowMs } of sendLimits) times.push(await latestSendTimes(client, scope, now - windowMs, count));
        const retryAfterMs = sendWaitMs(sendLimits, times, now);
        if (retryAfterMs > 0) return { granted: false, retryAfterMs };
        const [inserted] = await rows<{ id: number }>(
          client,
          'insert-send',
          'INSERT INTO code_sends (mobile, address, sent_at) VALUES ($1, $2, $3) RETURNING id',
          [send.mobile, send.address, now],
        );
        return { granted: true, id: inserted!.id };
      }),
    releaseSend: async (id) => {
      await write(pool, 'delete-send', 'DELETE FROM code_sends WHERE id = $1', [id]);
    },
    replaceCode: async ({ mobile, codeHash, expiresAt }) => {
      await write(
        pool,
        'replace-code',
        `INSERT INTO codes (mobile, code_hash, expires_at, wrong_tries) VALUES ($1, $2, $3, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
        [mobile, codeHash, expiresAt],
      );
    },
    signIn: ({ mobile, codeHash, now, newUserId, tokenHash }) =>
      inTransaction(pool, async (client) => {
        // The row lock makes tries on one number take turns, whichever server each reaches.
        const [stored] = await rows<{ codeHash: string; wrongTries: number }>(
          client,
          'live-code',
          'SELECT code_hash AS "codeHash", wrong_tries AS "wrongTries" FROM codes WHERE mobile = $1 AND expires_at > $2 FOR UPDATE',
          [mobile, now],
        );
        if (!stored) return false;
        const outcome = judgeTry(stored, codeHash);
        if (outcome === 'used' || outcome === 'void') {
          await rows(client, 'delete-code', 'DELETE FROM codes WHERE mobile = $1', [mobile]);
        } else {
          await rows(client, 'wrong-try', 'UPDATE codes SET wrong_tries = $2 WHERE mobile = $1', [mobile, outcome.wrongTries]);
        }
        if (outcome !== 'used') return false;
        await rows(client, 'insert-user', 'INSERT INTO users (id, mobile, created_at) VALUES ($1, $2, $3) ON CONFLICT (mobile) DO NOTHING', [
          newUserId,
          mobile,
          now,
        ]);
        await rows(
          client,
          'insert-session',
          'INSERT INTO sessions (token_hash, user_id, created_at) SELECT $1, id, $3 FROM users WHERE mobile = $2',
          [tokenHash, mobile, now],
        );
        return true;
      }),
    session: (tokenHash) =>
      one<Session>(
        'session',
        `SELECT user_id AS "userId", (SELECT generation FROM content_state) AS "contentGeneration"
         FROM sessions WHERE token_hash = $1 AND revoked_at IS NULL`,
        [tokenHash],
      ),
    revokeSessions: (mobile, now) =>
      changes.after(async () => {
        const [row] = await write<{ found: boolean; revoked: number }>(
          pool,
          'revoke-sessions',
          `WITH revoked AS (
             UPDATE sessions SET revoked_at = $2 WHERE user_id = (SELECT id FROM users WHERE mobile = $1) AND revoked_at IS NULL RETURNING 1
           )
           SELECT EXISTS (SELECT 1 FROM users WHERE mobile = $1) AS found, (SELECT count(*) FROM revoked)::integer AS revoked`,
          [mobile, now],
        );
        return row!.found ? row!.revoked : undefined;
      }),

    user: (id) => one<User>('user', 'SELECT id, mobile, name FROM users WHERE id = $1', [id]),
    savedItemIds: async (userId) => {
      const saved: Record<SaveKind, string[]> = { articles: [], votes: [], comments: [], tests: [] };
      const found = await rows<{ kind: SaveKind; item_id: string }>(
        pool,
        'saved-ids',
        'SELECT kind, item_id FROM saves WHERE user_id = $1 ORDER BY saved_at DESC, id DESC',
        [userId],
      );
      for (const row of found) saved[row.kind].push(row.item_id);
      return saved;
    },
    addSave: async ({ userId, kind, itemId, savedAt }) =>
      findable(itemId) &&
      (await write<{ found: boolean }>(
        pool,
        `add-save-${kind}`,
        // Saving again keeps the first row, and so its place in the list.
        `WITH item AS (SELECT id FROM ${CONTENT_TABLE[kind]} WHERE id = $3),
         added AS (
           INSERT INTO saves (user_id, kind, item_id, saved_at) SELECT $1, $2, id, $4 FROM item
           ON CONFLICT (user_id, kind, item_id) DO NOTHING
         )
         SELECT EXISTS (SELECT 1 FROM item) AS found`,
        [userId, kind, itemId, savedAt],
      ))[0]!.found,
    removeSave: async ({ userId, kind, itemId }) =>
      findable(itemId) &&
      (await write<{ found: boolean }>(
        pool,
        `remove-save-${kind}`,
        `WITH item AS (SELECT id FROM ${CONTENT_TABLE[kind]} WHERE id = $3),
         removed AS (DELETE FROM saves WHERE user_id = $1 AND kind = $2 AND item_id IN (SELECT id FROM item))
         SELECT EXISTS (SELECT 1 FROM item) AS found`,
        [userId, kind, itemId],
      ))[0]!.found,
    savedEntries: async (userId, kind) => {
      const found = await rows<{ id: string; title: string; brief_context: string | null }>(
        pool,
        `saved-${kind}`,
        `SELECT c.id, c.title, c.brief_context FROM saves s JOIN ${CONTENT_TABLE[kind]} c ON c.id = s.item_id
         WHERE s.user_id = $1 AND s.kind = $2 ORDER BY s.saved_at DESC, s.id DESC`,
        [userId, kind],
      );
      return found.map(
        (row): SavedEntry =>
          row.brief_context === null ? { _id: row.id, title: row.title } : { _id: row.id, title: row.title, brief_context: row.brief_context },
      );
    },
    savedTests: (userId) =>
      rows<SavedTest>(
        pool,
        'saved-tests',
        `SELECT t.id AS "_id", t.title, t.query FROM saves s JOIN content_tests t ON t.id = s.item_id
         WHERE s.user_id = $1 AND s.kind = 'tests' ORDER BY s.saved_at DESC, s.id DESC`,
        [userId],
      ),
    note: async (userId, articleId) => {
      if (!findable(articleId)) return null;
      const [row] = await rows<{ found: boolean; _id: string | null; text: string | null }>(
        pool,
        'note',
        `SELECT EXISTS (SELECT 1 FROM content_articles WHERE id = $2) AS found, n.id AS "_id", n.text
         FROM (SELECT 1) AS one LEFT JOIN notes n ON n.user_id = $1 AND n.article_id = $2`,
        [userId, articleId],
      );
      if (!row!.found) return null;
      return row!._id === null ? undefined : { _id: row!._id, text: row!.text! };
    },
    saveNote: async ({ id, userId, articleId, text, now }) => {
      // One note per user and article: a later save replaces the text and keeps the id.
      if (!findable(articleId)) return null;
      const [saved] = await write<Note>(
        pool,
        'save-note',
        `INSERT INTO notes (id, user_id, article_id, text, updated_at)
         SELECT $1, $2, id, $4, $5 FROM content_articles WHERE id = $3
         ON CONFLICT (user_id, article_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at
         RETURNING id AS "_id", text`,
        [id, userId, articleId, text, now],
      );
      return saved ?? null;
    },
    addCard: async ({ id, userId, articleId, breadcrumbs, now }) =>
      // An article already carded keeps its card and takes the new path.
      findable(articleId) &&
      (
        await write(
          pool,
          'add-card',
          `INSERT INTO leitner_cards (id, user_id, article_id, breadcrumbs, box, due_at, created_at)
           SELECT $1, $2, id, $4, 1, $5, $5 FROM content_articles WHERE id = $3
           ON CONFLICT (user_id, article_id) DO UPDATE SET breadcrumbs = excluded.breadcrumbs
           RETURNING 1`,
          [id, userId, articleId, breadcrumbs, now],
        )
      ).length > 0,
    reviewDueCards: (userId, now) =>
      inTransaction(pool, async (client) => {
        // As on SQLite: due cards oldest due first, then those reviewed earlier today; the lock keeps
        // two reviews of one user from moving a card twice.
        const cards = await rows<Card & { due: boolean }>(
          client,
          'due-cards',
          `SELECT l.id AS "_id", l.article_id AS article, a.title AS front_card, l.breadcrumbs, l.last_seen, l.box,
                  l.correct, l.wrong, l.user_id AS "user", l.due_at <= $2 AS due
           FROM leitner_cards l JOIN content_articles a ON a.id = l.article_id
           WHERE l.user_id = $1 AND (l.due_at <= $2 OR l.last_seen >= $3)
           ORDER BY due DESC, CASE WHEN l.due_at <= $2 THEN l.due_at ELSE l.last_seen END, l.created_at, l.id
           FOR UPDATE OF l`,
          [userId, now, studyDayStart(now)],
        );
        const shown: Card[] = [];
        for (const { due, ...card } of cards) {
          if (due) {
            const box = Math.min(card.box + 1, TOP_BOX);
            await rows(
              client,
              'move-card',
              'UPDATE leitner_cards SET box = $1, last_seen = $2, due_at = $3, correct = correct + 1 WHERE id = $4 AND user_id = $5',
              [box, now, now + boxIntervalMs(box), card._id, userId],
            );
          }
          shown.push(card);
        }
        return shown;
      }),
    submitTest: async ({ userId, testId, select, now }) => {
      if (!findable(testId)) return { stored: false, count: null };
      const [row] = await write<{ count: number; stored: boolean }>(
        pool,
        'submit-test',
        `WITH test AS (
           SELECT t.id, t.right_option, (SELECT count(*) FROM content_test_options o WHERE o.test_id = t.id)::integer AS count
           FROM content_tests t WHERE t.id = $2
         ),
         stored AS (
           INSERT INTO test_submissions (user_id, test_id, selected, is_right, submitted_at)
           SELECT $1, id, $3, CASE WHEN right_option = $3 THEN 1 ELSE 0 END, $4 FROM test WHERE $3 <= count
           RETURNING 1
         )
         SELECT count, EXISTS (SELECT 1 FROM stored) AS stored FROM test`,
        // A number past PostgreSQL's integer is past every test's options all the same.
        [userId, testId, Math.min(select, MAX_INTEGER), now],
      );
      if (!row) return { stored: false, count: null };
      return row.stored ? { stored: true } : { stored: false, count: row.count };
    },

    hasContent: async () => (await one<{ found: boolean }>('has-content', 'SELECT EXISTS (SELECT 1 FROM content_categories) AS found', []))!.found,
    writeContent: (write) => changes.after(() => write.postgres(pool)),
    close: async () => {
      await changes.close();
      if (!pool.ended) await pool.end();
    },
  };
}
