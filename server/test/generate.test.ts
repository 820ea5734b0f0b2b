/*
 * Checks generated corpora from end to end: a file is written, parsed by the same validator as
 * real content, inspected, and imported into an in-memory database whose rows are compared with
 * it. The generator's summary is the link between the steps, since its counts and ids are held
 * against both the parsed file and the tables. The first test covers structure, exact category
 * sizes and repeatability for a seed; the second covers the articles with every list filled, the
 * text lengths and the attachments.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Category, type ChildHeading, type Corpus, describeProblem, parseCorpus, REQUIRED_ROOTS } from '../src/content/corpus.js';
import { FULL_AT, FULL_EVERY, generateCorpusFile, MAX_TEXT, NEAR_MAX_EVERY, SAMPLE_ATTACHMENTS } from '../src/content/generate.js';
import { importCorpus } from '../src/content/importer.js';
import { findArticle, findNote, findTest } from '../src/db/sqlite/content.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { tempDir } from './helpers.js';

/**
 * Shared by both tests, which lets the second compare a corpus with attachments to one made from
 * these same options without them.
 */
const OPTIONS = { articles: 300, seed: 'test', largeCategory: 60, smallCategory: 10 };
const SAMPLE_UPLOADS = join(import.meta.dirname, '../src/content/sample/uploads');

/**
 * Reads the file back from disk instead of trusting the summary. An invalid corpus throws with its
 * first 20 problems, as one mistake in a generator tends to repeat across many articles.
 */
function generated(file: string, options: Parameters<typeof generateCorpusFile>[1]) {
  const summary = generateCorpusFile(file, options);
  const parsed = parseCorpus(readFileSync(file, 'utf8'));
  if (!parsed.ok) throw new Error(parsed.problems.slice(0, 20).map(describeProblem).join('\n'));
  return { summary, corpus: parsed.corpus };
}

/**
 * Visits a category before its children, with the starting nodes at depth 1. Headings are skipped:
 * they are neither visited nor counted as a level.
 */
function walk(nodes: (Category | ChildHeading)[], visit: (category: Category, depth: number) => void, depth = 1): void {
  for (const node of nodes) {
    if (node.is_title) continue;
    visit(node, depth);
    walk(node.children, visit, depth + 1);
  }
}

