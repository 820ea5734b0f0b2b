import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type { Db } from '../db/db.js';
import { refillSearchIndexes } from '../db/searchIndex.js';
import { CATEGORY_KINDS, type Category, type CategoryKind, type ChildHeading, type Corpus, type Entry, type Problem } from './corpus.js';
import { normalise } from './normalise.js';

export interface Progress {
  done: number;
  total: number;
}

export interface ImportOptions {
  /** The folder attachment urls are relative to. */
  uploadsDir: string;
  /** Called now and then while rows are written, and once at the end. */
  onProgress?: (progress: Progress) => void;
}

export interface ImportSummary {
  categories: number;
  articles: number;
  questions: number;
  attachments: number;
  tests: number;
  comments: number;
  votes: number;
}

export class CorpusError extends Error {
  override name = 'CorpusError';
  constructor(readonly problems: Problem[]) {
    super(`the corpus has ${problems.length} problem(s)`);
  }
}

const PROGRESS_EVERY = 500;

/** Each attachment whose file is missing from the uploads folder, or lies outside it. */
export function attachmentProblems(corpus: Corpus, uploadsDir: string): Problem[] {
  const problems: Problem[] = [];
  // A corpus without attachments needs no uploads folder.
  if (corpus.articles.every((article) => article.attachments.length === 0)) return problems;
  let root: string;
  try {
    root = realpathSync(uploadsDir);
  } catch {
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
      if (inside.startsWith('..') || isAbsolute(inside)) {
        problems.push({ path, message: `${attachment.url} leads outside the uploads folder` });
      } else if (!statSync(file).isFile()) {
        problems.push({ path, message: `${attachment.url} is not a file` });
      }
    });
  });
  return problems;
}

const joined = (...parts: (string | undefined)[]) => normalise(parts.filter((part) => part !== undefined).join(' '));
const flag = (value: boolean) => (value ? 1 : 0);

/** Replaces all content with `corpus` in one transaction; throws CorpusError before writing if an attachment is missing. */
export function importCorpus(db: Db, corpus: Corpus, options: ImportOptions): ImportSummary {
  const problems = attachmentProblems(corpus, options.uploadsDir);
  if (problems.length > 0) throw new CorpusError(problems);

  const total =
    corpus.articles.length + corpus.tests.length + corpus.comments.length + corpus.votes.length + countCategories(corpus);
  let done = 0;
  const step = () => {
    done++;
    if (done % PROGRESS_EVERY === 0) options.onProgress?.({ done, total });
  };
  const summary: ImportSummary = { categories: 0, articles: 0, questions: 0, attachments: 0, tests: 0, comments: 0, votes: 0 };

  const insertCategory = db.prepare(
    `INSERT INTO content_categories (kind, id, parent_id, position, name, title, icon, is_title, name_norm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCase = db.prepare(
    'INSERT INTO content_category_cases (kind, category_id, position, entry_id, is_title, heading) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertArticle = db.prepare(
    'INSERT INTO content_articles (id, title, context, brief_context, title_norm, text_norm) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertQuestion = db.prepare('INSERT INTO content_questions (id, article_id, position, query, answer) VALUES (?, ?, ?, ?, ?)');
  const insertAttachment = db.prepare('INSERT INTO content_attachments (id, article_id, position, url, title) VALUES (?, ?, ?, ?, ?)');
  const insertLink = db.prepare(
    'INSERT INTO content_article_links (article_id, kind, position, entry_id, is_title, heading) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTest = db.prepare(
    `INSERT INTO content_tests (id, title, query, right_option, answer, section, title_norm, text_norm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOption = db.prepare('INSERT INTO content_test_options (test_id, position, text) VALUES (?, ?, ?)');
  const insertNote = {
    comments: db.prepare(
      'INSERT INTO content_comments (id, title, context, brief_context, meta, title_norm, text_norm) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    votes: db.prepare(
      'INSERT INTO content_votes (id, title, context, brief_context, meta, title_norm, text_norm) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  };

  const writeCategory = (kind: CategoryKind, entry: Category | ChildHeading, parent: string | null, position: number) => {
    summary.categories++;
    step();
    if (entry.is_title) {
      insertCategory.run(kind, entry._id, parent, position, entry.name, null, null, 1, normalise(entry.name));
      return;
    }
    const { _id: id, name } = entry;
    insertCategory.run(kind, id, parent, position, name, entry.title ?? null, entry.icon ?? null, 0, normalise(name));
    entry.children.forEach((child, index) => writeCategory(kind, child, id, index));
    entry.cases.forEach((row, index) => insertCase.run(kind, id, index, row._id, flag(row.is_title), heading(row)));
  };

  db.transaction(() => {
    for (const table of [
      'content_category_cases',
      'content_categories',
      'content_article_links',
      'content_questions',
      'content_attachments',
      'content_articles',
      'content_test_options',
      'content_tests',
      'content_comments',
      'content_votes',
    ]) {
      // Table names come from the list above, never from input.
      db.prepare(`DELETE FROM ${table}`).run();
    }
    for (const kind of CATEGORY_KINDS) corpus.categories[kind].forEach((root, index) => writeCategory(kind, root, null, index));
    for (const article of corpus.articles) {
      const { _id: id, title, context, brief_context: brief } = article;
      insertArticle.run(id, title, context ?? null, brief ?? null, normalise(title), joined(brief, context));
      article.questions.forEach((q, index) => insertQuestion.run(q._id, id, index, q.query, q.answer ?? null));
      article.attachments.forEach((a, index) => insertAttachment.run(a._id, id, index, a.url, a.title));
      for (const kind of ['articles', 'comments', 'tests', 'votes'] as const) {
        article[kind].forEach((row, index) => insertLink.run(id, kind, index, row._id, flag(row.is_title), heading(row)));
      }
      summary.articles++;
      summary.questions += article.questions.length;
      summary.attachments += article.attachments.length;
      step();
    }
    for (const test of corpus.tests) {
      const { _id: id, title, query, options, right, answer, section } = test;
      insertTest.run(id, title, query, right, answer ?? null, section ?? null, normalise(title), joined(query, ...options, answer));
      options.forEach((text, index) => insertOption.run(id, index, text));
      summary.tests++;
      step();
    }
    for (const kind of ['comments', 'votes'] as const) {
      for (const note of corpus[kind]) {
        const { _id: id, title, context, brief_context: brief, meta } = note;
        insertNote[kind].run(id, title, context ?? null, brief ?? null, meta ?? null, normalise(title), joined(brief, context, meta));
        summary[kind]++;
        step();
      }
    }
    refillSearchIndexes(db);
  }).immediate();
  options.onProgress?.({ done, total });
  return summary;
}

function heading(row: Entry): string | null {
  return row.is_title ? row.title : null;
}

function countCategories(corpus: Corpus): number {
  const count = (entry: Category | ChildHeading): number =>
    1 + (entry.is_title ? 0 : entry.children.reduce((sum, child) => sum + count(child), 0));
  return CATEGORY_KINDS.reduce((sum, kind) => sum + corpus.categories[kind].reduce((s, root) => s + count(root), 0), 0);
}
