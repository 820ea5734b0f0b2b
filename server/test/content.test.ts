/* eslint-disable @typescript-eslint/no-explicit-any -- the broken-corpus cases edit raw JSON of any shape */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Corpus, describeProblem, parseCorpus } from '../src/content/corpus.js';
import { CorpusError, importCorpus, type Progress } from '../src/content/importer.js';
import { normalise } from '../src/content/normalise.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { tempDir } from './helpers.js';

/**
 * Resolved from this module's own folder, so the tests find the sample whatever the working
 * directory is.
 */
const SAMPLE = join(import.meta.dirname, '../src/content/sample');
/**
 * Read once when the module loads and kept as text, not as a parsed object: a test that edits the
 * corpus parses its own copy, so its changes can't reach another test.
 */
const SAMPLE_TEXT = readFileSync(join(SAMPLE, 'corpus.json'), 'utf8');
const UPLOADS = join(SAMPLE, 'uploads');

/**
 * Parses anew on each call, so callers may change what they get. A sample that doesn't validate
 * throws with its problems, one to a line, and a failing test then shows the reasons.
 */
function sample(): Corpus {
  const parsed = parseCorpus(SAMPLE_TEXT);
  if (!parsed.ok) throw new Error(parsed.problems.map(describeProblem).join('\n'));
  return parsed.corpus;
}

/** The problems of the sample after `change` edits its raw JSON. */
function problemsAfter(change: (corpus: any) => void): string[] {
  // The edit is made on untyped JSON and turned back into text, because `parseCorpus` takes text
  // and a `Corpus` type would not allow the wrong shapes. A valid result gives an empty list, so
  // an edit that goes unnoticed fails against the problems a case expects.
  const raw = JSON.parse(SAMPLE_TEXT);
  change(raw);
  const parsed = parseCorpus(JSON.stringify(raw));
  return parsed.ok ? [] : parsed.problems.map(describeProblem);
}

describe('normalising text for search', () => {
  // Each row is a name for the test title, the raw text and its folded form. Some marks part words
  // and others vanish: U+200B, U+200D and U+FEFF each become a space, while the direction marks
  // U+200F and U+200E leave nothing, so the two letters around U+200E end up joined.
  it.each([
    ['Arabic yeh, alef maksura and kaf', 'كتاب علي و موسى', 'کتاب علی و موسی'],
    ['teh marbuta and heh with hamza', 'مدرسة خانهٔ خانۀ', 'مدرسه خانه خانه'],
    ['alef forms', 'أحمد إمام آیین ٱلله', 'احمد امام ایین الله'],
    ['waw and yeh with hamza; a lone hamza stays', 'مؤسسه مسئول جزء', 'موسسه مسیول جزء'],
    ['diacritics, superscript alef and tatweel', 'قَانُونٌ رحمٰن عـــدالت', 'قانون رحمن عدالت'],
    ['ZWNJ and whitespace runs', 'می\u200cشود  \t\n دادگاه\u200cها ', 'می شود دادگاه ها'],
    ['other zero-width characters break; direction marks vanish', 'الف\u200bب\u200dپ\ufeffت \u200fث\u200eج', 'الف ب پ ت ثج'],
    ['Persian and Arabic-Indic digits', 'ماده ۱۲۳ و ٤٥٦ و 789', 'ماده 123 و 456 و 789'],
    ['Latin lower-cased, full-width folded', 'PDF Ｆｏｒｍ', 'pdf form'],
    ['presentation forms from PDFs', '\ufeeb\ufeec', 'هه'],
    ['blank', ' \u200c ', ''],
  ])('folds %s', (_case, input, expected) => {
    // In the whitespace row the ZWNJ turns into a space, the run of spaces, tab and newline
    // shrinks to one space, and the space at the end is dropped. By the same steps a text of
    // blanks and a ZWNJ folds to the empty string.
    expect(normalise(input)).toBe(expected);
  });
});

