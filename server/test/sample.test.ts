/*
 * Loads the sample corpus into a running app and checks, over the same HTTP routes a signed-in
 * user calls, that it holds the shapes of data the article screens need. Most tests begin with
 * their own app from `sampleApp`, fetch an article or category by a fixed id, and follow the ids
 * in its rows to the items they name. Uploads are compared with the files on disk, and PDFs also
 * pass through `checkPdf`, which reads their structure from the raw bytes. The last test starts
 * real server processes against one database file to see that the sample is loaded a single time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { describeProblem, parseCorpus } from '../src/content/corpus.js';
import { importCorpus } from '../src/content/importer.js';
import { MOBILE, startApp, tempDir } from './helpers.js';
import { baseUrl, loadedSampleLines, startServer } from './processes.js';

// What the sample offers the article screens: an article with every list filled, articles with none,
// one without a text, a category to page through, and attachments of each kind that /uploads/ serves.

const SAMPLE = join(import.meta.dirname, '../src/content/sample');
const UPLOADS = join(SAMPLE, 'uploads');
const FULL = 'a10000000000000000000009';
const TEXT_ONLY = 'a1000000000000000000000a';
const BARE = 'a10000000000000000000005';
const WITHOUT_TEXT = 'a10000000000000000000008';
const PAGES = 'e10000000000000000000009';
/**
 * These are keys of the article's JSON answer, so they must match the field names the route sends.
 * Both the full and the empty articles are checked against the same six.
 */
const LISTS = ['articles', 'questions', 'attachments', 'comments', 'tests', 'votes'] as const;

interface Row {
  _id: string;
  title: string;
  is_title?: true;
  brief_context?: string;
  section?: string;
}

/**
 * The corpus is parsed and imported before the sign-in, and `get` then carries that user's token
 * on every request. The harness is spread into the result so that a test can also reach `app` for
 * requests outside `get`.
 */
async function sampleApp() {
  const harness = await startApp({ uploadsDir: UPLOADS });
  const parsed = parseCorpus(readFileSync(join(SAMPLE, 'corpus.json'), 'utf8'));
  // Parsing reports its problems in the result instead of throwing, so they are joined into one
  // error that shows them all at once.
  if (!parsed.ok) throw new Error(parsed.problems.map(describeProblem).join('\n'));
  importCorpus(harness.db, parsed.corpus, { uploadsDir: UPLOADS });
  const token = await harness.signIn(MOBILE);
  const get = async (url: string) => {
    const answer = await harness.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    // The URL sits on both sides of the comparison so that a failure names the request that went
    // wrong, not just a status.
    expect([url, answer.statusCode]).toEqual([url, 200]);
    return answer.json();
  };
  return { ...harness, get };
}

/** Each object's offset in the cross-reference table points at that object, and startxref at the table. */
function checkPdf(bytes: Buffer): number {
  // Latin-1 turns each byte into exactly one character, so positions in the string equal the byte
  // offsets the PDF records. Decoding as UTF-8 would shift them wherever a binary stream occurs.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  const xref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]);
  expect(text.startsWith('xref', xref)).toBe(true);
  // The leading comma skips the whole match, which `Number` turns into NaN. What remains is the
  // first object number and the number of entries.
  const [, first, count] = /^xref\s+(\d+) (\d+)\s+/.exec(text.slice(xref))!.map(Number);
  const entries = text.slice(xref).split('\n').slice(2, 2 + count!);
  entries.forEach((entry, i) => {
    // An entry marked `f` is a free slot with no object behind it, so its offset has nothing to
    // point at.
    if (entry.includes(' f')) return;
    // The first ten characters of an entry are the zero-padded offset. With `first` 0, the entry
    // at index 3 reading `0000000120 00000 n` requires `3 0 obj` to begin at byte 120.
    expect(text.startsWith(`${first! + i} 0 obj`, Number(entry.slice(0, 10)))).toBe(true);
  });
  // The page count is found by matching the dictionary as plain text, so a PDF that orders these
  // keys differently or compresses the object makes the match null and fails the test.
  return Number(/\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(text)![1]);
}

