import type { CategoryKind } from '../../content/corpus.js';
import { checkDeadline, type ChildRow, exactFragment, type Row, SEARCH_LIMIT, type SearchQuery } from '../search.js';
import type { Db } from './db.js';
import { ftsTable, type SearchedTable, trigramQuery } from './searchIndex.js';
import { statement } from './statements.js';

export interface CategoryRow {
  id: string;
  name: string;
}

// The item table behind each tree's cases, and the raw columns an exact search looks in.
const ITEMS: Record<CategoryKind, { table: SearchedTable; brief: boolean; rawTexts: string[] }> = {
  law: { table: 'content_articles', brief: true, rawTexts: ['i.context', 'i.brief_context'] },
  test: {
    table: 'content_tests',
    brief: false,
    rawTexts: ['i.query', 'i.answer', '(SELECT group_concat(o.text, char(10)) FROM content_test_options o WHERE o.test_id = i.id)'],
  },
  comment: { table: 'content_comments', brief: false, rawTexts: ['i.context', 'i.brief_context', 'i.meta'] },
  vote: { table: 'content_votes', brief: false, rawTexts: ['i.context', 'i.brief_context', 'i.meta'] },
};

const LINK_TABLES = { articles: 'content_articles', comments: 'content_comments', tests: 'content_tests', votes: 'content_votes' } as const;

/** Drops null columns so optional fields are left out of the answer, as the corpus leaves them out. */
function compact<T extends object>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === 'is_title') {
      if (value) out.is_title = true;
    } else if (value !== null && value !== undefined) {
      out[key] = value;
    }
  }
  return out as T;
}

interface ListColumns {
  _id: string;
  title: string;
  is_title?: number;
  brief_context?: string | null;
  section?: string | null;
}

/** A list row from its columns, with the optional members only when present. Lists run to thousands of rows. */
function listRow(columns: ListColumns): Row {
  const row: Row = { _id: columns._id, title: columns.title };
  if (columns.is_title) row.is_title = true;
  if (columns.brief_context != null) row.brief_context = columns.brief_context;
  if (columns.section != null) row.section = columns.section;
  return row;
}

/** A category that can be opened; headings cannot. */
export function findCategory(db: Db, kind: CategoryKind, id: string): CategoryRow | undefined {
  return statement(db, 'SELECT id, name FROM content_categories WHERE kind = ? AND id = ? AND is_title = 0').get(kind, id) as
    | CategoryRow
    | undefined;
}

export function categoryChildren(db: Db, kind: CategoryKind, id: string, withIcon: boolean): ChildRow[] {
  const rows = statement(db, 
      `SELECT id AS _id, name, is_title, title, icon FROM content_categories
       WHERE kind = ? AND parent_id = ? ORDER BY position`,
    )
    .all(kind, id) as { _id: string; name: string; is_title: number; title: string | null; icon: string | null }[];
  return rows.map((row) => {
    const child = compact<ChildRow>({ _id: row._id, name: row.name, is_title: row.is_title, title: kind === 'law' ? row.title : null });
    if (kind === 'law' && withIcon) child.icon = row.icon;
    return child;
  });
}

export function categoryCases(db: Db, kind: CategoryKind, id: string): Row[] {
  const { table, brief } = ITEMS[kind];
  // Table and column names come from ITEMS, never from input.
  const rows = statement(db, 
      `SELECT c.entry_id AS _id, coalesce(c.heading, i.title) AS title, c.is_title,
              ${brief ? 'CASE WHEN c.is_title = 0 THEN i.brief_context END' : 'NULL'} AS brief_context
       FROM content_category_cases c LEFT JOIN ${table} i INDEXED BY ${table}_listed ON c.is_title = 0 AND i.id = c.entry_id
       WHERE c.kind = ? AND c.category_id = ? ORDER BY c.position`,
    )
    .all(kind, id) as ListColumns[];
  return rows.map(listRow);
}

// Every category below `id` (itself excluded) with a key that sorts them in tree order.
const TREE = `
  WITH RECURSIVE tree (id, is_title, name_norm, name, sort) AS (
    SELECT id, is_title, name_norm, name, '' FROM content_categories WHERE kind = @kind AND id = @root
    UNION ALL
    SELECT c.id, c.is_title, c.name_norm, c.name, tree.sort || printf('%08d', c.position)
    FROM tree CROSS JOIN content_categories c ON c.kind = @kind AND c.parent_id = tree.id
  )`;

