import type { Db } from './db.js';
import { ftsTable, INDEXED, SEARCHED_TABLES } from './searchIndex.js';

// Each entry moves the schema one version forward; PRAGMA user_version records how many have run.
// Append only: a released entry is never edited.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) STRICT;
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX codes_by_expiry ON codes (expires_at);

  CREATE TABLE code_sends (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX code_sends_by_mobile ON code_sends (mobile, sent_at);
  CREATE INDEX code_sends_by_time ON code_sends (sent_at);

  CREATE TABLE saves (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('articles', 'votes', 'comments', 'tests')),
    item_id TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    UNIQUE (user_id, kind, item_id)
  ) STRICT;
  `,
  // Content: the four category trees and what they list. Rows are replaced wholesale by the importer, so
  // ordered lists keep their place in "position". Entries that point at items carry no foreign key: one
  // column points at a different table per kind, and the importer checks every reference before writing.
  `
  CREATE TABLE content_categories (
    kind TEXT NOT NULL CHECK (kind IN ('law', 'test', 'comment', 'vote')),
    id TEXT NOT NULL,
    parent_id TEXT,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    title TEXT,
    icon TEXT,
    is_title INTEGER NOT NULL CHECK (is_title IN (0, 1)),
    name_norm TEXT NOT NULL,
    PRIMARY KEY (kind, id),
    FOREIGN KEY (kind, parent_id) REFERENCES content_categories (kind, id) ON DELETE CASCADE
  ) STRICT;
  CREATE INDEX content_categories_by_parent ON content_categories (kind, parent_id, position);

  CREATE TABLE content_category_cases (
    kind TEXT NOT NULL,
    category_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    entry_id TEXT NOT NULL,
    is_title INTEGER NOT NULL CHECK (is_title IN (0, 1)),
    heading TEXT,
    PRIMARY KEY (kind, category_id, position),
    FOREIGN KEY (kind, category_id) REFERENCES content_categories (kind, id) ON DELETE CASCADE,
    CHECK ((is_title = 1) = (heading IS NOT NULL))
  ) STRICT;
  CREATE INDEX content_category_cases_by_item ON content_category_cases (kind, entry_id);

  CREATE TABLE content_articles (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    context TEXT,
    brief_context TEXT,
    title_norm TEXT NOT NULL,
    text_norm TEXT NOT NULL
  ) STRICT;

  CREATE TABLE content_questions (
    id TEXT PRIMARY KEY,
    article_id TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    query TEXT NOT NULL,
    answer TEXT,
    UNIQUE (article_id, position)
  ) STRICT;

  CREATE TABLE content_attachments (
    id TEXT PRIMARY KEY,
    article_id TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    UNIQUE (article_id, position)
  ) STRICT;

  CREATE TABLE content_article_links (
    article_id TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('articles', 'comments', 'tests', 'votes')),
    position INTEGER NOT NULL,
    entry_id TEXT NOT NULL,
    is_title INTEGER NOT NULL CHECK (is_title IN (0, 1)),
    heading TEXT,
    PRIMARY KEY (article_id, kind, position),
    CHECK ((is_title = 1) = (heading IS NOT NULL))
  ) STRICT;
  CREATE INDEX content_article_links_by_target ON content_article_links (kind, entry_id);

  CREATE TABLE content_tests (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    query TEXT NOT NULL,
    right_option INTEGER NOT NULL,
    answer TEXT,
    section TEXT,
    title_norm TEXT NOT NULL,
    text_norm TEXT NOT NULL
  ) STRICT;

  CREATE TABLE content_test_options (
    test_id TEXT NOT NULL REFERENCES content_tests (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (test_id, position)
  ) STRICT;

  CREATE TABLE content_comments (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    context TEXT,
    brief_context TEXT,
    meta TEXT,
    title_norm TEXT NOT NULL,
    text_norm TEXT NOT NULL
  ) STRICT;

  CREATE TABLE content_votes (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    context TEXT,
    brief_context TEXT,
    meta TEXT,
    title_norm TEXT NOT NULL,
    text_norm TEXT NOT NULL
  ) STRICT;
  `,
  // The user's own notes, Leitner cards and test answers.
  `
  CREATE TABLE notes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    article_id TEXT NOT NULL,
    text TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, article_id)
  ) STRICT;

  CREATE TABLE leitner_cards (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    article_id TEXT NOT NULL,
    breadcrumbs TEXT,
    box INTEGER NOT NULL CHECK (box BETWEEN 1 AND 5),
    due_at INTEGER NOT NULL,
    last_seen INTEGER,
    correct INTEGER NOT NULL DEFAULT 0,
    wrong INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, article_id)
  ) STRICT;
  CREATE INDEX leitner_cards_by_due ON leitner_cards (user_id, due_at);

  CREATE TABLE test_submissions (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    test_id TEXT NOT NULL,
    selected INTEGER NOT NULL CHECK (selected >= 1),
    is_right INTEGER NOT NULL CHECK (is_right IN (0, 1)),
    submitted_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX test_submissions_by_user ON test_submissions (user_id, test_id, submitted_at);
  `,
  // Trigram indexes of the normalised titles, and of titles and texts together, so a search reads only
  // the items that may match.
  // Contentless (the text is in the item tables already) but keeping the item id, which, unlike a rowid,
  // survives VACUUM; detail=none keeps them small, and every candidate is checked against the text anyway.
  SEARCHED_TABLES.flatMap((table) =>
    (['title', 'all'] as const).map(
      (index) => `
  CREATE VIRTUAL TABLE ${ftsTable(table, index)} USING fts5 (
    id UNINDEXED, norm, content = '', contentless_unindexed = 1, detail = none, tokenize = 'trigram'
  );
  INSERT INTO ${ftsTable(table, index)} (id, norm) SELECT id, ${INDEXED[index]} FROM ${table};`,
    ),
  ).join('\n') +
  `
  -- Lists show titles and brief contexts, which sit after the long texts in the rows; these indexes
  -- answer a list without reading the texts.
  CREATE INDEX content_articles_listed ON content_articles (id, title, brief_context);
  CREATE INDEX content_comments_listed ON content_comments (id, title, brief_context);
  CREATE INDEX content_votes_listed ON content_votes (id, title, brief_context);
  CREATE INDEX content_tests_listed ON content_tests (id, title, section);`,
  // The client address of each send, for the limits per address. Sends before it have none and count
  // towards no address; they are gone within the hour.
  `
  ALTER TABLE code_sends ADD COLUMN address TEXT;
  CREATE INDEX code_sends_by_address ON code_sends (address, sent_at);`,
  // Bumped by every import; content answers are kept in memory only for the generation they were read at.
  `
  CREATE TABLE content_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    generation INTEGER NOT NULL
  ) STRICT;
  INSERT INTO content_state VALUES (1, 0);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  // Each step reads the version under its own write lock, so that processes opening a new file
  // together run every step once: the others wait, then find it done.
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > SCHEMA_VERSION) {
      throw new Error(`the database is at schema version ${current}, newer than this server (${SCHEMA_VERSION})`);
    }
    if (current === SCHEMA_VERSION) return false;
    db.exec(MIGRATIONS[current]!);
    // PRAGMA takes no bound parameters; the value is our own integer.
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  let more = true;
  while (more) more = step.immediate();
}
