import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import type { Db } from '../db/sqlite/db.js';
import { refillSearchIndexes } from '../db/sqlite/searchIndex.js';
import { CATEGORY_KINDS, type Category, type CategoryKind, type ChildHeading, type Corpus, type Entry, type Problem } from './corpus.js';
import { normalise } from './normalise.js';

/**
 * Both numbers count steps, not rows, and in the final call after a successful import `done`
 * equals `total`.
 */
export interface Progress {
  done: number;
  total: number;
}

export interface ImportOptions {
  /** The folder attachment urls are relative to. */
  uploadsDir: string;
  /** Called now and then while rows are written, and once at the end. */
  onProgress?: (progress: Progress) => void;
  /**
   * Writes only into a database without content, looked at under the import's own write lock, so
   * that of several imports started together on an empty database one writes and the rest find it filled.
   */
  onlyIntoEmpty?: boolean;
}

export interface ImportSummary {
  categories: number;
  articles: number;
  questions: number;
  attachments: number;
  tests: number;
  comments: number;
  votes: number;
  /** False when `onlyIntoEmpty` found content, and nothing was written. */
  written: boolean;
}

/**
 * Carries the complete list of problems, so that the command can print each one instead of
 * stopping at the first.
 */
export class CorpusError extends Error {
  override name = 'CorpusError';
  constructor(readonly problems: Problem[]) {
    super(`the corpus has ${problems.length} problem(s)`);
  }
}

/**
 * With 1200 steps, progress is reported at 500, 1000 and finally 1200. With exactly 1000, the last
 * figure is reported twice, because the closing call does not check what was sent before. The
 * PostgreSQL import also sends its waiting rows at this interval.
 */
export const PROGRESS_EVERY = 500;

/** The columns each content table is written with, parents before the tables that point at them. */
export const CONTENT_COLUMNS = {
  content_categories: ['kind', 'id', 'parent_id', 'position', 'name', 'title', 'icon', 'is_title', 'name_norm'],
  content_category_cases: ['kind', 'category_id', 'position', 'entry_id', 'is_title', 'heading'],
  content_articles: ['id', 'title', 'context', 'brief_context', 'title_norm', 'text_norm'],
  content_questions: ['id', 'article_id', 'position', 'query', 'answer'],
  content_attachments: ['id', 'article_id', 'position', 'url', 'title'],
  content_article_links: ['article_id', 'kind', 'position', 'entry_id', 'is_title', 'heading'],
  content_tests: ['id', 'title', 'query', 'right_option', 'answer', 'section', 'title_norm', 'text_norm'],
  content_test_options: ['test_id', 'position', 'text'],
  content_comments: ['id', 'title', 'context', 'brief_context', 'meta', 'title_norm', 'text_norm'],
  content_votes: ['id', 'title', 'context', 'brief_context', 'meta', 'title_norm', 'text_norm'],
} as const;

export type ContentTable = keyof typeof CONTENT_COLUMNS;
/**
 * Object.keys keeps the order of the literal above, so that order is also the insert order of a
 * PostgreSQL batch and, reversed, the delete order of both imports. A new table must be placed
 * after the tables it refers to.
 */
export const CONTENT_TABLES = Object.keys(CONTENT_COLUMNS) as ContentTable[];

/**
 * Booleans and undefined are left out: `flag` turns the former into 0 or 1, and `?? null` replaces
 * the latter.
 */
export type Value = string | number | null;

/** One row to write, its values in the order of CONTENT_COLUMNS; or 'step', one unit of progress done. */
export type Written = { table: ContentTable; values: Value[] } | 'step';

