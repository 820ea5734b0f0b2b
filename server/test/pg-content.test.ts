/*
 * Loads the same corpora into an in-memory SQLite and a fresh PostgreSQL database and compares the
 * two, first in what they answer, then in how an import succeeds or fails. A test opens the pair
 * with `engines`, fills it with `importBoth`, and has `readsOf` turn the corpus into a list of
 * calls, which `answers` replays on both sides. Results are matched by position in that list, so
 * its order must be kept. Wherever a pair is returned, SQLite comes first and PostgreSQL second.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  CATEGORY_KINDS,
  type Category,
  type CategoryKind,
  type ChildHeading,
  type Corpus,
  describeProblem,
  parseCorpus,
} from '../src/content/corpus.js';
import { generateCorpusFile } from '../src/content/generate.js';
import { CorpusError, type ImportOptions, importCorpus, type Progress } from '../src/content/importer.js';
import { importCorpusPostgres } from '../src/content/importPostgres.js';
import { normalise } from '../src/content/normalise.js';
import { SEARCH_LIMIT, type SearchQuery } from '../src/db/search.js';
import type { Db } from '../src/db/sqlite/db.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { postgresContentReads } from '../src/db/pg/content.js';
import { openPostgres } from '../src/db/pg/open.js';
import { readAsJson } from '../src/db/sqlite/reads.js';
import type { ContentReads } from '../src/db/store.js';
import { tempDir } from './helpers.js';
import { freshPostgresUrl } from './pg.js';

// The same corpus imported into SQLite and into PostgreSQL must answer every read with the same text.

const SAMPLE = join(import.meta.dirname, '../src/content/sample');
const UPLOADS = join(SAMPLE, 'uploads');
/**
 * The law root of the sample corpus. `crowded` hangs its categories under that same root, so a
 * search from here reaches them.
 */
const LAW_ROOT = '60ec7ba585d0e32993c9084d';
/**
 * An id that no corpus uses, so that reads which find nothing are compared as well.
 */
const MISSING = 'ffffffffffffffffffffffff';

/**
 * Throws with the first ten problems spelled out, so a broken corpus fails with its reasons and
 * not with a puzzling difference later on.
 */
function parsed(text: string): Corpus {
  const result = parseCorpus(text);
  if (!result.ok) throw new Error(result.problems.slice(0, 10).map(describeProblem).join('\n'));
  return result.corpus;
}

/**
 * Parses the file again at each call. Some callers change what they get, and a shared copy would
 * carry those changes into other tests.
 */
const sample = () => parsed(readFileSync(join(SAMPLE, 'corpus.json'), 'utf8'));

function generated(): Corpus {
  const file = join(tempDir(), 'corpus.json');
  generateCorpusFile(file, { articles: 400, seed: 'parity', largeCategory: 80, smallCategory: 10, attachments: true });
  return parsed(readFileSync(file, 'utf8'));
}

/**
 * Pads to 24 characters in all: `hex('a9', 150)` is 'a9', twenty zeros and '96'. The fixed width
 * makes the ids sort as text in the order of `n`.
 */
const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');

/**
 * More matches than the indexes leave to sorting, so that a search walks the tree: the first 150 are
 * filed three times over before the rest, so the walk meets mostly repeats at first. Among them,
 * titles that LIKE and the trigram indexes could take the wrong way.
 */
function crowded(): Corpus {
  const corpus = sample();
  // These titles go to the first seven articles, 0 to 6, and the rest fall back to the numbered
  // pattern. All of them begin with the word that the numbered titles share, so one search matches
  // the whole crowd.
  const tricky = ['انبوه 100% درست', 'انبوه a_b', 'انبوه back\\slash', 'انبوه "نقل"', 'انبوه cafe\u0301', 'انبوه ژ', 'انبوه عليرضا'];
  const articles = Array.from({ length: 3200 }, (_, n) => ({
    _id: hex('a9', n),
    title: tricky[n] ?? `انبوه ${n} ${n % 2 === 0 ? 'زوج' : 'فرد'}`,
    ...(n % 3 === 0 ? { context: `متن انبوه شماره‌ی ${n}` } : {}),
    articles: [],
    questions: [],
    attachments: [],
    comments: [],
    tests: [],
    votes: [],
  }));
  // The end is exclusive, as in `slice`: `refs(0, 150)` and `refs(150, 3200)` meet without
  // overlapping.
  const refs = (from: number, to: number) => articles.slice(from, to).map((article) => ({ _id: article._id, is_title: false as const }));
  const category = (n: number, cases: Category['cases']): Category => ({
    _id: hex('ca', n),
    name: `دسته‌ی انبوه ${n}`,
    is_title: false,
    children: [],
    cases,
  });
  const law = corpus.categories.law[0]!;
  // Files 3 × 150 + 3050 = 3500 references to 3200 articles. This changes the freshly parsed tree
  // in place, which is why the return below replaces just the article list.
  law.children.push(category(1, refs(0, 150)), category(2, refs(0, 150)), category(3, refs(0, 150)), category(4, refs(150, 3200)));
  return { ...corpus, articles: [...corpus.articles, ...articles] };
}

