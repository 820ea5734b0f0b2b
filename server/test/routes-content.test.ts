/*
 * Drives the content routes through injected requests and compares the JSON they answer with the
 * sample corpus, often field for field. Tests start their own app through `sampleApp`, which
 * imports the corpus and signs a user in, so rows added or content re-imported in one test do not
 * reach another. The groups go from browsing and reading through re-import, compression and
 * refusals to searching and uploaded files. Expected lists are compared in order, since the order
 * stored in the corpus is part of what the routes promise. Where a test writes rows by `sql`, it
 * does so before its first content request.
 */
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { importIntoStore } from '../src/content/importIntoStore.js';
import { normalise } from '../src/content/normalise.js';
import { MOBILE, sampleCorpus, startApp, tempDir } from './helpers.js';

const SAMPLE = join(import.meta.dirname, '../src/content/sample');
const UPLOADS = join(SAMPLE, 'uploads');
/**
 * Two roots of the law tree, both read through `/user/categories/`.
 */
const LAW_ROOT = '60ec7ba585d0e32993c9084d';
const EXAM_ROOT = '60ec7bac85d0e32993c90851';
/**
 * One id that is a root in three trees at once: tests, comments and votes. The route decides which
 * of them is meant.
 */
const OTHER_ROOT = '60e56ce70556152164b5cdbc';

/**
 * Takes a single digit: a(1) completes an id of 24 characters, while a(10) would be one too long
 * and be refused as malformed.
 */
const a = (n: number) => `a1000000000000000000000${n}`;
/**
 * Takes two hex digits, so the leading zero has to be written: e('01'), not e('1').
 */
const e = (hex: string) => `e100000000000000000000${hex}`;

/** The app over the sample corpus, with a signed-in user; `get` sends that user's token. */
async function sampleApp(uploadsDir = UPLOADS) {
  const harness = await startApp({ uploadsDir, corpus: sampleCorpus() });
  const token = await harness.signIn(MOBILE);
  // The caller's headers are spread last, so a test can add one, such as Accept-Encoding, beside
  // the token.
  const get = (url: string, headers: Record<string, string> = {}) =>
    harness.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
  // The rest of the harness is handed on too: `app` for requests without a token, `sql` and
  // `store` for changing the content.
  return { ...harness, get };
}

/**
 * Keeps the order and any duplicates, so comparing the result with a list checks both.
 */
const ids = (list: { _id: string }[]) => list.map((entry) => entry._id);

