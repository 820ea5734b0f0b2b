// Validators on content answers, so that a client's kept copy costs only the headers when unchanged.
import { describe, expect, it } from 'vitest';
import { importIntoStore } from '../src/content/importIntoStore.js';
import { MOBILE, SAMPLE_UPLOADS, sampleCorpus, startApp } from './helpers.js';

const LAW_ROOT = '60ec7ba585d0e32993c9084d';
const OTHER_ROOT = '60e56ce70556152164b5cdbc';
/**
 * The answer for this article has to stay at 1024 bytes or more. The tests that compare codings
 * need one that gets compressed, and a shorter answer is sent plain whatever the client accepts.
 */
const LONG_ARTICLE = 'a10000000000000000000002';

/**
 * Gives each test its own app with the sample corpus, along with `get` and `post` that carry the
 * token of one signed-in user. A test that needs an anonymous request goes through `app.inject`
 * instead.
 */
async function signedIn() {
  const harness = await startApp({ corpus: sampleCorpus() });
  const token = await harness.signIn(MOBILE);
  const get = (url: string, headers: Record<string, string> = {}) =>
    harness.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
  const post = (url: string, payload: object) => harness.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } });
  return { ...harness, get, post };
}

/**
 * One address or more for each kind of content, category lists with and without a search text
 * among them. The ids must exist in the sample corpus, since each address is expected to answer
 * 200. The Persian search text is percent-encoded because a URL cannot carry it raw.
 */
const CONTENT = [
  `/user/categories/${LAW_ROOT}/?with_icon=1`,
  `/user/categories/e10000000000000000000001`,
  `/user/categories_test/${OTHER_ROOT}`,
  `/user/categories_comment/${OTHER_ROOT}`,
  `/user/categories_vote/${OTHER_ROOT}`,
  `/user/categories/${LAW_ROOT}/?with_icon=1&str=${encodeURIComponent('قرارداد')}`,
  `/user/articles/${LONG_ARTICLE}`,
  '/user/tests/b10000000000000000000001',
  '/user/comments/c10000000000000000000001',
  '/user/votes/d10000000000000000000001',
];

