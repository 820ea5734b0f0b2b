import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Category, type ChildHeading, type Corpus, describeProblem, parseCorpus, REQUIRED_ROOTS } from '../src/content/corpus.js';
import { generateCorpusFile } from '../src/content/generate.js';
import { importCorpus } from '../src/content/importer.js';
import { openDatabase } from '../src/db/open.js';
import { tempDir } from './helpers.js';

const OPTIONS = { articles: 300, seed: 'test', largeCategory: 60, smallCategory: 10 };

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
    const sizes = new Map<string, number>();
    let deepest = 0;
    let headings = 0;
    walk([corpus.categories.law[0]!], (category, depth) => {
      deepest = Math.max(deepest, depth);
      const refs = category.cases.filter((row) => !row.is_title);
      headings += category.cases.length - refs.length;
      inCollection.push(...refs.map((row) => row._id));
      sizes.set(category._id, category.cases.length);
    });
    expect(inCollection.sort()).toEqual(corpus.articles.map((article) => article._id).sort());
    expect(deepest).toBeGreaterThanOrEqual(4);
    expect(headings).toBeGreaterThan(0);
    expect(sizes.get(summary.largeCategoryId)).toBe(60);
    expect(sizes.get(summary.smallCategoryId!)).toBe(10);
    expect(Math.max(...sizes.values())).toBe(60);

    generateCorpusFile(join(dir, 'b.json'), OPTIONS);
    expect(readFileSync(join(dir, 'b.json'), 'utf8')).toBe(text);
    generateCorpusFile(join(dir, 'c.json'), { ...OPTIONS, seed: 'other' });
    expect(readFileSync(join(dir, 'c.json'), 'utf8')).not.toBe(text);

    const db = openDatabase(':memory:');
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
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect(count('content_articles')).toBe(300);
    expect(count('content_questions')).toBe(summary.questions);
    expect(count('content_tests')).toBe(summary.tests);
    expect(count('content_categories')).toBe(summary.categories);
    expect(count('content_test_options')).toBe(corpus.tests.reduce((sum, test) => sum + test.options.length, 0));
  });
});