/** Each attachment whose file is missing from the uploads folder, or lies outside it. */
export function attachmentProblems(corpus: Corpus, uploadsDir: string): Problem[] {
  const problems: Problem[] = [];
  // A corpus without attachments needs no uploads folder.
  if (corpus.articles.every((article) => article.attachments.length === 0)) return problems;
  let root: string;
  try {
    // The root must be a real path too: if the folder were itself reached through a link, the real
    // path of every file in it would seem to lie outside.
    root = realpathSync(uploadsDir);
  } catch {
    // One problem stands for all attachments, since none can be looked up without the folder.
    return [{ path: '', message: `the uploads folder ${uploadsDir} does not exist` }];
  }
  corpus.articles.forEach((article, a) => {
    article.attachments.forEach((attachment, i) => {
      const path = `articles[${a}].attachments[${i}].url`;
      let file: string;
      try {
        // The real path catches a symbolic link that leads out of the folder.
        file = realpathSync(resolve(root, attachment.url));
      } catch {
        problems.push({ path, message: `no file ${attachment.url} in the uploads folder` });
        return;
      }
      const inside = relative(root, file);
      // For root /srv/uploads and file /srv/other/a.png the relative path is ../other/a.png, which
      // is refused. On Windows, a file on another drive gives an absolute path instead, hence the
      // second test.
      if (inside.startsWith('..') || isAbsolute(inside)) {
        problems.push({ path, message: `${attachment.url} leads outside the uploads folder` });
      } else if (!statSync(file).isFile()) {
        problems.push({ path, message: `${attachment.url} is not a file` });
      }
    });
  });
  return problems;
}

/**
 * Missing parts are dropped before joining, so they leave no stray spaces: joined(undefined, 'b')
 * normalises just 'b'.
 */
const joined = (...parts: (string | undefined)[]) => normalise(parts.filter((part) => part !== undefined).join(' '));
const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Only a heading keeps its text in the row; an ordinary entry is stored by its id with a null
 * heading.
 */
function heading(row: Entry): string | null {
  return row.is_title ? row.title : null;
}

/**
 * Walks the tree depth first, so a category's row comes out before those of its children, which
 * name it as parent. `position` is the index among siblings and starts at 0 again under each
 * parent.
 */
function* categoryRows(kind: CategoryKind, entry: Category | ChildHeading, parent: string | null, position: number): Generator<Written> {
  // A heading has no children or cases to descend into, but it still takes a place among its
  // siblings and counts as a step.
  if (entry.is_title) {
    yield { table: 'content_categories', values: [kind, entry._id, parent, position, entry.name, null, null, 1, normalise(entry.name)] };
    yield 'step';
    return;
  }
  const { _id: id, name } = entry;
  yield { table: 'content_categories', values: [kind, id, parent, position, name, entry.title ?? null, entry.icon ?? null, 0, normalise(name)] };
  yield 'step';
  for (const [index, child] of entry.children.entries()) yield* categoryRows(kind, child, id, index);
  for (const [index, row] of entry.cases.entries()) {
    yield { table: 'content_category_cases', values: [kind, id, index, row._id, flag(row.is_title), heading(row)] };
  }
}

/** The rows `corpus` becomes, each after the rows it points at, with a step after each category and item. */
export function* corpusRows(corpus: Corpus): Generator<Written> {
  for (const kind of CATEGORY_KINDS) {
    for (const [index, root] of corpus.categories[kind].entries()) yield* categoryRows(kind, root, null, index);
  }
  for (const article of corpus.articles) {
    const { _id: id, title, context, brief_context: brief } = article;
    yield { table: 'content_articles', values: [id, title, context ?? null, brief ?? null, normalise(title), joined(brief, context)] };
    for (const [index, q] of article.questions.entries()) {
      yield { table: 'content_questions', values: [q._id, id, index, q.query, q.answer ?? null] };
    }
    for (const [index, a] of article.attachments.entries()) {
      yield { table: 'content_attachments', values: [a._id, id, index, a.url, a.title] };
    }
    // Each name serves twice: as the property read from the article and as the `kind` stored with
    // the link, so positions restart for each kind.
    for (const kind of ['articles', 'comments', 'tests', 'votes'] as const) {
      for (const [index, row] of article[kind].entries()) {
        yield { table: 'content_article_links', values: [id, kind, index, row._id, flag(row.is_title), heading(row)] };
      }
    }
    // One step per article, however many questions, attachments and links it has; countSteps
    // relies on this.
    yield 'step';
  }
  for (const test of corpus.tests) {
    const { _id: id, title, query, options, right, answer, section } = test;
    yield {
      table: 'content_tests',
      values: [id, title, query, right, answer ?? null, section ?? null, normalise(title), joined(query, ...options, answer)],
    };
    for (const [index, text] of options.entries()) yield { table: 'content_test_options', values: [id, index, text] };
    yield 'step';
  }
  // Both lists have the same shape and differ only in the table they go to.
  for (const kind of ['comments', 'votes'] as const) {
    for (const note of corpus[kind]) {
      const { _id: id, title, context, brief_context: brief, meta } = note;
      yield {
        table: kind === 'comments' ? 'content_comments' : 'content_votes',
        values: [id, title, context ?? null, brief ?? null, meta ?? null, normalise(title), joined(brief, context, meta)],
      };
      yield 'step';
    }
  }
}