describe('content answers', () => {
  it.each(CONTENT)('%s carries a strong ETag, is private, no-cache, and answers 304 to it', async (url) => {
    const { get } = await signedIn();
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    // A strong tag has no W/ in front. The quotes belong to the value, so the tag can be sent back
    // in If-None-Match exactly as it was received.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await get(url, { 'if-none-match': etag });
    // The 304 has no body but repeats the tag, which a cache needs to find the copy it may go on
    // using.
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
    expect(again.headers['cache-control']).toBe('private, no-cache');
    // A list of tags, weak or not, and a copy kept in another coding match too.
    expect((await get(url, { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);
    // Without this case, a server that answered 304 to any If-None-Match at all would pass.
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('gives each content coding its own tag', async () => {
    const { get } = await signedIn();
    const url = `/user/articles/${LONG_ARTICLE}`;
    // Three distinct entries mean that no two codings share a tag, as strong tags require: the
    // bytes differ even though the article is the same.
    const tags = await Promise.all(['identity', 'br', 'gzip'].map(async (coding) => (await get(url, { 'accept-encoding': coding })).headers.etag));
    expect(new Set(tags).size).toBe(3);
  });

  // A copy kept in any coding is good, and the 304 names that copy's own tag: a cache finds the
  // stored answer to freshen by the tag of the 304.
  it.each([
    ['identity', 'br', 'identity'],
    ['gzip', 'br', 'gzip'],
    ['br', 'identity', 'br'],
    ['br', 'gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
  ])('answers 304 with the %s tag the client holds, to a request for %s', async (held, asked, named) => {
    const { get } = await signedIn();
    const url = `/user/articles/${LONG_ARTICLE}`;
    const tagOf = async (coding: string) => (await get(url, { 'accept-encoding': coding })).headers.etag as string;
    // The held tag is sent in two forms: alone, and marked weak behind a tag that matches nothing.
    // With a gzip copy held and br asked for, both must give 304 with the gzip tag, not the br
    // one.
    for (const ifNoneMatch of [await tagOf(held), `"other", W/${await tagOf(held)}`]) {
      const answer = await get(url, { 'accept-encoding': asked, 'if-none-match': ifNoneMatch });
      expect([answer.statusCode, answer.headers.etag, answer.headers.vary]).toEqual([304, await tagOf(named), 'accept-encoding']);
    }
  });

  it('answers 304 to "*" with the tag of the coding asked for', async () => {
    const { get } = await signedIn();
    const url = `/user/articles/${LONG_ARTICLE}`;
    const brotli = await get(url, { 'accept-encoding': 'br' });
    // "*" matches whatever exists and names no copy, so the tag can only follow the coding asked
    // for, unlike in the test above where the held copy decides.
    const answer = await get(url, { 'accept-encoding': 'br', 'if-none-match': '*' });
    expect([answer.statusCode, answer.headers.etag]).toEqual([304, brotli.headers.etag]);
  });

  it('changes the tag of what an import changed, and only of that', async () => {
    const { get, store } = await signedIn();
    const corpus = sampleCorpus();
    const changed = corpus.articles[0]!;
    // An article whose answer does not name the changed one (an article lists its related ones).
    const answers = await Promise.all(corpus.articles.slice(1).map((article) => get(`/user/articles/${article._id}`)));
    // The search skips the first article, so position 0 here is corpus.articles[1]; hence the
    // `index + 1` on the next line. If every answer named the changed title, the index would be -1
    // and reading its headers would throw, so the test fails rather than passing on nothing.
    const index = answers.findIndex((answer) => !answer.body.includes(changed.title));
    const unchanged = `/user/articles/${corpus.articles[index + 1]!._id}`;
    // Both tags must be taken before the import, as they stand for the copies a client kept from
    // the old content.
    const before = [(await get(`/user/articles/${changed._id}`)).headers.etag, answers[index]!.headers.etag];
    changed.title = 'ماده‌ی بازنوشته';
    await importIntoStore(store, corpus, { uploadsDir: SAMPLE_UPLOADS });
    // The old tag must no longer match, so the client gets the full answer with the new title.
    const answer = await get(`/user/articles/${changed._id}`, { 'if-none-match': before[0] as string });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().title).toBe('ماده‌ی بازنوشته');
    // This article went through the same import, and its old tag still gives 304: a tag follows
    // the content of the answer, not the fact that an import ran.
    expect((await get(unchanged, { 'if-none-match': before[1] as string })).statusCode).toBe(304);
  });

  it('a refusal stays a refusal whatever the validator, and is no-store', async () => {
    const { app, get } = await signedIn();
    const url = `/user/articles/${LONG_ARTICLE}`;
    const etag = (await get(url)).headers.etag as string;
    // The tag is right but there is no token. Access is decided before the validator, so this is
    // 401; a 304 would confirm the content to someone not signed in. Likewise "*" on the next line
    // must not turn a missing article into a match.
    const anonymous = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    const missing = await get('/user/articles/ffffffffffffffffffffffff', { 'if-none-match': '*' });
    expect([anonymous.statusCode, missing.statusCode]).toEqual([401, 404]);
    // Nothing to keep of either, however briefly.
    expect([anonymous.headers['cache-control'], missing.headers['cache-control']]).toEqual(['no-store', 'no-store']);
  });
});

describe("the user's own answers", () => {
  it.each(['/user/me', '/user/articles/save/list', '/user/tests/save/list', '/user/leitner/cards/today/', `/user/note/${LONG_ARTICLE}`])(
    '%s are no-store, with no validator',
    async (url) => {
      const { get, post } = await signedIn();
      // The note gives the last address something to answer.
      expect((await post('/user/note/', { text: 'یادداشت', article_id: LONG_ARTICLE })).statusCode).toBe(200);
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect([answer.headers['cache-control'], answer.headers.etag]).toEqual(['no-store', undefined]);
    },
  );
});

describe('Vary: Accept-Encoding', () => {
  // The letter takes two bytes in UTF-8, so the note alone is 2000 bytes, well past the 1024 from
  // which answers are compressed.
  const LONG_NOTE = 'ن'.repeat(1000);
  // Every answer that some client would get compressed varies, in every coding; a short one never does.
  it.each([
    ['a long content answer', `/user/articles/${LONG_ARTICLE}`, 'accept-encoding'],
    ['a long answer of the user', `/user/note/${LONG_ARTICLE}`, 'accept-encoding'],
    ['a short content answer', '/user/votes/d10000000000000000000001', undefined],
    ['a short answer of the user', '/user/me', undefined],
  ])('%s: %s', async (_case, url, vary) => {
    const { get, post } = await signedIn();
    expect((await post('/user/note/', { text: LONG_NOTE, article_id: LONG_ARTICLE })).statusCode).toBe(200);
    const plain = await get(url);
    // Asked for without Accept-Encoding, the body has its plain length. This guards the rows
    // themselves: if a sample answer grew or shrank across 1024 bytes, the test would fail here
    // rather than in the loop.
    expect(plain.rawPayload.length >= 1024).toBe(vary !== undefined);
    for (const coding of [undefined, 'identity', 'br', 'gzip']) {
      const answer = await get(url, coding === undefined ? {} : { 'accept-encoding': coding });
      // A long answer carries Vary even when sent plain, because another client would get it
      // compressed and a shared cache must not mix the two. For the long note, br gives 'br' with
      // Vary and identity gives no coding with Vary; for a short answer both headers are absent
      // throughout.
      expect([answer.statusCode, answer.headers['content-encoding'], answer.headers.vary]).toEqual([
        200,
        vary && coding !== 'identity' ? coding : undefined,
        vary,
      ]);
    }
  });
});
