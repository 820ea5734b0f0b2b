import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalise } from '../src/content/normalise.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { MOBILE, sampleCorpus, sampleDatabaseFile, startApp } from './helpers.js';
import { onPostgres } from './pg.js';

// Searches with random text, control characters and FTS5's own syntax among it, on every tree, on the
// request thread and on reader threads. Each run also files an article under a random title and searches
// for a piece of it: the answer must hold it exactly when its normalised title holds every word.

const LAW_ROOT = '60ec7ba585d0e32993c9084d';
const OTHER_ROOT = '60e56ce70556152164b5cdbc';
const CATEGORY = 'e10000000000000000000003';
const PLANTED = 'f0000000000000000000beef';
const TREES = [`categories/${LAW_ROOT}`, `categories_test/${OTHER_ROOT}`, `categories_comment/${OTHER_ROOT}`, `categories_vote/${OTHER_ROOT}`];
const STR_MAX = 200;

const control = fc.integer({ min: 0, max: 0x1f }).chain((low) => fc.constantFrom(String.fromCharCode(low), '\u007f', '\u0085', '\u2028'));
const syntax = fc.constantFrom('"', '""', '*', '^', ':', '(', ')', 'AND', 'OR', 'NOT', 'NEAR(', '-', '+', '{', '}', "'", '\\', '%', '_');
const persian = fc.constantFrom('قانون', 'مدنی', 'ماده', 'ی', 'ك', 'ي', '\u200c', '\u064e', '۱۲', ' ');
const piece = fc.oneof(
  { weight: 3, arbitrary: control },
  { weight: 2, arbitrary: syntax },
  { weight: 2, arbitrary: persian },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 4 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 4 }) },
);
// A URL can only carry well-formed text.
const wellFormed = (value: string) => !/\p{Cs}/u.test(value);
const text = fc
  .array(piece, { minLength: 1, maxLength: 12 })
  .map((pieces) => pieces.join(''))
  .filter(wellFormed);

const flags = fc.record(
  { exact: fc.constantFrom('yes', 'no'), context: fc.constantFrom('yes', 'no'), categories: fc.constantFrom('yes', 'no') },
  { requiredKeys: [] },
);

/** What the route answers for `str`: 400 past its length limit, else 200. */
const expectedStatus = (str: string) => ([...str].length > STR_MAX ? 400 : 200);

/** A title and a well-formed piece of it. */
const titleAndPiece = text
  .chain((title) =>
    fc.tuple(fc.nat(title.length), fc.nat(title.length)).map(([from, to]) => ({
      title,
      piece: title.slice(Math.min(from, to), Math.max(from, to)),
    })),
  )
  .filter(({ piece }) => wellFormed(piece));

async function searchApp(readThreads: number) {
  const h = await startApp(onPostgres ? { corpus: sampleCorpus() } : { db: openDatabase(sampleDatabaseFile()), readThreads });
  const token = await h.signIn(MOBILE);
  const search = (tree: string, params: Record<string, string>) =>
    h.app.inject({ url: `/user/${tree}?${new URLSearchParams(params)}`, headers: { authorization: `Bearer ${token}` } });
  return { ...h, search };
}

// Reader threads are SQLite's; PostgreSQL runs every read on its own pool.
describe.each(onPostgres ? [0] : [0, 2])('searching with READ_THREADS=%i', (readThreads) => {
  it.each(TREES.flatMap((tree) => ['yes', 'no'].map((exact) => [tree, exact])))(
    'takes a NUL in a word as text: %s, exact=%s',
    async (tree, exact) => {
      const { search } = await searchApp(readThreads);
      const answer = await search(tree, { str: 'ab\u0000cd', exact });
      expect([answer.statusCode, answer.json().cases]).toEqual([200, []]);
    },
  );

  it('answers any text on any tree without a server error', async () => {
    const { search } = await searchApp(readThreads);
    const long = fc.constantFrom('\u0000'.repeat(STR_MAX), `ab${'\u0000'.repeat(STR_MAX)}`, 'ن'.repeat(STR_MAX + 1));
    const str = fc.oneof({ weight: 9, arbitrary: text }, { weight: 1, arbitrary: long });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...TREES), str, flags, async (tree, str, extra) => {
        const answer = await search(tree, { str, ...extra });
        expect(answer.statusCode).toBe(expectedStatus(str));
        if (answer.statusCode === 200) expect(answer.json()).toMatchObject({ children: expect.any(Array), cases: expect.any(Array) });
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  it('finds an item by any piece of its title, control characters included', async () => {
    const { sql, contentWritten, search } = await searchApp(readThreads);
    await sql("INSERT INTO content_category_cases VALUES ('law', ?, 99, ?, 0, NULL)", CATEGORY, PLANTED);
    await fc.assert(
      fc.asyncProperty(titleAndPiece, fc.boolean(), async ({ title, piece }, exact) => {
        // PostgreSQL's text cannot hold U+0000, and no title on it can.
        fc.pre(!onPostgres || !title.includes('\u0000'));
        await sql('DELETE FROM content_articles WHERE id = ?', PLANTED);
        await sql('INSERT INTO content_articles (id, title, title_norm, text_norm) VALUES (?, ?, ?, ?)', PLANTED, title, normalise(title), '');
        await contentWritten();
        const answer = await search(`categories/${LAW_ROOT}`, { str: piece, context: 'no', categories: 'no', exact: exact ? 'yes' : 'no' });
        expect(answer.statusCode).toBe(expectedStatus(piece));
        const words = normalise(piece).split(' ').filter((word) => word !== '');
        // A blank search browses the category, which holds no items.
        if (words.length === 0) return;
        const found = (answer.json().cases as { _id: string }[]).some((row) => row._id === PLANTED);
        expect(found).toBe(exact ? title.includes(piece.trim()) : words.every((word) => normalise(title).includes(word)));
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