/** How many steps corpusRows takes: one per category row and one per item. */
export function countSteps(corpus: Corpus): number {
  // A category with two empty child categories and one heading counts 1 + 3 = 4. Its cases add
  // nothing, as categoryRows yields no step for them.
  const count = (entry: Category | ChildHeading): number =>
    1 + (entry.is_title ? 0 : entry.children.reduce((sum, child) => sum + count(child), 0));
  const categories = CATEGORY_KINDS.reduce((sum, kind) => sum + corpus.categories[kind].reduce((s, root) => s + count(root), 0), 0);
  return corpus.articles.length + corpus.tests.length + corpus.comments.length + corpus.votes.length + categories;
}

export function emptySummary(): ImportSummary {
  return { categories: 0, articles: 0, questions: 0, attachments: 0, tests: 0, comments: 0, votes: 0, written: true };
}

/**
 * Tables left out here, such as test options and article links, are written but not reported.
 */
const SUMMARY_OF: Partial<Record<ContentTable, keyof ImportSummary>> = {
  content_categories: 'categories',
  content_articles: 'articles',
  content_questions: 'questions',
  content_attachments: 'attachments',
  content_tests: 'tests',
  content_comments: 'comments',
  content_votes: 'votes',
};

/** Counts a written row towards the summary, when its table is one the summary names. */
export function countRow(summary: ImportSummary, table: ContentTable): void {
  const key = SUMMARY_OF[table];
  if (key) summary[key]++;
}

/** Replaces all content with `corpus` in one transaction; throws CorpusError before writing if an attachment is missing. */
export function importCorpus(db: Db, corpus: Corpus, options: ImportOptions): ImportSummary {
  const problems = attachmentProblems(corpus, options.uploadsDir);
  if (problems.length > 0) throw new CorpusError(problems);

  const total = countSteps(corpus);
  let done = 0;
  const summary = emptySummary();
  // Table and column names come from CONTENT_COLUMNS, never from input.
  const inserts = Object.fromEntries(
    CONTENT_TABLES.map((table) => {
      const columns = CONTENT_COLUMNS[table];
      return [table, db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)];
    }),
  ) as Record<ContentTable, Database.Statement>;

  db.transaction(() => {
    if (options.onlyIntoEmpty && db.prepare('SELECT EXISTS (SELECT 1 FROM content_categories)').pluck().get() === 1) {
      summary.written = false;
      return;
    }
    for (const table of CONTENT_TABLES.toReversed()) db.prepare(`DELETE FROM ${table}`).run();
    for (const written of corpusRows(corpus)) {
      if (written === 'step') {
        done++;
        if (done % PROGRESS_EVERY === 0) options.onProgress?.({ done, total });
        continue;
      }
      inserts[written.table].run(...written.values);
      countRow(summary, written.table);
    }
    refillSearchIndexes(db);
    db.prepare('UPDATE content_state SET generation = generation + 1').run();
  }).immediate();
  options.onProgress?.({ done, total });
  return summary;
}