interface Engines {
  sqlite: Db;
  pool: pg.Pool;
  reads: ContentReads;
}

async function engines(): Promise<Engines> {
  const url = await freshPostgresUrl();
  const pool = await openPostgres(url);
  // Registered here, so that each test which opens a pair gives its PostgreSQL connections back,
  // even when it fails.
  onTestFinished(() => pool.end());
  return { sqlite: openDatabase(':memory:'), pool, reads: postgresContentReads(pool) };
}

async function importBoth(corpus: Corpus, { sqlite, pool }: Engines, options: Partial<ImportOptions> = {}) {
  // Progress is kept apart for each engine, so the two sequences can be compared step by step.
  // `onProgress` comes after the spread options and so cannot be overridden, while `uploadsDir`
  // can.
  const sqliteProgress: Progress[] = [];
  const postgresProgress: Progress[] = [];
  const summaries = [
    importCorpus(sqlite, corpus, { uploadsDir: UPLOADS, ...options, onProgress: (p) => sqliteProgress.push(p) }),
    await importCorpusPostgres(pool, corpus, { uploadsDir: UPLOADS, ...options, onProgress: (p) => postgresProgress.push(p) }),
  ];
  return { summaries, progress: [sqliteProgress, postgresProgress] };
}

async function generations({ sqlite, pool }: Engines): Promise<[number, number]> {
  // `content_state` is read as a single row on both sides.
  const { rows } = await pool.query<{ generation: number }>('SELECT generation FROM content_state');
  return [sqlite.prepare('SELECT generation FROM content_state').pluck().get() as number, rows[0]!.generation];
}

/** Every category and heading row of every tree, by kind. */
function categoryIds(corpus: Corpus): [CategoryKind, string][] {
  const ids: [CategoryKind, string][] = [];
  // Lists a parent before its children. An entry with `is_title` set is a heading, which has no
  // children to visit, so the walk ends there.
  const visit = (kind: CategoryKind, entry: Category | ChildHeading) => {
    ids.push([kind, entry._id]);
    if (!entry.is_title) for (const child of entry.children) visit(kind, child);
  };
  for (const kind of CATEGORY_KINDS) for (const root of corpus.categories[kind]) visit(kind, root);
  return ids;
}

// What the search tests ask, the bench queries, and text that LIKE, trigrams or PostgreSQL's
// parameters could take other than as it is.
const SEARCHED = [
  'تعريف', 'قانون مدني', 'دادگاه ها', 'دادگاه\u200cها', 'ماده 6', 'ماده ٦', 'بند نمونه ۲۵', 'نمونه 25', 'قَرارداد', 'عرفا',
  'قرارداد تعریف', 'قرارداد ثالث', 'ثالث', 'دادرس', 'تنها', 'نمونه', 'ابراء', '1403', '۱۴۰۳', 'وحدت رویه', 'مدنی',
  'ژ', '"نقل"', 'cafe', 'بیع\nاجاره', 'ab\u0000cd', '\u0000', '%', '_', 'a_b', '100%', '\\', 'back\\slash', 'انبوه', 'زوج',
  'انبوه فرد', 'عليرضا', 'AND OR', '*',
  'قرارداد', 'مسئولیت مدنی', 'اجاره', 'دادگاه', 'تبصره حقیقی', 'ضمانت',
];

// Every mix of titles or texts, exact or folded, and which lists are asked for.
const MODES = [true, false].flatMap((exact) =>
  [true, false].flatMap((inTexts) =>
    [
      [true, true],
      [true, false],
      [false, true],
    ].map(([categories, items]) => ({ exact, inTexts, categories: categories!, items: items! })),
  ),
);

/** What the route makes of a query string and its flags. */
function searchQuery(str: string, mode: (typeof MODES)[number]): SearchQuery {
  const { inTexts, categories, items } = mode;
  // `words` are normalised, while `exact` keeps the string as typed, merely trimmed. A string with
  // nothing left after normalising gives an empty `words`, which `readsOf` skips.
  return { words: normalise(str).split(' ').filter((word) => word !== ''), exact: mode.exact ? str.trim() : null, inTexts, categories, items };
}

/**
 * A read kept as data: the method's name followed by its arguments, so that the same call can be
 * made on either engine. The label serves the failure message alone.
 */