function conditions(query: SearchQuery, normColumns: string[], rawColumns: string[], params: Record<string, string>): string {
  if (query.exact !== null) {
    params.exact = query.exact;
    return `(${rawColumns.map((column) => `instr(coalesce(${column}, ''), @exact) > 0`).join(' OR ')})`;
  }
  // instr rather than LIKE: no wildcards to escape in what the user typed.
  return query.words
    .map((word, index) => {
      params[`w${index}`] = word;
      return `(${normColumns.map((column) => `instr(${column}, @w${index}) > 0`).join(' OR ')})`;
    })
    .join(' AND ');
}

// Up to this many candidates are cheaper to sort into tree order than to meet by walking the tree.
const FEW_CANDIDATES = 3000;

/**
 * The ids of the items below `root` in tree order, each once, that the trigram indexes cannot rule
 * out. When the indexes leave few, those are looked up and sorted; when they leave many (a common
 * word), the tree is walked instead, lazily, since the caller stops at the first matches it needs.
 */
function* itemsInTreeOrder(db: Db, kind: CategoryKind, root: string, query: SearchQuery): Generator<string> {
  const fts = ftsTable(ITEMS[kind].table, query.inTexts ? 'all' : 'title');
  const fragments = query.exact !== null ? [exactFragment(query.exact)] : query.words;
  // Every word must occur, so every trigram of every word must.
  const match = fragments
    .map((fragment) => (fragment === null ? null : trigramQuery(fragment)))
    .filter((part) => part !== null)
    .join(' AND ');
  const treeParams = { kind, root };
  const few =
    match !== '' &&
    (statement(db, `SELECT count(*) FROM (SELECT id FROM ${fts} WHERE ${fts} MATCH ? LIMIT ${FEW_CANDIDATES + 1})`)
      .pluck()
      .get(match) as number) <= FEW_CANDIDATES;

  if (few) {
    yield* statement(
      db,
      `${TREE},
       candidates (id) AS MATERIALIZED (SELECT id FROM ${fts} WHERE ${fts} MATCH @match)
       SELECT c.entry_id FROM candidates
       JOIN content_category_cases c ON c.kind = @kind AND c.entry_id = candidates.id AND c.is_title = 0
       JOIN tree ON tree.id = c.category_id
       GROUP BY c.entry_id
       ORDER BY min(tree.sort || '/' || printf('%08d', c.position))`,
    )
      .pluck()
      .all({ ...treeParams, match }) as string[];
    return;
  }

  // A category's own items come before those of its sub-categories, as in the sort key above.
  const categories = statement(db, `${TREE} SELECT id FROM tree WHERE is_title = 0 ORDER BY sort`).pluck().all(treeParams) as string[];
  const casesOf = statement(
    db,
    'SELECT entry_id FROM content_category_cases WHERE kind = ? AND category_id = ? AND is_title = 0 ORDER BY position',
  ).pluck();
  const seen = new Set<string>();
  for (const category of categories) {
    for (const entry of casesOf.iterate(kind, category) as IterableIterator<string>) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      yield entry;
    }
  }
}

/** Sub-categories and items anywhere below `root` that match, each once, in tree order. */
export function searchCategory(
  db: Db,
  kind: CategoryKind,
  root: string,
  query: SearchQuery,
  withIcon: boolean,
): { children: ChildRow[]; cases: Row[] } {
  let children: ChildRow[] = [];
  const cases: Row[] = [];
  checkDeadline(query);
  if (query.categories) {
    const params: Record<string, string> = { kind, root };
    const where = conditions(query, ['tree.name_norm'], ['tree.name'], params);
    const rows = statement(db, 
        `${TREE}
         SELECT c.id AS _id, c.name, c.title, c.icon FROM tree JOIN content_categories c ON c.kind = @kind AND c.id = tree.id
         WHERE tree.sort <> '' AND tree.is_title = 0 AND ${where}
         ORDER BY tree.sort LIMIT ${SEARCH_LIMIT}`,
      )
      .all(params) as { _id: string; name: string; title: string | null; icon: string | null }[];
    children = rows.map((row) => {
      const child = compact<ChildRow>({ _id: row._id, name: row.name, title: kind === 'law' ? row.title : null });
      if (kind === 'law' && withIcon) child.icon = row.icon;
      return child;
    });
  }
  if (query.items) {
    const { table, brief, rawTexts } = ITEMS[kind];
    const params: Record<string, string> = {};
    const where = conditions(
      query,
      query.inTexts ? ['i.title_norm', 'i.text_norm'] : ['i.title_norm'],
      query.inTexts ? ['i.title', ...rawTexts] : ['i.title'],
      params,
    );
    const check = statement(
      db,
      `SELECT i.id AS _id, i.title, ${brief ? 'i.brief_context' : 'NULL'} AS brief_context FROM ${table} i WHERE i.id = @id AND ${where}`,
    );
    // In tree order, so the first matches found are the ones shown and the rest are never read.
    // A word too short for the indexes reads every item's text: the deadline is checked item by item.
    for (const id of itemsInTreeOrder(db, kind, root, query)) {
      checkDeadline(query);
      const row = check.get({ ...params, id }) as ListColumns | undefined;
      if (row) cases.push(listRow(row));
      if (cases.length === SEARCH_LIMIT) break;
    }
  }
  return { children, cases };
}