describe('browsing the trees', () => {
  it('answers a law root with icons only when asked, headings marked', async () => {
    const { get } = await sampleApp();
    const plain = await get(`/user/categories/${LAW_ROOT}`);
    expect(plain.statusCode).toBe(200);
    // The comparison is exact, so an `icon` field, even a null one, would fail here. `title` and
    // `is_title` likewise appear only on the entries that have them.
    expect(plain.json()).toEqual({
      _id: LAW_ROOT,
      name: 'مجموعه‌ی کامل قوانین (نمونه)',
      children: [
        { _id: 'f1000000000000000000000a', name: 'قوانین ماهوی', is_title: true },
        { _id: e('01'), name: 'قانون مدنی نمونه', title: 'قانون مدنی (نمونه)' },
        { _id: 'f1000000000000000000000d', name: 'قوانین شکلی', is_title: true },
        { _id: e('02'), name: 'آیین دادرسی نمونه' },
      ],
      cases: [],
    });

    // The client's own form of the request: a slash before the query.
    const withIcons = await get(`/user/categories/${LAW_ROOT}/?with_icon=1`);
    expect(withIcons.statusCode).toBe(200);
    // Once icons are asked for, headings carry an explicit null: a missing field would read as
    // undefined, which toEqual does not accept for null.
    expect(withIcons.json().children.map((child: { icon: unknown }) => child.icon)).toEqual([null, 'book', null, 'gavel']);
    // A category without a separate title leaves that field out, with icons as without.
    expect((await get(`/user/categories/${EXAM_ROOT}/?with_icon=1`)).json().children[0]).toEqual({
      _id: e('06'),
      name: 'حقوق مدنی برای آزمون',
      icon: 'school',
    });
  });

  it('lists cases in stored order with headings and brief texts', async () => {
    const { get } = await sampleApp();
    // Headings stand among the items at their stored places. Articles 3 and 5 have no brief text
    // and leave the field out instead of sending it empty.
    expect((await get(`/user/categories/${e('01')}`)).json().cases).toEqual([
      { _id: 'f1000000000000000000000b', title: 'کتاب اول — عقود', is_title: true },
      { _id: a(1), title: 'ماده ۱ نمونه — تعریف قرارداد', brief_context: 'خلاصه‌ی نمونه: قرارداد توافق دو یا چند شخص است.' },
      { _id: a(2), title: 'ماده ۲ نمونه — آثار قرارداد (متن بلند)', brief_context: 'متن بلند نمونه برای آزمودن نمایش و پیمایش.' },
      { _id: a(3), title: 'ماده ۳ نمونه — بدون خلاصه' },
      { _id: 'f1000000000000000000000c', title: 'کتاب دوم — مواد بی‌متن', is_title: true },
      { _id: a(4), title: 'ماده ۴ نمونه — فقط خلاصه', brief_context: 'این ماده‌ی نمونه متن کامل ندارد و تنها خلاصه‌ی آن آمده است.' },
      { _id: a(5), title: 'ماده ۵ نمونه — بی‌متن' },
    ]);
  });

  it.each([
    ['test', `/user/categories_test/${e('15')}`, [
        { _id: 'b10000000000000000000001', title: 'آزمون نمونه ۱ — دو گزینه' },
        { _id: 'b10000000000000000000002', title: 'آزمون نمونه ۲ — سه گزینه' },
        { _id: 'f10000000000000000000014', title: 'دشوار', is_title: true },
        { _id: 'b10000000000000000000004', title: 'آزمون نمونه ۴ — پنج گزینه، بی‌پاسخ تشریحی' },
      ]],
    ['comment', `/user/categories_comment/${e('1f')}`, [
        { _id: 'c10000000000000000000001', title: 'نظریه‌ی مشورتی نمونه ۱' },
        { _id: 'f1000000000000000000001e', title: 'بی‌مشخصات', is_title: true },
        { _id: 'c10000000000000000000003', title: 'نظریه‌ی مشورتی نمونه ۳ — فقط عنوان' },
      ]],
    ['vote', `/user/categories_vote/${e('2a')}`, [
        { _id: 'f10000000000000000000029', title: 'فقط خلاصه', is_title: true },
        { _id: 'd10000000000000000000003', title: 'رأی نمونه ۳' },
      ]],
  ])('lists the %s tree without brief texts or icons', async (_kind, url, cases) => {
    const { get } = await sampleApp();
    // Icons are asked for on purpose: the flag is accepted in these trees, but the cases must come
    // back without an icon field.
    const answer = await get(`${url}?with_icon=1`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().cases).toEqual(cases);
  });

  it('answers the shared root of the other trees per kind', async () => {
    const { get } = await sampleApp();
    // The same id under three routes gives three names, so a category is identified by its kind
    // and id together. A lookup or a cache keyed by the id alone would mix them up.
    const names = await Promise.all(
      ['categories_test', 'categories_comment', 'categories_vote'].map(async (path) => (await get(`/user/${path}/${OTHER_ROOT}`)).json().name),
    );
    expect(names).toEqual(['آزمون‌ها (نمونه)', 'نظریه‌های مشورتی (نمونه)', 'آرای قضایی (نمونه)']);
    expect((await get(`/user/categories_vote/${OTHER_ROOT}`)).json().children).toEqual([
      { _id: 'f10000000000000000000028', name: 'آرای وحدت رویه', is_title: true },
      { _id: e('28'), name: 'آرای حقوق مدنی' },
      { _id: e('2a'), name: 'آرای دیگر' },
    ]);
  });
});