type Read = { label: string; args: [keyof ContentReads, ...unknown[]] };

/** Every read worth comparing on a corpus: each page, item and search, and ids that name nothing. */
function readsOf(corpus: Corpus): Read[] {
  const reads: Read[] = [];
  // Besides the real ids there are two misses: an id that does not exist, and a law root asked for
  // as a `test` category, which an engine that ignored the kind would wrongly answer.
  for (const [kind, id] of [...categoryIds(corpus), ['law', MISSING] as const, ['test', corpus.categories.law[0]!._id] as const]) {
    for (const withIcon of [false, true]) reads.push({ label: `${kind} ${id} icons=${withIcon}`, args: ['categoryPage', kind, id, withIcon, null, null] });
  }
  for (const { _id } of [...corpus.articles, { _id: MISSING }]) reads.push({ label: `article ${_id}`, args: ['article', _id] });
  for (const { _id } of [...corpus.tests, { _id: MISSING }]) reads.push({ label: `test ${_id}`, args: ['test', _id] });
  for (const kind of ['comments', 'votes'] as const) {
    for (const { _id } of [...corpus[kind], { _id: MISSING }]) reads.push({ label: `${kind} ${_id}`, args: ['note', kind, _id] });
  }
  for (const kind of CATEGORY_KINDS) {
    for (const root of corpus.categories[kind]) {
      // A search from the root, and from its first sub-category ("from_here").
      const firstChild = root.children.find((child) => !child.is_title)?._id;
      // null searches from the root itself; the second entry is there only if the root has a
      // sub-category that is not a heading.
      for (const from of [null, ...(firstChild ? [firstChild] : [])]) {
        for (const str of SEARCHED) {
          // MODES has 2 × 2 × 3 = 12 entries; asking for neither list is not among them.
          for (const mode of MODES) {
            const query = searchQuery(str, mode);
            if (query.words.length === 0) continue;
            reads.push({ label: `${kind} ${root._id} from ${from} ${JSON.stringify({ str, ...mode })}`, args: ['categoryPage', kind, root._id, true, query, from] });
          }
        }
      }
    }
  }
  return reads;
}

async function answers(engines: Engines, reads: Read[]) {
  // SQLite answers one read after another, and PostgreSQL gets them all at once, shared out over
  // its pool. Promise.all keeps the order of `reads`, so equal positions still belong together.
  const sqlite = reads.map(({ args: [name, ...rest] }) => readAsJson(engines.sqlite, name, rest));
  const postgres = await Promise.all(
    reads.map(({ args: [name, ...rest] }) => (engines.reads[name] as (...args: unknown[]) => Promise<string | undefined>)(...rest)),
  );
  return { sqlite, postgres };
}