describe('the sample for the article screens', () => {
  it('has an article with every list filled with several rows, each pointing at a real item', async () => {
    const { get } = await sampleApp();
    const article = await get(`/user/articles/${FULL}`);
    for (const list of LISTS) expect([list, article[list].length >= 3]).toEqual([list, true]);
    expect(article.context.length).toBeGreaterThan(1000);
    expect(article.brief_context).toEqual(expect.any(String));

    // Related articles: a heading, rows without is_title, one without a brief text, and their own titles.
    const related = article.articles as Row[];
    expect(related.filter((row) => row.is_title)).toEqual([{ _id: expect.any(String), title: expect.any(String), is_title: true }]);
    const refs = related.filter((row) => !row.is_title);
    expect(refs.length).toBeGreaterThanOrEqual(3);
    expect(refs.some((row) => row.brief_context === undefined)).toBe(true);
    expect(refs.some((row) => row.brief_context !== undefined)).toBe(true);
    for (const row of refs) expect((await get(`/user/articles/${row._id}`)).title).toBe(row.title);

    // Questions, one of them unanswered.
    const questions = article.questions as { query: string; answer?: string }[];
    // A missing `answer` key reads as undefined. An answer sent as null would not be counted here.
    expect(questions.filter((question) => question.answer === undefined)).toHaveLength(1);

    // Tests: whole tests of four options with a right one, one without a section.
    const tests = article.tests as Row[];
    expect(tests.filter((row) => row.section === undefined)).toHaveLength(1);
    for (const row of tests) {
      const test = await get(`/user/tests/${row._id}`);
      expect(test).toMatchObject({ _id: row._id, title: row.title, query: expect.any(String) });
      expect(test.options).toHaveLength(4);
      expect(test.right).toBeGreaterThanOrEqual(1);
      expect(test.right).toBeLessThanOrEqual(4);
      // For the row without a section both sides must be undefined, so the test itself has to lack
      // one too.
      expect(test.section).toBe(row.section);
    }

    // Opinions and rulings open as themselves; the rulings have a heading among them.
    for (const [kind, route] of [
      ['comments', 'comments'],
      ['votes', 'votes'],
    ] as const) {
      const rows = (article[kind] as Row[]).filter((row) => !row.is_title);
      expect(rows.length).toBeGreaterThanOrEqual(3);
      for (const row of rows) expect((await get(`/user/${route}/${row._id}`)).title).toBe(row.title);
    }
    expect((article.votes as Row[]).some((row) => row.is_title)).toBe(true);
  });

  it('serves the full article’s attachments from /uploads/, a PDF and images, with their types', async () => {
    const { app, get } = await sampleApp();
    const attachments = (await get(`/user/articles/${FULL}`)).attachments as { url: string; title: string }[];
    const types = attachments.map((attachment) => attachment.url.split('.').pop());
    expect(types).toContain('pdf');
    expect(types.some((type) => type !== 'pdf')).toBe(true);
    for (const { url } of attachments) {
      const answer = await app.inject({ method: 'GET', url: `/uploads/${url}` });
      expect([url, answer.statusCode]).toEqual([url, 200]);
      const body = answer.rawPayload;
      // `rawPayload` is the undecoded buffer. Comparing through a string could hide or cause
      // differences in binary files.
      expect(body.equals(readFileSync(join(UPLOADS, url)))).toBe(true);
      if (url.endsWith('.pdf')) {
        expect(answer.headers['content-type']).toBe('application/pdf');
        expect(checkPdf(body)).toBeGreaterThanOrEqual(1);
      } else if (url.endsWith('.png')) {
        expect(answer.headers['content-type']).toBe('image/png');
        expect(body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
      } else {
        expect(answer.headers['content-type']).toBe('image/jpeg');
        // A JPEG opens with the marker FF D8 and closes with FF D9, so a file cut short fails on
        // its last two bytes.
        expect([body[0], body[1], body.at(-2), body.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      }
    }
  });

  it('keeps every PDF of the uploads folder well formed, one of them of two pages', () => {
    const pdfs = readdirSync(join(UPLOADS, 'documents')).filter((name) => name.endsWith('.pdf'));
    const pages = pdfs.map((name) => checkPdf(readFileSync(join(UPLOADS, 'documents', name))));
    expect(pages).toContain(2);
  });

  it('has articles whose six lists are empty, with a text and without', async () => {
    const { get } = await sampleApp();
    const textOnly = await get(`/user/articles/${TEXT_ONLY}`);
    const bare = await get(`/user/articles/${BARE}`);
    // An empty list must arrive as `[]`. A list left out of the answer would be undefined and
    // fail.
    for (const article of [textOnly, bare]) for (const list of LISTS) expect([list, article[list]]).toEqual([list, []]);
    expect(textOnly.context.length).toBeGreaterThan(1000);
    expect(bare).not.toHaveProperty('context');
  });

  it('has an article without a text whose related rows include one without a brief text', async () => {
    const { get } = await sampleApp();
    const article = await get(`/user/articles/${WITHOUT_TEXT}`);
    expect(article).not.toHaveProperty('context');
    const related = article.articles as Row[];
    expect(related.some((row) => row.brief_context === undefined)).toBe(true);
    expect(related.some((row) => row.brief_context !== undefined)).toBe(true);
  });

  it('has a law category of headings and long articles to page through, one with an attachment', async () => {
    const { get } = await sampleApp();
    const parent = await get('/user/categories/e10000000000000000000002');
    expect(parent.children.map((child: { _id: string }) => child._id)).toContain(PAGES);
    const cases = (await get(`/user/categories/${PAGES}`)).cases as Row[];
    // The order matters as well as the number: three headings are followed by one, two and two
    // articles, which leaves five to open below.
    expect(cases.map((row) => row.is_title === true)).toEqual([true, false, true, false, false, true, false, false]);
    const articles = await Promise.all(cases.filter((row) => !row.is_title).map((row) => get(`/user/articles/${row._id}`)));
    // A set drops duplicates, so equal sizes mean that no two articles share a title.
    expect(new Set(articles.map((article) => article.title)).size).toBe(articles.length);
    for (const article of articles) expect([article._id, article.context.length > 800]).toEqual([article._id, true]);
    expect(articles.some((article) => article.attachments.length > 0)).toBe(true);
  });
});

describe('development servers started together on a new database file', () => {
  it('create the schema and load the sample once', async () => {
    const databasePath = join(tempDir(), 'tirvaneh.db');
    // The three processes get the same database path and start without waiting for one another, so
    // they compete to create the schema and load the sample.
    const started = Array.from({ length: 3 }, () => startServer({ DATABASE_PATH: databasePath, STATIC_DIR: join(tempDir(), 'absent') }));
    await Promise.all(started.map(baseUrl));
    expect(loadedSampleLines(started)).toBe(1);
    // Opening read-only keeps this check from changing the database the servers are still using.
    const db = new Database(databasePath, { readonly: true });
    try {
      expect(db.prepare('SELECT generation FROM content_state').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  }, 30_000);
});