describe('reading items', () => {
  it('answers an article with every list in stored order', async () => {
    const { get } = await sampleApp();
    const answer = await get(`/user/articles/${a(1)}`);
    expect(answer.statusCode).toBe(200);
    const article = answer.json();
    // toMatchObject holds the lists to their length and order but lets extra fields pass, both on
    // the article and on the entries. That is why the long text and the heading's missing
    // `section` are checked separately below.
    expect(article).toMatchObject({
      _id: a(1),
      title: 'ماده ۱ نمونه — تعریف قرارداد',
      brief_context: 'خلاصه‌ی نمونه: قرارداد توافق دو یا چند شخص است.',
      articles: [
        { _id: a(2), title: 'ماده ۲ نمونه — آثار قرارداد (متن بلند)', brief_context: 'متن بلند نمونه برای آزمودن نمایش و پیمایش.' },
        { _id: 'f10000000000000000000001', title: 'مواد مرتبط در بخش دیگر', is_title: true },
        { _id: a(3), title: 'ماده ۳ نمونه — بدون خلاصه' },
      ],
      questions: [
        { _id: '9a0000000000000000000001', query: 'آیا قرارداد شفاهی هم در این نمونه معتبر است؟', answer: 'در این نمونه بله، مگر آنکه شکل خاصی شرط شده باشد.' },
        { _id: '9a0000000000000000000002', query: 'چند نفر می‌توانند طرف یک قرارداد باشند؟' },
      ],
      attachments: [
        { _id: '9b0000000000000000000001', url: 'documents/sample-form.pdf', title: 'فرم نمونه‌ی قرارداد (PDF)' },
        { _id: '9b0000000000000000000002', url: 'images/sample-diagram.png', title: 'نمودار نمونه' },
      ],
      comments: [
        { _id: 'c10000000000000000000001', title: 'نظریه‌ی مشورتی نمونه ۱', brief_context: 'خلاصه‌ی نظریه‌ی نمونه درباره‌ی قرارداد شفاهی.' },
        { _id: 'c10000000000000000000002', title: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)' },
      ],
      tests: [
        { _id: 'b10000000000000000000001', title: 'آزمون نمونه ۱ — دو گزینه', section: 'حقوق مدنی' },
        { _id: 'f10000000000000000000002', title: 'آزمون‌های دشوارتر', is_title: true },
        { _id: 'b10000000000000000000004', title: 'آزمون نمونه ۴ — پنج گزینه، بی‌پاسخ تشریحی' },
      ],
      votes: [{ _id: 'd10000000000000000000001', title: 'رأی وحدت رویه‌ی نمونه ۱', brief_context: 'خلاصه‌ی رأی نمونه.' }],
    });
    expect(article.context).toMatch(/^قرارداد، توافق دو یا چند شخص است/);
    // Headings carry no item fields even when an item with the same id exists.
    expect(article.tests[1]).not.toHaveProperty('section');
  });

  it('answers an article without texts or links with empty lists and no empty fields', async () => {
    const { get } = await sampleApp();
    // Lists are present even when empty, while absent texts are left out. The exact comparison
    // fails if `context` or `brief_context` turns up as null or an empty string.
    expect((await get(`/user/articles/${a(5)}`)).json()).toEqual({
      _id: a(5),
      title: 'ماده ۵ نمونه — بی‌متن',
      articles: [],
      questions: [],
      attachments: [],
      comments: [],
      tests: [],
      votes: [],
    });
  });

  // `right` counts the options from 1: in the second test 4 means the fourth of the five options,
  // where an index from 0 would point to the last. Optional fields that the item lacks are absent
  // from the answer.
  it.each([
    ['a test with everything', '/user/tests/b10000000000000000000001', {
        _id: 'b10000000000000000000001',
        title: 'آزمون نمونه ۱ — دو گزینه',
        query: 'در این نمونه، قرارداد شفاهی معتبر است؟',
        options: ['بله', 'خیر'],
        right: 1,
        answer: 'بنا بر ماده‌ی ۱ نمونه، شکل خاصی لازم نیست.',
        section: 'حقوق مدنی',
      }],
    ['a test without answer or section', '/user/tests/b10000000000000000000004', {
        _id: 'b10000000000000000000004',
        title: 'آزمون نمونه ۴ — پنج گزینه، بی‌پاسخ تشریحی',
        query: 'کدام یک در این فهرست نمونه عقد نیست؟',
        options: ['بیع', 'اجاره', 'صلح', 'ابراء', 'هبه'],
        right: 4,
      }],
    ['an opinion with a title only', '/user/comments/c10000000000000000000003', {
        _id: 'c10000000000000000000003',
        title: 'نظریه‌ی مشورتی نمونه ۳ — فقط عنوان',
      }],
    ['a ruling with everything', '/user/votes/d10000000000000000000001', {
        _id: 'd10000000000000000000001',
        title: 'رأی وحدت رویه‌ی نمونه ۱',
        context: 'با توجه به ماده‌ی ۱ نمونه، رأی شعبه‌ای که قرارداد شفاهی را معتبر دانسته صحیح است. (رأی ساختگی.)',
        brief_context: 'خلاصه‌ی رأی نمونه.',
        meta: 'شماره‌ی نمونه ۸۰۰ — ۱۴۰۲/۰۱/۰۱ (ساختگی)',
      }],
  ])('answers %s', async (_case, url, expected) => {
    const { get } = await sampleApp();
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(expected);
  });

  it('accepts the empty segment the client puts in some paths', async () => {
    const { get } = await sampleApp();
    // The doubled slash must lead to the same article as a single one.
    expect((await get(`/user/articles//${a(1)}`)).json()._id).toBe(a(1));
  });
});