describe('the generated corpus', () => {
  it('is valid, has what it promises, repeats for a seed, and imports', () => {
    const dir = tempDir();
    const file = join(dir, 'a.json');
    const summary = generateCorpusFile(file, OPTIONS);
    const text = readFileSync(file, 'utf8');
    const parsed = parseCorpus(text);
    if (!parsed.ok) throw new Error(parsed.problems.slice(0, 20).map(describeProblem).join('\n'));
    const corpus: Corpus = parsed.corpus;

    expect(corpus.note).toMatch(/Generated sample content/);
    expect(corpus.articles).toHaveLength(300);
    expect(corpus.tests).toHaveLength(summary.tests);
    expect(corpus.comments.length).toBe(summary.comments);
    expect(corpus.votes.length).toBe(summary.votes);
    expect(corpus.articles.every((article) => article.attachments.length === 0)).toBe(true);
    expect(new Set(corpus.tests.map((test) => test.options.length))).toEqual(new Set([2, 3, 4, 5]));
    for (const kind of ['comments', 'votes'] as const) {
      // Both kinds of note must occur, with `meta` and without, so that code reading the corpus
      // meets the optional field in either state.
      expect(corpus[kind].some((note) => note.meta)).toBe(true);
      expect(corpus[kind].some((note) => !note.meta)).toBe(true);
    }
    expect(corpus.articles.some((article) => article.articles.length > 0)).toBe(true);
    expect(corpus.articles.some((article) => article.questions.length > 0)).toBe(true);
    for (const kind of ['law', 'test', 'comment', 'vote'] as const) {
      expect(corpus.categories[kind].map((root) => root._id)).toEqual(REQUIRED_ROOTS[kind]);
      expect(corpus.categories[kind].every((root) => root.name.includes('(نمونه)'))).toBe(true);
    }

    // Every article sits once in the complete collection; the benchmark categories have exact sizes.
    const inCollection: string[] = [];
    // Rows in each category by id, headings included, whereas `inCollection` takes the references
    // alone. The sizes of 60 and 10 asked for in `OPTIONS` are thus numbers of rows, not of
    // articles.
    const sizes = new Map<string, number>();
    let deepest = 0;
    let headings = 0;
    // Walks the first law root alone, the one that must hold the complete collection; articles may
    // be listed under other roots as well.
    walk([corpus.categories.law[0]!], (category, depth) => {
      deepest = Math.max(deepest, depth);
      const refs = category.cases.filter((row) => !row.is_title);
      headings += category.cases.length - refs.length;
      inCollection.push(...refs.map((row) => row._id));
      sizes.set(category._id, category.cases.length);
    });
    // Sorted lists, not sets, so an article listed twice fails just like one left out.
    expect(inCollection.sort()).toEqual(corpus.articles.map((article) => article._id).sort());
    expect(deepest).toBeGreaterThanOrEqual(4);
    expect(headings).toBeGreaterThan(0);
    expect(sizes.get(summary.largeCategoryId)).toBe(60);
    expect(sizes.get(summary.smallCategoryId!)).toBe(10);
    // No other category in this tree may outgrow the large one.
    expect(Math.max(...sizes.values())).toBe(60);

    generateCorpusFile(join(dir, 'b.json'), OPTIONS);
    // The same seed must give the same file character for character; the next check makes sure
    // that the seed is really used.
    expect(readFileSync(join(dir, 'b.json'), 'utf8')).toBe(text);
    generateCorpusFile(join(dir, 'c.json'), { ...OPTIONS, seed: 'other' });
    expect(readFileSync(join(dir, 'c.json'), 'utf8')).not.toBe(text);

    const db = openDatabase(':memory:');
    // The temporary folder holds no uploads, which is fine because this corpus has no attachments.
    const imported = importCorpus(db, corpus, { uploadsDir: dir });
    expect(imported).toMatchObject({
      articles: 300,
      questions: summary.questions,
      attachments: 0,
      tests: summary.tests,
      comments: summary.comments,
      votes: summary.votes,
      categories: summary.categories,
    });
    // The name is pasted into the SQL, as a table can't be a bound parameter; it comes from the
    // literals below.
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect(count('content_articles')).toBe(300);
    expect(count('content_questions')).toBe(summary.questions);
    expect(count('content_tests')).toBe(summary.tests);
    expect(count('content_categories')).toBe(summary.categories);
    expect(count('content_test_options')).toBe(corpus.tests.reduce((sum, test) => sum + test.options.length, 0));
  });

  it('fills every list of a share of articles, with ids that resolve, and writes texts of up to 20,000 characters', () => {
    const dir = tempDir();
    const { summary, corpus } = generated(join(dir, 'full.json'), { ...OPTIONS, attachments: true });

    const full = corpus.articles.filter((_, n) => n % FULL_EVERY === FULL_AT);
    // Counts the places FULL_AT, FULL_AT + FULL_EVERY and so on below the number of articles. With
    // a start of 2 and a step of 5, 12 articles would give places 2 and 7, and ceil(10 / 5) is 2.
    expect(full).toHaveLength(Math.ceil((OPTIONS.articles - FULL_AT) / FULL_EVERY));
    expect(summary.fullArticleId).toBe(full[0]!._id);
    for (const article of full) {
      // Headings are left out, so each minimum of 3 is about real links.
      const refs = (list: { is_title: boolean }[]) => list.filter((row) => !row.is_title).length;
      expect(refs(article.articles)).toBeGreaterThanOrEqual(3);
      expect(article.articles.some((row) => row.is_title)).toBe(true);
      expect(article.questions.length).toBeGreaterThanOrEqual(3);
      // Exactly one question without an answer, so each full article shows both states.
      expect(article.questions.filter((question) => question.answer === undefined)).toHaveLength(1);
      for (const kind of ['tests', 'comments', 'votes'] as const) expect(refs(article[kind])).toBeGreaterThanOrEqual(3);
      expect(article.attachments.length).toBeGreaterThanOrEqual(2);
      expect(article.attachments.some((attachment) => attachment.url.endsWith('.pdf'))).toBe(true);
      expect(article.attachments.some((attachment) => !attachment.url.endsWith('.pdf'))).toBe(true);
    }
    // Every file an attachment names is in the sample's uploads folder.
    const urls = new Set(corpus.articles.flatMap((article) => article.attachments.map((attachment) => attachment.url)));
    // Equality in both directions: no unknown file is named, and each sample file is used by some
    // article.
    expect([...urls].sort()).toEqual(SAMPLE_ATTACHMENTS.map((file) => file.url).sort());
    for (const url of urls) expect(existsSync(join(SAMPLE_UPLOADS, url))).toBe(true);
    // Attachments are not confined to the full articles.
    expect(corpus.articles.filter((article, n) => n % FULL_EVERY !== FULL_AT && article.attachments.length > 0).length).toBeGreaterThan(0);

    // Lengths from short to the longest allowed; the near-longest ones at their places, every other one exactly at it.
    const lengths = corpus.articles.map((article) => article.context?.length ?? 0);
    expect(Math.max(...lengths)).toBe(MAX_TEXT);
    lengths.forEach((length, n) => {
      // Near-longest texts sit half a step into each run of NEAR_MAX_EVERY articles. With a step
      // of 10 those would be 5, 15 and 25: 5 and 25 leave 5 when divided by 20 and must have
      // exactly MAX_TEXT characters, while 15 must fall short of it by 1 to 200.
      if (n % NEAR_MAX_EVERY !== NEAR_MAX_EVERY / 2) return;
      expect(length).toBeGreaterThanOrEqual(MAX_TEXT - 200);
      if (n % (2 * NEAR_MAX_EVERY) === NEAR_MAX_EVERY / 2) expect(length).toBe(MAX_TEXT);
      else expect(length).toBeLessThan(MAX_TEXT);
    });
    // Articles without a text have length 0 and don't count as short ones.
    expect(lengths.filter((length) => length > 0 && length < 1000).length).toBeGreaterThan(100);
    expect(lengths.filter((length) => length > 3000 && length < MAX_TEXT - 200).length).toBeGreaterThan(0);
    // A text of the full length must still end like a sentence, with a single full stop right
    // after a character that is neither a space nor a dot.
    expect(corpus.articles.find((article) => article.context?.length === MAX_TEXT)!.context).toMatch(/[^\s.]\.$/u);
    // The benchmark's article: every list filled and the longest text.
    expect(full).toContain(corpus.articles[75]);
    expect(lengths[75]).toBe(MAX_TEXT);

    // The same corpus but for the attachments, as written without them.
    const plain = generated(join(dir, 'plain.json'), OPTIONS).corpus;
    // Asking for attachments may change nothing else: with them emptied, each title, text, link
    // and category must equal those of the plain corpus.
    expect({ ...corpus, articles: corpus.articles.map((article) => ({ ...article, attachments: [] })) }).toEqual(plain);

    // Imported, each list of each such article comes back with its rows' titles: every id resolves.
    const db = openDatabase(':memory:');
    expect(importCorpus(db, corpus, { uploadsDir: SAMPLE_UPLOADS }).attachments).toBe(summary.attachments);
    // Titles from the corpus, to hold against those the database finds for linked articles.
    const titles = new Map(corpus.articles.map((article) => [article._id, article.title]));
    for (const { _id } of full) {
      const answer = findArticle(db, _id)!;
      for (const list of ['articles', 'questions', 'attachments', 'comments', 'tests', 'votes'] as const) {
        // The list's name is part of the compared value, so a failure tells which list came back
        // empty.
        expect([list, answer[list].length > 0]).toEqual([list, true]);
      }
      for (const row of answer.articles) if (!row.is_title) expect(row.title).toBe(titles.get(row._id));
      // An id that finds no test gives undefined here, which fails the comparison.
      for (const row of answer.tests) if (!row.is_title) expect(findTest(db, row._id)?.options.length).toBeGreaterThanOrEqual(2);
      for (const kind of ['comments', 'votes'] as const) {
        for (const row of answer[kind]) expect(findNote(db, kind, row._id)?.title).toBe(row.title);
      }
    }
  });
});
