/*
 * Holds the PostgreSQL schema as an ordered list of SQL scripts and brings a database forward by
 * running those it has not had yet. migratePostgres borrows one connection, takes a lock, reads
 * the highest version recorded in schema_migrations, then runs and records each later script, all
 * in one transaction. A script's version is its place in the list counted from one, so order
 * matters: the triggers of the second script need the tables of the first. The channel name is
 * written into the trigger function when that script runs, so changing the constant later does not
 * reach databases already migrated.
 */
import type { Pool } from 'pg';

/** What the database's triggers notify on a revocation or an import. */
export const CHANGES_CHANNEL = 'tirvaneh_changes';

// Each entry moves the schema one version forward; schema_migrations records those that have run.
// Append only: a released entry is never edited.
// Ids, names and sort keys compare byte by byte (COLLATE "C"), as SQLite compares them, whatever the
// database's own collation, so that every list comes out in the same order on both engines.
const MIGRATIONS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE TABLE users (
    id text COLLATE "C" PRIMARY KEY,
    mobile text COLLATE "C" NOT NULL UNIQUE,
    name text,
    created_at bigint NOT NULL
  );

  CREATE TABLE sessions (
    token_hash text COLLATE "C" PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    revoked_at bigint
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE codes (
    mobile text COLLATE "C" PRIMARY KEY,
    code_hash text NOT NULL,
    expires_at bigint NOT NULL,
    wrong_tries integer NOT NULL DEFAULT 0
  );
  CREATE INDEX codes_by_expiry ON codes (expires_at);

  CREATE TABLE code_sends (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    mobile text COLLATE "C" NOT NULL,
    address text COLLATE "C",
    sent_at bigint NOT NULL
  );
  CREATE INDEX code_sends_by_mobile ON code_sends (mobile, sent_at);
  CREATE INDEX code_sends_by_address ON code_sends (address, sent_at);
  CREATE INDEX code_sends_by_time ON code_sends (sent_at);

  CREATE TABLE saves (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind text NOT NULL CHECK (kind IN ('articles', 'votes', 'comments', 'tests')),
    item_id text COLLATE "C" NOT NULL,
    saved_at bigint NOT NULL,
    UNIQUE (user_id, kind, item_id)
  );

  CREATE TABLE content_categories (
    kind text COLLATE "C" NOT NULL CHECK (kind IN ('law', 'test', 'comment', 'vote')),
    id text COLLATE "C" NOT NULL,
    parent_id text COLLATE "C",
    position integer NOT NULL,
    name text NOT NULL,
    title text,
    icon text,
    is_title integer NOT NULL CHECK (is_title IN (0, 1)),
    name_norm text NOT NULL,
    PRIMARY KEY (kind, id),
    FOREIGN KEY (kind, parent_id) REFERENCES content_categories (kind, id) ON DELETE CASCADE
  );
  CREATE INDEX content_categories_by_parent ON content_categories (kind, parent_id, position);

  CREATE TABLE content_category_cases (
    kind text COLLATE "C" NOT NULL,
    category_id text COLLATE "C" NOT NULL,
    position integer NOT NULL,
    entry_id text COLLATE "C" NOT NULL,
    is_title integer NOT NULL CHECK (is_title IN (0, 1)),
    heading text,
    PRIMARY KEY (kind, category_id, position),
    FOREIGN KEY (kind, category_id) REFERENCES content_categories (kind, id) ON DELETE CASCADE,
    CHECK ((is_title = 1) = (heading IS NOT NULL))
  );
  CREATE INDEX content_category_cases_by_item ON content_category_cases (kind, entry_id);

  CREATE TABLE content_articles (
    id text COLLATE "C" PRIMARY KEY,
    title text NOT NULL,
    context text,
    brief_context text,
    title_norm text NOT NULL,
    text_norm text NOT NULL
  );

  CREATE TABLE content_questions (
    id text COLLATE "C" PRIMARY KEY,
    article_id text COLLATE "C" NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
    position integer NOT NULL,
    query text NOT NULL,
    answer text,
    UNIQUE (article_id, position)
  );

  CREATE TABLE content_attachments (
    id text COLLATE "C" PRIMARY KEY,
    article_id text COLLATE "C" NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
    position integer NOT NULL,
    url text NOT NULL,
    title text NOT NULL,
    UNIQUE (article_id, position)
  );

  CREATE TABLE content_article_links (
    article_id text COLLATE "C" NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
    kind text COLLATE "C" NOT NULL CHECK (kind IN ('articles', 'comments', 'tests', 'votes')),
    position integer NOT NULL,
    entry_id text COLLATE "C" NOT NULL,
    is_title integer NOT NULL CHECK (is_title IN (0, 1)),
    heading text,
    PRIMARY KEY (article_id, kind, position),
    CHECK ((is_title = 1) = (heading IS NOT NULL))
  );
  CREATE INDEX content_article_links_by_target ON content_article_links (kind, entry_id);

  CREATE TABLE content_tests (
    id text COLLATE "C" PRIMARY KEY,
    title text NOT NULL,
    query text NOT NULL,
    right_option integer NOT NULL,
    answer text,
    section text,
    title_norm text NOT NULL,
    text_norm text NOT NULL
  );

  CREATE TABLE content_test_options (
    test_id text COLLATE "C" NOT NULL REFERENCES content_tests (id) ON DELETE CASCADE,
    position integer NOT NULL,
    text text NOT NULL,
    PRIMARY KEY (test_id, position)
  );

  CREATE TABLE content_comments (
    id text COLLATE "C" PRIMARY KEY,
    title text NOT NULL,
    context text,
    brief_context text,
    meta text,
    title_norm text NOT NULL,
    text_norm text NOT NULL
  );

  CREATE TABLE content_votes (
    id text COLLATE "C" PRIMARY KEY,
    title text NOT NULL,
    context text,
    brief_context text,
    meta text,
    title_norm text NOT NULL,
    text_norm text NOT NULL
  );

  -- Trigram indexes of the normalised titles and texts: a search reads only the items that may match.
  CREATE INDEX content_articles_title_trgm ON content_articles USING gin (title_norm gin_trgm_ops);
  CREATE INDEX content_articles_text_trgm ON content_articles USING gin (text_norm gin_trgm_ops);
  CREATE INDEX content_tests_title_trgm ON content_tests USING gin (title_norm gin_trgm_ops);
  CREATE INDEX content_tests_text_trgm ON content_tests USING gin (text_norm gin_trgm_ops);
  CREATE INDEX content_comments_title_trgm ON content_comments USING gin (title_norm gin_trgm_ops);
  CREATE INDEX content_comments_text_trgm ON content_comments USING gin (text_norm gin_trgm_ops);
  CREATE INDEX content_votes_title_trgm ON content_votes USING gin (title_norm gin_trgm_ops);
  CREATE INDEX content_votes_text_trgm ON content_votes USING gin (text_norm gin_trgm_ops);

  -- Bumped by every import; each server keeps content answers only for the generation it read them at.
  CREATE TABLE content_state (
    id integer PRIMARY KEY CHECK (id = 1),
    generation bigint NOT NULL
  );
  INSERT INTO content_state VALUES (1, 0);

  CREATE TABLE notes (
    id text COLLATE "C" PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    article_id text COLLATE "C" NOT NULL,
    text text NOT NULL,
    updated_at bigint NOT NULL,
    UNIQUE (user_id, article_id)
  );

  CREATE TABLE leitner_cards (
    id text COLLATE "C" PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    article_id text COLLATE "C" NOT NULL,
    breadcrumbs text,
    box integer NOT NULL CHECK (box BETWEEN 1 AND 5),
    due_at bigint NOT NULL,
    last_seen bigint,
    correct integer NOT NULL DEFAULT 0,
    wrong integer NOT NULL DEFAULT 0,
    created_at bigint NOT NULL,
    UNIQUE (user_id, article_id)
  );
  CREATE INDEX leitner_cards_by_due ON leitner_cards (user_id, due_at);

  CREATE TABLE test_submissions (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    test_id text COLLATE "C" NOT NULL,
    selected integer NOT NULL CHECK (selected >= 1),
    is_right integer NOT NULL CHECK (is_right IN (0, 1)),
    submitted_at bigint NOT NULL
  );
  CREATE INDEX test_submissions_by_user ON test_submissions (user_id, test_id, submitted_at);
  `,
  // Servers keep a session found live for a moment; a revocation or an import, whoever commits it
  // (a server, a command, an operator's own SQL), tells every server that listens, as it commits.
  `
  CREATE FUNCTION tell_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${CHANGES_CHANNEL}', TG_TABLE_NAME);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER sessions_changed AFTER UPDATE OR DELETE OR TRUNCATE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION tell_change();
  CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON content_state FOR EACH STATEMENT EXECUTE FUNCTION tell_change();
  `,
];

/**
 * Versions count from one: the entry at index 0 brings a database to version 1, so with the two
 * entries above this is 2. Appending an entry raises it; inserting or removing one would shift the
 * meaning of versions that databases have already recorded.
 */
export const PG_SCHEMA_VERSION = MIGRATIONS.length;

// Any fixed number; every server of this app takes the same lock before it migrates.
const MIGRATION_LOCK = 7_317_501;

/**
 * Brings the schema up to date in one transaction under an advisory lock, so that servers started
 * together migrate once: the others wait for the lock, then find nothing left to run.
 */
export async function migratePostgres(pool: Pool): Promise<void> {
  // Every statement below goes through this one client, because a transaction and its lock belong
  // to a single session; pool.query could pick another connection. If connecting fails, the error
  // leaves here with nothing to release.
  const client = await pool.connect();
  // Lent out, a connection has no listener of the pool's: the database ending the session between two
  // statements would otherwise end the process. The statement that follows fails with that error.
  let lost: Error | undefined;
  // Keeps the first error only, as later ones tend to follow from it. It is stored rather than
  // thrown, since a throw inside an event listener would not reach the catch below.
  const onError = (error: Error) => {
    lost ??= error;
  };
  // Attached with no await since the connection was obtained, so no error event can slip in
  // between.
  client.on('error', onError);
  try {
    // PostgreSQL rolls back schema changes too: if the second script fails on an empty database,
    // the tables of the first go with it. A script therefore cannot use a statement refused inside
    // a transaction, such as CREATE INDEX CONCURRENTLY.
    await client.query('BEGIN');
    // Must come before the table is created and the version is read: a version read before waiting
    // could be stale, and its scripts would run twice. The lock lasts until the transaction ends,
    // so there is no unlock to forget.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    // On an empty table max still returns one row, holding null. Only the highest version counts;
    // a gap below it would go unnoticed.
    const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
    // Null becomes 0, so a new database starts with version 1.
    const current = rows[0]?.version ?? 0;
    // A database at version 3 met by a server that knows 2 is refused and left unchanged. Equal
    // versions pass, and the loop below then runs zero times.
    if (current > PG_SCHEMA_VERSION) {
      throw new Error(`the database is at schema version ${current}, newer than this server (${PG_SCHEMA_VERSION})`);
    }
    // With two entries, a database at version 1 runs only version 2, while a new one runs 1 and
    // then 2.
    for (let version = current + 1; version <= PG_SCHEMA_VERSION; version++) {
      // Sent without bound values, since PostgreSQL accepts several statements in one string only
      // that way. The loop's bounds keep the index inside the list.
      await client.query(MIGRATIONS[version - 1]!);
      // Recorded in the script's own transaction, so neither can be stored without the other.
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
    // Makes all the scripts and their version rows visible at once and frees the lock for the next
    // server waiting.
    await client.query('COMMIT');
  } catch (error) {
    // A live connection must leave the transaction before it returns to the pool. A failure of the
    // rollback itself is swallowed so that it does not hide the error that led here; on a lost
    // connection the database discards the transaction by itself.
    if (lost === undefined) await client.query('ROLLBACK').catch(() => {});
    // The connection's own error is preferred, as it is nearer the cause than that of a statement
    // sent afterwards.
    throw lost ?? error;
  } finally {
    // Taken off before release, or a pooled connection would gather one more listener each time it
    // was lent here.
    client.removeListener('error', onError);
    // A connection that failed is closed rather than kept.
    client.release(lost);
  }
}