describe('after an import', () => {
  it('answers from the new content, never with an answer kept from before', async () => {
    const { get, store } = await sampleApp();
    // A second copy of the corpus, edited below and imported over the one the app started with.
    const corpus = sampleCorpus();
    const article = corpus.articles[0]!;
    const category = `/user/categories/${LAW_ROOT}`;
    // These reads come before the import so that there is an earlier answer which could wrongly be
    // given again. Without them the test would pass even if nothing were ever renewed.
    const before = [(await get(`/user/articles/${article._id}`)).json(), (await get(category)).json()];
    article.title = 'ماده‌ی بازنوشته';
    // The first law category has to be the one with the id LAW_ROOT, since its new name is looked
    // for under that URL.
    corpus.categories.law[0]!.name = 'مجموعه‌ی بازنوشته';
    // Goes through the store the running app uses, with no restart in between.
    await importIntoStore(store, corpus, { uploadsDir: UPLOADS });
    const after = [(await get(`/user/articles/${article._id}`)).json(), (await get(category)).json()];
    expect([before[0].title, before[1].name]).not.toContain('ماده‌ی بازنوشته');
    // Both an item and a category page must be renewed, not just one of the two.
    expect([after[0].title, after[1].name]).toEqual(['ماده‌ی بازنوشته', 'مجموعه‌ی بازنوشته']);
  });
});

describe('compression', () => {
  // Pairs the header sent with the encoding expected. Quality values outrank a preference for br:
  // with gzip at 1 and br at 0.5, gzip is chosen. A bare `*` gives gzip, while `identity` or no
  // header at all leaves the body uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a content answer for Accept-Encoding %s as %s, the same bytes when kept in memory', async (accept, encoding) => {
    const { get } = await sampleApp();
    // The article of long text.
    const url = `/user/articles/${a(2)}`;
    // Requested without Accept-Encoding, this body is what the others must equal once
    // decompressed.
    const plain = (await get(url)).rawPayload;
    // If the sample text were cut to 1024 bytes or fewer, the test would stop here and not at a
    // puzzling encoding mismatch.
    expect(plain.length).toBeGreaterThan(1024);
    const sent = [];
    // The second round repeats the request, so that an answer kept in memory is compared with the
    // one sent before it.
    for (let round = 0; round < 2; round++) {
      // The header is left out altogether when undefined, which is a different case from sending
      // an empty one.
      const answer = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      // `vary` is expected even on an uncompressed answer: an HTTP cache in between would
      // otherwise hand it to clients that asked for another encoding, or the reverse.
      expect([answer.headers['content-encoding'], answer.headers.vary]).toEqual([encoding, 'accept-encoding']);
      const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
      expect(body.equals(plain)).toBe(true);
      sent.push(answer.rawPayload);
    }
    // Compares the bytes as sent, still compressed, which is stricter than comparing the decoded
    // text.
    expect(sent[0]!.equals(sent[1]!)).toBe(true);
  });
});