export interface ArticleAnswer {
  _id: string;
  title: string;
  context?: string;
  brief_context?: string;
  articles: Row[];
  questions: { _id: string; query: string; answer?: string }[];
  attachments: { _id: string; url: string; title: string }[];
  comments: Row[];
  tests: Row[];
  votes: Row[];
}

function links(db: Db, articleId: string, kind: keyof typeof LINK_TABLES): Row[] {
  const extra =
    kind === 'tests' ? 'CASE WHEN l.is_title = 0 THEN i.section END AS section' : 'CASE WHEN l.is_title = 0 THEN i.brief_context END AS brief_context';
  const rows = statement(db, 
      `SELECT l.entry_id AS _id, coalesce(l.heading, i.title) AS title, l.is_title, ${extra}
       FROM content_article_links l LEFT JOIN ${LINK_TABLES[kind]} i INDEXED BY ${LINK_TABLES[kind]}_listed
         ON l.is_title = 0 AND i.id = l.entry_id
       WHERE l.article_id = ? AND l.kind = ? ORDER BY l.position`,
    )
    .all(articleId, kind) as ListColumns[];
  return rows.map(listRow);
}

export function findArticle(db: Db, id: string): ArticleAnswer | undefined {
  const row = statement(db, 'SELECT id AS _id, title, context, brief_context FROM content_articles WHERE id = ?').get(id) as
    | Record<string, unknown>
    | undefined;
  if (!row) return undefined;
  const questions = statement(db, 'SELECT id AS _id, query, answer FROM content_questions WHERE article_id = ? ORDER BY position')
    .all(id) as Record<string, unknown>[];
  const attachments = statement(db, 'SELECT id AS _id, url, title FROM content_attachments WHERE article_id = ? ORDER BY position')
    .all(id) as ArticleAnswer['attachments'];
  return {
    ...compact<Pick<ArticleAnswer, '_id' | 'title' | 'context' | 'brief_context'>>(row),
    articles: links(db, id, 'articles'),
    questions: questions.map((q) => compact<ArticleAnswer['questions'][number]>(q)),
    attachments,
    comments: links(db, id, 'comments'),
    tests: links(db, id, 'tests'),
    votes: links(db, id, 'votes'),
  };
}

export interface TestAnswer {
  _id: string;
  title: string;
  query: string;
  answer?: string;
  options: string[];
  right: number;
  section?: string;
}

export function findTest(db: Db, id: string): TestAnswer | undefined {
  const row = statement(db, 'SELECT id AS _id, title, query, answer, right_option AS "right", section FROM content_tests WHERE id = ?')
    .get(id) as Record<string, unknown> | undefined;
  if (!row) return undefined;
  const options = statement(db, 'SELECT text FROM content_test_options WHERE test_id = ? ORDER BY position').pluck().all(id) as string[];
  return { ...compact<Omit<TestAnswer, 'options'>>(row), options };
}

export interface NoteAnswer {
  _id: string;
  title: string;
  context?: string;
  brief_context?: string;
  meta?: string;
}

export function findNote(db: Db, kind: 'comments' | 'votes', id: string): NoteAnswer | undefined {
  const table = kind === 'comments' ? 'content_comments' : 'content_votes';
  const row = statement(db, `SELECT id AS _id, title, context, brief_context, meta FROM ${table} WHERE id = ?`).get(id) as
    | Record<string, unknown>
    | undefined;
  return row ? compact<NoteAnswer>(row) : undefined;
}