describe('PostgreSQL answers as SQLite does', () => {
  it.each([
    ['the sample corpus', sample],
    ['a generated corpus', generated],
    ['a corpus whose searches walk the tree', crowded],
  ])('for %s: every page, item and search', async (_case, corpus) => {
    const both = await engines();
    // The table holds functions, so a corpus is built when its own case runs.
    const content = corpus();
    const { summaries } = await importBoth(content, both);
    expect(summaries[1]).toEqual(summaries[0]);

    const reads = readsOf(content);
    const { sqlite, postgres } = await answers(both, reads);
    // Compares the JSON as text, so a different order of keys or rows counts as a difference, as
    // does undefined against an empty answer.
    const differing = reads.flatMap((read, index) => (sqlite[index] === postgres[index] ? [] : [{ read: read.label, sqlite: sqlite[index], postgres: postgres[index] }]));
    // Shows at most five differences, since a single fault could spoil thousands of reads and bury
    // the message.
    expect(differing.slice(0, 5)).toEqual([]);

    // The comparison covers answers of every kind, not only empty ones.
    const found = sqlite.filter((json) => json !== undefined && /"cases":\[\{/.test(json) && json.length > 0);
    expect(sqlite.filter((json) => json === undefined).length).toBeGreaterThan(0);
    // Over a twentieth of the reads must list at least one case; otherwise two engines that both
    // found nothing would pass as equal.
    expect(found.length).toBeGreaterThan(reads.length / 20);
  }, 120_000);

  it('fills a walked search to the limit, each item once', async () => {
    const both = await engines();
    await importBoth(crowded(), both);
    // Titles only, folded and without categories, so the answer's `cases` hold nothing but the
    // items that matched.
    const query = searchQuery('انبوه', { exact: false, inTexts: false, categories: false, items: true });
    const answer = JSON.parse((await both.reads.categoryPage('law', LAW_ROOT, false, query, null))!) as { cases: { _id: string }[] };
    const ids = answer.cases.map((row) => row._id);
    expect(ids.length).toBe(SEARCH_LIMIT);
    // A Set drops repeats, so equal sizes prove that no article was returned twice although the
    // first 150 are met three times.
    expect(new Set(ids).size).toBe(SEARCH_LIMIT);
    // The 150 filed three times come first, once each, then the rest in their order.
    expect(ids.slice(148, 152)).toEqual([hex('a9', 148), hex('a9', 149), hex('a9', 150), hex('a9', 151)]);
  });
});

describe('importing into PostgreSQL', () => {
  it('bumps the generation with each import and reports the progress SQLite reports', async () => {
    const both = await engines();
    expect(await generations(both)).toEqual([0, 0]);
    const first = await importBoth(generated(), both);
    expect(first.progress[1]).toEqual(first.progress[0]);
    // Guards the comparison above, which two empty or single-step reports would pass too easily.
    expect(first.progress[0]!.length).toBeGreaterThan(1);
    await importBoth(sample(), both);
    expect(await generations(both)).toEqual([2, 2]);
  });

  it('keeps the old content and generation when the import fails after writing rows', async () => {
    const both = await engines();
    await importBoth(sample(), both);
    // Index 4 is the search argument of `categoryPage`, null for a plain page. Articles, tests and
    // notes have no such argument, so undefined drops them too and just the plain category pages
    // remain.
    const reads = readsOf(sample()).filter((read) => read.args[4] === null);
    const before = await answers(both, reads);

    const progress: Progress[] = [];
    // The checks of a parsed corpus would refuse a repeated id; the database refuses it at the last batch.
    const corpus = generated();
    // Repeats the first vote at the very end. The object is built after parsing, so the importer
    // receives it without the parser's checks.
    const spoilt = { ...corpus, votes: [...corpus.votes, corpus.votes[0]!] };
    await expect(importCorpusPostgres(both.pool, spoilt, { uploadsDir: UPLOADS, onProgress: (p) => progress.push(p) })).rejects.toThrow(/duplicate key/);
    // Progress had been reported before the failure, so the import was well under way and there
    // was something to roll back.
    expect(progress.length).toBeGreaterThan(0);
    // The SQLite import is synchronous and throws directly, hence the wrapping function where the
    // PostgreSQL one is awaited.
    expect(() => importCorpus(both.sqlite, spoilt, { uploadsDir: UPLOADS })).toThrow(/UNIQUE/);

    // Still 1 from the first import: the new generation has to be undone together with the rows.
    expect(await generations(both)).toEqual([1, 1]);
    expect(await answers(both, reads)).toEqual(before);
  });

  it('refuses a text holding U+0000 before writing, naming each place', async () => {
    const both = await engines();
    await importBoth(sample(), both);
    const corpus = sample();
    // Set after parsing, so it is the importer that has to find them. PostgreSQL's text type
    // cannot hold U+0000.
    corpus.articles[2]!.context = 'پیش\u0000پس';
    corpus.categories.law[0]!.children[1]!.name = '\u0000';
    corpus.tests[0]!.options[1] = 'خیر\u0000';
    let refused: unknown;
    await importCorpusPostgres(both.pool, corpus, { uploadsDir: UPLOADS }).catch((error: unknown) => {
      refused = error;
    });
    expect(refused).toBeInstanceOf(CorpusError);
    // The problems follow the importer's own order, categories, articles, tests, and not the order
    // in which they were planted above. All three are reported at once, not just the first.
    expect((refused as CorpusError).problems.map((problem) => problem.path)).toEqual([
      'categories.law[0].children[1].name',
      'articles[2].context',
      'tests[0].options[1]',
    ]);
    expect((await generations(both))[1]).toBe(1);
  });

  it('checks attachments as SQLite does', async () => {
    const both = await engines();
    const missing = join(tempDir(), 'no-such-folder');
    // `Promise.resolve().then` turns the synchronous throw of the SQLite import into a rejection,
    // so both attempts go through the same handler. An import that succeeded would give null and
    // fail the comparison.
    const problems = await Promise.all([
      Promise.resolve().then(() => importCorpus(both.sqlite, sample(), { uploadsDir: missing })),
      importCorpusPostgres(both.pool, sample(), { uploadsDir: missing }),
    ].map((attempt) => attempt.then(() => null, (error: unknown) => (error as CorpusError).problems)));
    expect(problems[1]).toEqual(problems[0]);
    expect(problems[0]).toEqual([{ path: '', message: `the uploads folder ${missing} does not exist` }]);
    // Nothing was imported beforehand, so 0 on both sides shows that the refusal came without a
    // completed import.
    expect(await generations(both)).toEqual([0, 0]);
  });
});