describe('refusals', () => {
  // Well formed but in no tree, so it passes the check of the id's form and fails only at the
  // lookup.
  const unknown = 'ffffffffffffffffffffffff';
  const routes = [
    '/user/categories/',
    '/user/categories_test/',
    '/user/categories_comment/',
    '/user/categories_vote/',
    '/user/articles/',
    '/user/tests/',
    '/user/comments/',
    '/user/votes/',
  ];

  it.each(routes)('%s answers 404 for an unknown id, 400 for a malformed one, 401 without a token', async (route) => {
    const { app, get } = await sampleApp();
    // The malformed ids each break one rule: an upper-case letter, one character too few, a letter
    // beyond hex, one character too many. They get 400, and only the well-formed unknown id gets
    // 404.
    for (const [id, status] of [
      [unknown, 404],
      ['A10000000000000000000001', 400],
      ['a1000000000000000000001', 400],
      ['a1000000000000000000000g', 400],
      ['a100000000000000000000011', 400],
    ] as const) {
      // Twice: the second answer of an unknown id comes from the content cache.
      for (const answer of [await get(`${route}${id}`), await get(`${route}${id}`)]) {
        // The id is compared along with the status only so that a failure shows which id caused
        // it.
        expect([id, answer.statusCode]).toEqual([id, status]);
        expect(answer.json()).toEqual({ message: expect.any(String) });
      }
    }
    // `app.inject` goes round `get` and so sends no token. The id is well formed, so the 401
    // cannot be mistaken for a complaint about the id.
    expect((await app.inject({ method: 'GET', url: `${route}${OTHER_ROOT}` })).statusCode).toBe(401);
  });

  // The statuses follow one line: a parameter whose form is wrong gets 400, while one that is well
  // formed but names nothing usable in this tree gets 404. Headings count as not found, both as
  // the category asked for and as `from_here`, and so do ids that exist only in another tree or
  // kind.
  it.each([
    ['a heading of the tree', `/user/categories/f1000000000000000000000a`, 404],
    ['a category of another tree', `/user/categories_test/${e('01')}`, 404],
    ['an item of another kind', `/user/tests/${a(1)}`, 404],
    ['an unknown flag value', `/user/categories/${LAW_ROOT}?str=x&categories=maybe`, 400],
    ['with_icon other than 0 or 1', `/user/categories/${LAW_ROOT}?with_icon=yes`, 400],
    ['a repeated query field', `/user/categories/${LAW_ROOT}?str=x&str=y`, 400],
    ['from_here unknown', `/user/categories/${LAW_ROOT}?str=x&from_here=${unknown}`, 404],
    ['from_here in another tree', `/user/categories/${LAW_ROOT}?str=x&from_here=${e('15')}`, 404],
    ['from_here a heading', `/user/categories/${LAW_ROOT}?str=x&from_here=f1000000000000000000000e`, 404],
    ['from_here malformed', `/user/categories/${LAW_ROOT}?str=x&from_here=..`, 400],
  ])('refuses %s', async (_case, url, status) => {
    const { get } = await sampleApp();
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });
});