describe('the sample corpus', () => {
  it('validates, covers what it promises, and imports', () => {
    const corpus = sample();
    expect(corpus.note).toMatch(/نمونه/);
    // Articles without a text count as 0, which keeps `Math.max` from returning NaN.
    expect(Math.max(...corpus.articles.map((article) => article.context?.length ?? 0))).toBeGreaterThan(20_000);
    // Comparing sets asks that each size from 2 to 5, the range the validator accepts, occurs at
    // least once and that no other size does.
    expect(new Set(corpus.tests.map((test) => test.options.length))).toEqual(new Set([2, 3, 4, 5]));

    const db = openDatabase(':memory:');
    const progress: Progress[] = [];
    const summary = importCorpus(db, corpus, { uploadsDir: UPLOADS, onProgress: (p) => progress.push(p) });
    // Checks just the counts named here; the summary may hold further fields.
    expect(summary).toMatchObject({ articles: 13, questions: 9, attachments: 7, tests: 8, comments: 3, votes: 3 });
    // The last report must have reached its own total, whatever that total is. At least one report
    // is needed too: with an empty list, reading `total` of undefined throws.
    expect(progress.at(-1)).toEqual({ done: progress.at(-1)!.total, total: progress.at(-1)!.total });

    const roots = db
      .prepare('SELECT kind, name FROM content_categories WHERE parent_id IS NULL ORDER BY kind, position')
      .all() as { kind: string; name: string }[];
    // Sorted by kind first, so the two law roots stand side by side, in their own order.
    expect(roots.map((root) => root.kind)).toEqual(['comment', 'law', 'law', 'test', 'vote']);
    for (const root of roots) expect(root.name).toMatch(/\(نمونه\)/);

    const children = db
      .prepare("SELECT id, is_title, icon FROM content_categories WHERE kind = 'law' AND parent_id = ? ORDER BY position")
      .all('60ec7ba585d0e32993c9084d');
    // SQLite hands back `is_title` as 1 or 0. Headings and categories share one sequence of
    // positions: heading, category, heading, category, and the headings carry no icon.
    expect(children.map((row: any) => [row.is_title, row.icon])).toEqual([[1, null], [0, 'book'], [1, null], [0, 'gavel']]);

    const cases = db
      .prepare("SELECT is_title, heading FROM content_category_cases WHERE kind = 'law' AND category_id = ? ORDER BY position")
      .all(corpus.categories.law[0]!.children[1]!._id) as { is_title: number; heading: string | null }[];
    // Headings among the cases keep their place between the items: one heading with three items
    // under it, then another with two.
    expect(cases.map((row) => row.is_title)).toEqual([1, 0, 0, 0, 1, 0, 0]);

    // The space before the `%` keeps the pattern from matching titles numbered ۱۰ and up. The
    // stored form has the Persian digit turned into 1, while the dash stays.
    const norm = db.prepare("SELECT title_norm FROM content_articles WHERE title LIKE 'ماده ۱ %'").pluck().get();
    expect(norm).toBe('ماده 1 نمونه — تعریف قرارداد');
  });

  it('replaces earlier content, and keeps it when a later import is refused', () => {
    const db = openDatabase(':memory:');
    const corpus = sample();
    importCorpus(db, corpus, { uploadsDir: UPLOADS });
    const first = corpus.articles[0]!;
    // A shallow copy, so `corpus` keeps its full list of articles for the refused import below.
    // The article left over loses its links but keeps its attachments, which is why the real
    // uploads folder is still passed.
    const smaller: Corpus = { ...corpus, articles: [{ ...first, articles: [], tests: [], comments: [], votes: [] }] };
    importCorpus(db, smaller, { uploadsDir: UPLOADS });
    // The earlier articles and their links are gone, not merged with the new ones, while the 8
    // tests are there again because the smaller corpus still carries them.
    expect(db.prepare('SELECT id FROM content_articles').pluck().all()).toEqual([first._id]);
    expect(db.prepare('SELECT count(*) FROM content_article_links').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM content_tests').pluck().get()).toBe(8);

    // A folder holding one of the files the sample names. Of its 7 attachments 5 are then
    // reported, once for each place that names a file and not once for each file, so the diagram
    // appears twice.
    const uploads = tempDir();
    mkdirSync(join(uploads, 'documents'));
    writeFileSync(join(uploads, 'documents/sample-form.pdf'), '%PDF-1.4');
    // Caught by hand so that both the class and the list of problems can be checked. If the import
    // went through, this would stay undefined and the `toBeInstanceOf` check would fail.
    let refused: unknown;
    try {
      importCorpus(db, corpus, { uploadsDir: uploads });
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(CorpusError);
    expect((refused as CorpusError).problems.map(describeProblem)).toEqual([
      'articles[0].attachments[1].url: no file images/sample-diagram.png in the uploads folder',
      'articles[8].attachments[0].url: no file documents/sample-guide.pdf in the uploads folder',
      'articles[8].attachments[1].url: no file images/sample-steps.jpg in the uploads folder',
      'articles[8].attachments[2].url: no file images/sample-diagram.png in the uploads folder',
      'articles[10].attachments[0].url: no file images/sample-steps.jpg in the uploads folder',
    ]);
    // Still the single article of the smaller import: the refused one neither removed it nor left
    // any of its own 13 behind.
    expect(db.prepare('SELECT count(*) FROM content_articles').pluck().get()).toBe(1);
  });
});

describe('the uploads folder', () => {
  it('is needed only by a corpus with attachments', () => {
    // The path is joined but never created, so the folder is truly absent.
    const missing = join(tempDir(), 'no-such-folder');
    const withoutAttachments = sample();
    for (const article of withoutAttachments.articles) article.attachments = [];
    const db = openDatabase(':memory:');
    expect(importCorpus(db, withoutAttachments, { uploadsDir: missing }).attachments).toBe(0);
    // Same database and same absent folder as the line before; the attachments alone make the
    // difference.
    expect(() => importCorpus(db, sample(), { uploadsDir: missing })).toThrow(CorpusError);
  });
});

describe('a broken corpus', () => {
  // Each row gives a name, an edit and the exact problems expected. One edit can break several
  // places: renaming `tests[1]` is reported at the id itself, at the article linking to it and at
  // the category listing it. Positions count from 0, so a copy pushed after the sample's 13
  // articles is `articles[13]`, but `right` counts from 1.
  it.each([
    ['a question without text', (c: any) => (c.articles[0].questions[0].query = 7), ['articles[0].questions[0].query: expected a string']],
    ['a bad id', (c: any) => (c.tests[1]._id = 'B1'), [
        'tests[1]._id: expected 24 lowercase hexadecimal digits',
        'articles[1].tests[0]._id: no test has the id b10000000000000000000002',
        'categories.test[0].children[0].children[0].cases[1]._id: no test has the id b10000000000000000000002',
      ]],
    ['a duplicate article', (c: any) => c.articles.push(c.articles[3]), ['articles[13]._id: duplicate id a10000000000000000000004']],
    ['a link to a missing ruling', (c: any) => (c.articles[0].votes[0]._id = 'd1000000000000000000ffff'), ['articles[0].votes[0]._id: no vote has the id d1000000000000000000ffff']],
    ['a case of the wrong kind', (c: any) => (c.categories.test[0].children[2].cases[0]._id = c.articles[0]._id), [expect.stringMatching(/^categories\.test\[0\]\.children\[2\]\.cases\[0\]\._id: no test has/)]],
    ['one option', (c: any) => (c.tests[0].options = ['تنها']), ['tests[0].options: expected 2 to 5 options (got 1)']],
    ['right beyond the options', (c: any) => (c.tests[1].right = 4), ['tests[1].right: expected the number of the right option, from 1 to 3']],
    ['a missing root', (c: any) => c.categories.law.pop(), ['categories.law: the root 60ec7bac85d0e32993c90851 is missing']],
    ['an icon outside the law tree', (c: any) => (c.categories.vote[0].children[1].icon = 'x'), ['categories.vote[0].children[1].icon: is not a known field']],
    ['a heading without a title', (c: any) => delete c.articles[0].articles[1].title, ['articles[0].articles[1].title: is required']],
    ['an attachment leaving the folder', (c: any) => (c.articles[0].attachments[0].url = '../secret.pdf'), ['articles[0].attachments[0].url: must not contain "..", "." or empty parts']],
    ['an absolute attachment path', (c: any) => (c.articles[0].attachments[0].url = '/etc/x.pdf'), ['articles[0].attachments[0].url: must be a path relative to the uploads folder, with forward slashes']],
    ['an attachment neither PDF nor image', (c: any) => (c.articles[0].attachments[0].url = 'a.docx'), [expect.stringMatching(/^articles\[0\]\.attachments\[0\]\.url: must end in one of \.pdf/)]],
    ['a self link', (c: any) => (c.articles[2].articles[0]._id = c.articles[2]._id), ['articles[2].articles[0]._id: an article cannot link to itself']],
    ['a blank optional text', (c: any) => (c.votes[0].meta = ' '), ['votes[0].meta: must not be blank (leave the field out instead)']],
  ])('is refused for %s, naming each place', (_case, change, expected) => {
    // The whole list is compared, so an edit that sets off extra problems fails as surely as one
    // that is missed.
    expect(problemsAfter(change)).toEqual(expected);
  });

  it('lists problems from several places at once', () => {
    // Two unrelated edits, so stopping at the first problem would fail. A null title is reported
    // as a wrong type, unlike a deleted one, which the table above expects as "is required".
    const problems = problemsAfter((c) => {
      c.articles[4].title = null;
      c.comments[0].stamp = 'x';
    });
    expect(problems).toEqual(['articles[4].title: expected a string', 'comments[0].stamp: is not a known field']);
  });

  // Lines and columns count from 1, and the place is where the parser could not go on, not where
  // the mistake was made. In `{"articles": [1,]}` that is the closing bracket in column 17, not
  // the comma in 16. The cut-off text has 14 characters in its second line, so the place is column
  // 15, just past the end.
  it.each([
    ['a missing comma', '{\n  "note": "x"\n  "categories": {}\n}', 'line 3, column 3'],
    ['a trailing comma', '{"articles": [1,]}', 'line 1, column 17'],
    ['a cut-off file', '{\n "articles": [', 'line 2, column 15'],
  ])('reports where the JSON breaks: %s', (_case, text, place) => {
    const parsed = parseCorpus(text);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? [] : parsed.problems.map(describeProblem)).toEqual([expect.stringContaining(`not valid JSON: ${place}:`)]);
  });
});