describe('searching', () => {
  // Encodes Persian text, spaces and joiners for the query string, so the cases below can be
  // written as plain text.
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

  // Many rows come in pairs, one query with and without `exact`, so that loosening the exact
  // search or tightening the folding one breaks a row. For example 'ماده 6' finds article 6, whose
  // title has a Persian digit, but nothing when exact. `categories`, `articles` and `context` set
  // to no switch off the parts a row is not about: 'تنها' finds articles 2 and 4 by their texts,
  // and nothing once only titles are searched.
  it.each<[string, string, Record<string, string>, string[], string[]]>([
    // [case, tree path, query, sub-category ids, item ids]
    ['Arabic yeh matches Persian yeh', `categories/${LAW_ROOT}`, { str: 'تعريف' }, [], [a(1)]],
    ['Arabic kaf and yeh in a category name', `categories/${LAW_ROOT}`, { str: 'قانون مدني', articles: 'no' }, [e('01')], []],
    ['exact keeps Arabic yeh apart', `categories/${LAW_ROOT}`, { str: 'تعريف', exact: 'yes' }, [], []],
    ['a space matches a ZWNJ', `categories/${LAW_ROOT}`, { str: 'دادگاه ها', articles: 'no' }, [e('03')], []],
    ['exact keeps a space apart from a ZWNJ', `categories/${LAW_ROOT}`, { str: 'دادگاه ها', exact: 'yes', articles: 'no' }, [], []],
    ['exact with the ZWNJ as written', `categories/${LAW_ROOT}`, { str: 'دادگاه\u200cها', exact: 'yes', articles: 'no' }, [e('03')], []],
    ['Latin digits match Persian ones', `categories/${LAW_ROOT}`, { str: 'ماده 6', context: 'no' }, [], [a(6)]],
    ['Arabic-Indic digits match Persian ones', `categories/${LAW_ROOT}`, { str: 'ماده ٦', context: 'no' }, [], [a(6)]],
    ['Persian digits match Latin ones in a text', `categories/${LAW_ROOT}`, { str: 'بند نمونه ۲۵' }, [], [a(2)]],
    ['exact keeps digit scripts apart', `categories/${LAW_ROOT}`, { str: 'ماده 6', exact: 'yes', context: 'no' }, [], []],
    ['exact with digits as written', `categories/${LAW_ROOT}`, { str: 'نمونه 25', exact: 'yes' }, [], [a(2)]],
    ['diacritics in the query are ignored', `categories/${LAW_ROOT}`, { str: 'قَرارداد', context: 'no' }, [], [a(1), a(2)]],
    ['diacritics in the text are ignored', `categories/${LAW_ROOT}`, { str: 'عرفا', categories: 'no' }, [], [a(2)]],
    ['exact keeps diacritics apart', `categories/${LAW_ROOT}`, { str: 'قَرارداد', exact: 'yes' }, [], []],
    ['words in any order', `categories/${LAW_ROOT}`, { str: 'قرارداد تعریف', context: 'no' }, [], [a(1)]],
    ['every word must match', `categories/${LAW_ROOT}`, { str: 'قرارداد ثالث', context: 'no' }, [], []],
    ['sub-categories and items, headings left out', `categories/${LAW_ROOT}`, { str: 'ثالث' }, [e('04'), e('05')], [a(8)]],
    ['categories=no', `categories/${LAW_ROOT}`, { str: 'ثالث', categories: 'no' }, [], [a(8)]],
    ['articles=no', `categories/${LAW_ROOT}`, { str: 'ثالث', articles: 'no' }, [e('04'), e('05')], []],
    ['a heading named like the query is not a sub-category', `categories/${LAW_ROOT}`, { str: 'دادرس', articles: 'no' }, [e('02'), e('04')], []],
    ['brief and full texts are searched', `categories/${LAW_ROOT}`, { str: 'تنها' }, [], [a(2), a(4)]],
    ['context=no searches titles only', `categories/${LAW_ROOT}`, { str: 'تنها', context: 'no' }, [], []],
    ['from_here limits the search and leaves itself out', `categories/${LAW_ROOT}`, { str: 'ثالث', from_here: e('04') }, [e('05')], [a(8)]],
    ['items in tree order', `categories/${EXAM_ROOT}`, { str: 'نمونه', context: 'no' }, [], [a(1), a(2), a(6), a(7), a(8)]],
    ['test options are searched', `categories_test/${OTHER_ROOT}`, { str: 'ابراء' }, [], ['b10000000000000000000004']],
    ['test options are texts, not titles', `categories_test/${OTHER_ROOT}`, { str: 'ابراء', context: 'no' }, [], []],
    ['opinion meta, digits folded', `categories_comment/${OTHER_ROOT}`, { str: '1403' }, [], ['c10000000000000000000001']],
    ['opinion meta, exact', `categories_comment/${OTHER_ROOT}`, { str: '۱۴۰۳', exact: 'yes' }, [], ['c10000000000000000000001']],
    ['rulings; a heading category is not matched', `categories_vote/${OTHER_ROOT}`, { str: 'وحدت رویه' }, [], ['d10000000000000000000001']],
  ])('%s', async (_case, path, params, children, cases) => {
    const { get } = await sampleApp();
    const answer = await get(`/user/${path}?${q(params)}`);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // Both lists are compared in order, so a row also fails when the right ids come in the wrong
    // sequence.
    expect({ children: ids(body.children), cases: ids(body.cases) }).toEqual({ children, cases });
    // The answer is headed by the category searched: `from_here` if given, otherwise the root,
    // which is the second part of the tree path.
    expect(body._id).toBe(params.from_here ?? path.split('/')[1]);
  });

  it('answers with the shapes of browsing', async () => {
    const { get } = await sampleApp();
    const body = (await get(`/user/categories/${LAW_ROOT}/?${q({ str: 'مدنی', with_icon: '1' })}`)).json();
    // A found category has the fields it has when browsing, including the icon when asked for.
    expect(body.children).toEqual([{ _id: e('01'), name: 'قانون مدنی نمونه', title: 'قانون مدنی (نمونه)', icon: 'book' }]);
    const found = (await get(`/user/categories/${LAW_ROOT}?${q({ str: 'تعریف' })}`)).json();
    // A search that finds no sub-category still answers `children` as an empty list, and a found
    // item keeps its brief text.
    expect(found).toEqual({
      _id: LAW_ROOT,
      name: 'مجموعه‌ی کامل قوانین (نمونه)',
      children: [],
      cases: [{ _id: a(1), title: 'ماده ۱ نمونه — تعریف قرارداد', brief_context: 'خلاصه‌ی نمونه: قرارداد توافق دو یا چند شخص است.' }],
    });
  });

  it('lists an item found in two places once, at its first place', async () => {
    const { sql, get } = await sampleApp();
    // Lists article 1 a second time, in a category other than the one that already holds it.
    await sql("INSERT INTO content_category_cases VALUES ('law', ?, 9, ?, 0, NULL)", e('05'), a(1));
    const body = (await get(`/user/categories/${LAW_ROOT}?${q({ str: 'نمونه', context: 'no' })}`)).json();
    // Article 1 stays at the front, where its first listing puts it, and is not repeated further
    // on.
    expect(ids(body.cases)).toEqual([a(1), a(2), a(3), a(4), a(5), a(6), a(7), a(8)]);
  });

  // The last column is the number, from 1, of the added title that must be found, and it becomes
  // part of that title's id.
  it.each([
    ['a word too short for the index', { str: 'ژ' }, 1],
    ['quotation marks in the query', { str: '"نقل"' }, 2],
    ['an exact match followed by a combining mark in the text', { str: 'cafe', exact: 'yes' }, 3],
  ])('finds what the search index cannot narrow down: %s', async (_case, search, expected) => {
    const { sql, contentWritten, get } = await sampleApp();
    // The third title is written with a plain e followed by a separate combining accent, so the
    // exact query 'cafe' does occur in it, letter for letter.
    const titles = ['بند ژ', 'عبارت "نقل" قول', 'cafe\u0301 نمونه'];
    for (const [index, title] of titles.entries()) {
      // Index 0 gives 'f1' padded with zeros on the left to 24 characters, a valid id that ends in
      // the title's number.
      const id = `f${index + 1}`.padStart(24, '0');
      // Direct SQL bypasses the import, so the normalised title has to be supplied here, by the
      // same function the server's sources use.
      await sql('INSERT INTO content_articles (id, title, title_norm, text_norm) VALUES (?, ?, ?, ?)', id, title, normalise(title), '');
      await sql("INSERT INTO content_category_cases VALUES ('law', ?, ?, ?, 0, NULL)", e('03'), 20 + index, id);
    }
    // Called once after the rows are in and before the search, since they did not come through an
    // import.
    await contentWritten();
    // Leaves only item titles to be searched; the case's own parameters are spread last.
    const body = (await get(`/user/categories/${LAW_ROOT}?${q({ context: 'no', categories: 'no', ...search })}`)).json();
    // Exactly one item may come back: the other added titles and the sample's own must not match.
    expect(ids(body.cases)).toEqual([`f${expected}`.padStart(24, '0')]);
  });

  it('caps each list at 200', async () => {
    const { sql, contentWritten, get } = await sampleApp();
    // One row more than the cap, for items and sub-categories alike.
    for (let n = 0; n < 201; n++) {
      // The number in hex, padded to 24 characters: 10 becomes an id ending in 'a'. An article and
      // a category can share it, as they are kept in separate tables.
      const id = n.toString(16).padStart(24, '0');
      await sql("INSERT INTO content_articles (id, title, title_norm, text_norm) VALUES (?, 'انبوه', 'انبوه', '')", id);
      // Positions rise with n, which fixes the order in which the cap must cut.
      await sql("INSERT INTO content_category_cases VALUES ('law', ?, ?, ?, 0, NULL)", e('03'), 10 + n, id);
      await sql(
        "INSERT INTO content_categories (kind, id, parent_id, position, name, is_title, name_norm) VALUES ('law', ?, ?, ?, 'انبوه', 0, 'انبوه')",
        id,
        e('03'),
        10 + n,
      );
    }
    await contentWritten();
    const body = (await get(`/user/categories/${LAW_ROOT}?${q({ str: 'انبوه' })}`)).json();
    expect([body.children.length, body.cases.length]).toEqual([200, 200]);
    // The last item kept is n = 199, whose id ends in 'c7'. So the cap keeps the first 200 in tree
    // order and drops n = 200, not an arbitrary one.
    expect(body.cases[199]._id).toBe((199).toString(16).padStart(24, '0'));
  });

  it.each([
    ['empty', ''],
    ['only a space and a ZWNJ', ' \u200c'],
  ])('treats a blank query (%s) as browsing the category', async (_case, str) => {
    const { get } = await sampleApp();
    const browsed = (await get(`/user/categories/${e('02')}`)).json();
    // `categories=no` would take the sub-categories out of a real search. That they are still in
    // the answer shows that a blank query is not treated as a search at all.
    const searched = await get(`/user/categories/${e('02')}?${q({ str, categories: 'no' })}`);
    expect(searched.statusCode).toBe(200);
    expect(searched.json()).toEqual(browsed);
    // Guards the comparison above: with no sub-categories to lose, it would hold even if the flag
    // had been obeyed.
    expect(browsed.children.length).toBeGreaterThan(0);
  });
});

describe('uploads', () => {
  it.each([
    ['documents/sample-form.pdf', 'application/pdf'],
    ['images/sample-diagram.png', 'image/png'],
  ])('serves %s without a token', async (path, type) => {
    // `app` is used directly and not `get`, so no Authorization header is sent.
    const { app } = await sampleApp();
    const answer = await app.inject({ method: 'GET', url: `/uploads/${path}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // Tells browsers to keep to the declared type and not guess one from the bytes.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Compares the raw bytes with the file on disk, as text decoding could hide damage to a binary
    // file.
    expect(answer.rawPayload.equals(readFileSync(join(UPLOADS, path)))).toBe(true);
  });

  it('refuses every way out of the folder and answers 404 for what is missing', async () => {
    // The served folder is a child of this one, so that a file can lie just outside it.
    const root = tempDir();
    const uploads = join(root, 'uploads');
    mkdirSync(join(uploads, 'documents'), { recursive: true });
    copyFileSync(join(UPLOADS, 'documents/sample-form.pdf'), join(uploads, 'documents/form.pdf'));
    writeFileSync(join(root, 'secret.pdf'), '%PDF secret');
    // Two links inside the folder, one to a file outside it and one to a file within, to tell a
    // check of the link's target from a refusal of links altogether.
    symlinkSync(join(root, 'secret.pdf'), join(uploads, 'link-out.pdf'));
    symlinkSync(join(uploads, 'documents/form.pdf'), join(uploads, 'link-in.pdf'));
    const { app } = await sampleApp(uploads);
    const status = async (url: string) => {
      const answer = await app.inject({ method: 'GET', url });
      // Checked on refusals as well, so neither the file's content nor its name, repeated from the
      // URL in an error message, may appear.
      expect(answer.body).not.toContain('secret');
      return answer.statusCode;
    };

    expect(await status('/uploads/documents/form.pdf')).toBe(200);
    // A link is served when its target lies within the folder.
    expect(await status('/uploads/link-in.pdf')).toBe(200);
    // Plain dot segments are resolved while the URL is parsed, so those requests no longer point
    // below `/uploads/` and end as 404. An encoded slash, a backslash or a NUL stays inside the
    // path and is refused with 400. A folder, a missing file and the link leading out all answer
    // 404, so their status does not tell them apart.
    for (const [url, expected] of [
      ['/uploads/../server/src/app.ts', 404],
      ['/uploads/../secret.pdf', 404],
      ['/uploads/%2e%2e%2fsecret.pdf', 400],
      // URL parsing resolves encoded dot segments between slashes before routing.
      ['/uploads/documents/%2E%2E/%2E%2E/secret.pdf', 404],
      ['/uploads/..%5csecret.pdf', 400],
      [`/uploads/${encodeURIComponent(join(root, 'secret.pdf'))}`, 400],
      [`/uploads/${join(root, 'secret.pdf')}`, 404],
      ['/uploads/link-out.pdf', 404],
      ['/uploads/documents/missing.pdf', 404],
      ['/uploads/documents', 404],
      ['/uploads/documents/form.pdf%00.png', 400],
    ] as const) {
      // The URL is carried along so that a failure names the path concerned.
      expect([url, await status(url)]).toEqual([url, expected]);
    }
  });
});
