/*
 * Pins the contract between the endpoint functions and the backend: the exact request each call
 * sends, and what it makes of the answer. Each test that expects an exchange first hands the
 * loopback server an answer, then runs the real endpoint function, so request building, status
 * check and parser are exercised together. The server records what arrived, and the tests read
 * method, target and body back from it. The later groups cover refused ids, answers other than
 * 200, and answers whose JSON is malformed.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from '../models/json';
import { useLoopbackBackend } from '../testing/loopbackBackend';
import * as articles from './article/articles';
import * as lawCategories from './article/categories';
import * as leitner from './article/leitner';
import { BackendError } from './backend';
import * as commentCategories from './comment/categories';
import * as comments from './comment/comment';
import * as testCategories from './test/categories';
import * as tests from './test/test';
import * as savedApi from './saved';
import * as voteCategories from './vote/categories';
import * as votes from './vote/vote';

const { server } = useLoopbackBackend();

/**
 * Small answers that the parsers accept. They are shared by many rows, so a field removed here
 * fails tests that are not about that field.
 */
const category = { _id: 'k1', name: 'n', children: [], cases: [] };
const article = { _id: 'a1', title: 't', articles: [], questions: [], attachments: [], comments: [], tests: [], votes: [] };
const note = { _id: 'n1', text: 'یادداشت' };
const test = { _id: 't1', title: 't', query: 'q', options: [] };
const opinion = { _id: 'c1', title: 't' };
const ok = { status: true };
/**
 * Carries a query because a saved test without one is refused; the decoding tests put this entry
 * before a bad one.
 */
const saved = { _id: 's1', title: 't', query: 'q' };

/**
 * Written out instead of imported, so that a changed id in an endpoint module fails here. The
 * exam, opinion and ruling trees start at the same id, while the law tree has one for reading and
 * one for testing.
 */
const ROOT = '60e56ce70556152164b5cdbc';
const READING = '60ec7ba585d0e32993c9084d';
const TESTING = '60ec7bac85d0e32993c90851';

/**
 * The length check makes a call that sends nothing, or sends twice, fail before any field is
 * compared. It also means a test using this may run only one endpoint call.
 */
function lastRequest(): [string | undefined, string | undefined, string | undefined] {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  return [request?.method, request?.target, request?.body.toString()];
}

describe('request lines', () => {
  // Each row holds a title, the call, the answer served, the method, the raw target and the body,
  // left out when none is sent. Search flags count only beside a str: without one they add nothing
  // to the target. With one, even an empty str, a flag counts by being present, so no_articles:
  // false still gives articles=no. The query order is fixed: the ruling row passes no_context
  // first, yet context=no comes after articles=no. The double slash before save and save_remove is
  // part of the expected target.
  it.each<[string, () => Promise<unknown>, unknown, string, string, string?]>([
    ['law category by id', () => lawCategories.fetchCategories(READING), category, 'GET', `/user/categories/${READING}`],
    ['law reading root', () => lawCategories.fetchCategoriesReading(), category, 'GET', `/user/categories/${READING}/?with_icon=1`],
    ['law testing root', () => lawCategories.fetchCategoriesTesting(), category, 'GET', `/user/categories/${TESTING}/?with_icon=1`],
    [
      'law reading search, flags ignored when str is missing',
      () => lawCategories.fetchCategoriesReading({ exact: true, from_here: 'sub1' }),
      category,
      'GET',
      `/user/categories/${READING}/?with_icon=1`,
    ],
    [
      'law testing search from here',
      () => lawCategories.fetchCategoriesTesting({ str: 'ارث', exact: true, from_here: '60ec7bac85d0e32993c90999' }),
      category,
      'GET',
      `/user/categories/${TESTING}/?with_icon=1&str=%D8%A7%D8%B1%D8%AB&exact=yes&from_here=60ec7bac85d0e32993c90999`,
    ],
    ['exam root', () => testCategories.fetchCategories(), category, 'GET', `/user/categories_test/${ROOT}`],
    ['opinion root', () => commentCategories.fetchCategories(), category, 'GET', `/user/categories_comment/${ROOT}`],
    ['ruling root', () => voteCategories.fetchCategories(), category, 'GET', `/user/categories_vote/${ROOT}`],
    [
      'ruling root search with every flag',
      () =>
        voteCategories.fetchCategories({
          str: 'رای',
          no_context: true,
          no_categories: true,
          no_articles: true,
          exact: true,
          from_here: 'sub 2',
        }),
      category,
      'GET',
      `/user/categories_vote/${ROOT}?str=%D8%B1%D8%A7%DB%8C&categories=no&articles=no&context=no&exact=yes&from_here=sub%202`,
    ],
    [
      'opinion child, flags without str',
      () => commentCategories.fetchCategories({ id: 'c 1', no_context: true, exact: false, from_here: 'c2' }),
      category,
      'GET',
      '/user/categories_comment/c%201',
    ],
    [
      'exam child, empty str, a false flag still set',
      () => testCategories.fetchCategories({ id: 'k9', str: '', no_articles: false, from_here: 'k10' }),
      category,
      'GET',
      '/user/categories_test/k9?str=&articles=no&from_here=k10',
    ],
    ['article', () => articles.fetchArticle('a1'), article, 'GET', '/user/articles/a1'],
    ['article id encoded', () => articles.fetchArticle('a/b c'), article, 'GET', '/user/articles/a%2Fb%20c'],
    ['article save', () => articles.save('a1'), ok, 'POST', '/user/articles//save/a1'],
    ['article save_remove', () => articles.save_remove('a1'), ok, 'POST', '/user/articles//save_remove/a1'],
    ['note', () => articles.getNote('a1'), note, 'GET', '/user/note/a1'],
    ['note save', () => articles.saveNote('a1', 'متن'), note, 'POST', '/user/note/', '{"text":"متن","article_id":"a1"}'],
    ['leitner add', () => leitner.addToBox('a1', 'مدنی > ۱۰'), ok, 'POST', '/user/leitner/save/a1', '{"breadcrumbs":"مدنی > ۱۰"}'],
    ['leitner today', () => leitner.getLeitners(), { leitners: [] }, 'GET', '/user/leitner/cards/today/'],
    ['test', () => tests.fetchTest('t1'), test, 'GET', '/user/tests/t1'],
    ['test submit', () => tests.submit('t1', 2), ok, 'POST', '/user/tests/submit/t1', '{"select":2}'],
    ['test save', () => tests.save('t1'), ok, 'POST', '/user/tests//save/t1'],
    ['test save_remove', () => tests.save_remove('t1'), ok, 'POST', '/user/tests//save_remove/t1'],
    ['opinion', () => comments.fetchComment('c1'), opinion, 'GET', '/user/comments/c1'],
    ['opinion save', () => comments.save('c1'), ok, 'POST', '/user/comments//save/c1'],
    ['opinion save_remove', () => comments.save_remove('c1'), ok, 'POST', '/user/comments//save_remove/c1'],
    ['ruling', () => votes.fetchVote('v1'), opinion, 'GET', '/user/votes/v1'],
    ['ruling save', () => votes.save('v1'), ok, 'POST', '/user/votes//save/v1'],
    ['ruling save_remove', () => votes.save_remove('v1'), ok, 'POST', '/user/votes//save_remove/v1'],
    ['saved articles', () => savedApi.fetchSaveArticle(), { saved_articles: [] }, 'GET', '/user/articles/save/list'],
    ['saved rulings', () => savedApi.fetchSaveVote(), { saved_votes: [] }, 'GET', '/user/votes/save/list'],
    ['saved opinions', () => savedApi.fetchSaveComment(), { saved_comments: [] }, 'GET', '/user/comments/save/list'],
    ['saved tests', () => savedApi.fetchSaveTest(), { saved_tests: [saved] }, 'GET', '/user/tests/save/list'],
  ])('%s', async (_, run, answer, method, target, body = '') => {
    // The answer has to be set before the call runs. A row without a body expects an empty string,
    // so a save that began to post JSON would fail.
    server.answerJson(answer);
    // Only shows that the answer passed its status check and parser; the values are compared in
    // the decoding tests. Awaiting it also ensures that the request has been recorded.
    await expect(run()).resolves.toBeDefined();
    // The target is compared undecoded, so a change in percent-encoding shows. The id "a/b c" must
    // arrive as a%2Fb%20c: a bare slash would split it into two path segments.
    expect(lastRequest()).toEqual([method, target, body]);
  });

  // The text holds the marks that would break a query if sent bare: & would start another
  // parameter, # would cut off the rest, and % would begin an escape.
  it.each([
    ['the exam search', () => testCategories.fetchCategories({ str: 'a&b#c=d?e %' }), '/user/categories_test/'],
    ['the law reading search', () => lawCategories.fetchCategoriesReading({ str: 'a&b#c=d?e %' }), '/user/categories/'],
  ])('%s carries a str with query marks whole', async (_, run, pathStart) => {
    server.answerJson(category);
    await expect(run()).resolves.toMatchObject({ id: 'k1' });
    // A request target is only a path and query, so the URL parser needs a base; the host given
    // here plays no part in the checks.
    const target = new URL(server.requests[0]?.target ?? '', 'http://x');
    expect(target.pathname.startsWith(pathStart)).toBe(true);
    expect(target.hash).toBe('');
    // getAll also catches a str sent twice, which get would hide by returning the first.
    expect(target.searchParams.getAll('str')).toEqual(['a&b#c=d?e %']);
    // The law search sends with_icon as well and the exam search does not, so it is dropped before
    // checking that no piece of the text became a key of its own.
    expect([...target.searchParams.keys()].filter((key) => key !== 'with_icon')).toEqual(['str']);
  });
});

describe('route ids', () => {
  it.each([
    ['fetchArticle', articles.fetchArticle],
    ['fetchTest', tests.fetchTest],
    ['fetchComment', comments.fetchComment],
    ['fetchVote', votes.fetchVote],
  ])('%s refuses a non-string id before sending', async (name, run) => {
    // Covers a number, both empty values, a record passed in place of its id, and an array, which
    // would turn into the plausible path segment "a1" if it were made a string.
    for (const id of [42, undefined, null, { _id: 'a1' }, ['a1']]) {
      // The refusal must come as a rejected promise. A synchronous throw would pass by this catch
      // and fail the test.
      const error: unknown = await run(id).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      // The message has to name the function that was called, so that the faulty caller can be
      // found.
      expect(String(error)).toContain(name);
    }
    // Checked after the whole loop: none of the five ids may have reached the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('status answers', () => {
  // Two rules for a status other than 200: save, save_remove and submit answer false, while
  // addToBox fails. The rows with 500 and 404 still serve status true, which proves that the HTTP
  // status is judged before the body. On 200 only the boolean true counts, so the string "true"
  // gives false.
  it.each<[string, () => Promise<boolean>, number, unknown, boolean | 'BackendError']>([
    ['save on 500 is false', () => articles.save('a1'), 500, ok, false],
    ['save_remove of a test on 404 is false', () => tests.save_remove('t1'), 404, ok, false],
    ['submit with status "true" is false', () => tests.submit('t1', 0), 200, { status: 'true' }, false],
    ['submit with status true is true', () => tests.submit('t1', 0), 200, ok, true],
    ['addToBox on 500 fails', () => leitner.addToBox('a1', 'b'), 500, ok, 'BackendError'],
    ['addToBox with status false is false', () => leitner.addToBox('a1', 'b'), 200, { status: false }, false],
    ['addToBox with status true is true', () => leitner.addToBox('a1', 'b'), 200, ok, true],
  ])('%s', async (_, run, status, answer, expected) => {
    server.answerJson(answer, status);
    // The string in the last column stands for the error class; otherwise toBe demands the boolean
    // itself, not just a truthy value.
    if (expected === 'BackendError') await expect(run()).rejects.toBeInstanceOf(BackendError);
    else await expect(run()).resolves.toBe(expected);
  });

  it('record endpoints fail with the backend error on another status', async () => {
    // The body is a valid article, so only the status can cause the failure. 403 is not among the
    // statuses for which a kept copy may be shown.
    server.answerJson(article, 403);
    await expect(articles.fetchArticle('a1')).rejects.toBeInstanceOf(BackendError);
  });
});

describe('decoded answers', () => {
  it('yields the note the server stored', async () => {
    // The article_id is served but must not appear in the record, since toEqual refuses an extra
    // key that has a value.
    server.answerJson({ _id: 'n1', text: 'متن', article_id: 'a1' });
    await expect(articles.saveNote('a1', 'متن')).resolves.toEqual({ id: 'n1', text: 'متن' });
  });

  it('yields today\'s cards in order', async () => {
    // The ids run against their sort order, so a sorted result would fail. One card lacks
    // breadcrumbs and the other has null; both must come out as "...". The article is passed on as
    // it came, object or string.
    server.answerJson({
      leitners: [
        { _id: 'l2', article: { _id: 'a2' }, front_card: 'دوم', box: 3 },
        { _id: 'l1', article: 'a1', front_card: 'اول', breadcrumbs: null },
      ],
    });
    const cards = await leitner.getLeitners();
    expect(cards.map((card) => [card.id, card.article, card.breadcrumbs])).toEqual([
      ['l2', { _id: 'a2' }, '...'],
      ['l1', 'a1', '...'],
    ]);
  });

  // One bad entry spoils the list: the first saved test is valid, the second has no query, and the
  // call must fail instead of returning the one good entry.
  it.each([
    ['leitners missing', () => leitner.getLeitners(), {}],
    ['a card not an object', () => leitner.getLeitners(), { leitners: ['l1'] }],
    ['a saved test without query', () => savedApi.fetchSaveTest(), { saved_tests: [saved, { _id: 's2', title: 't' }] }],
    ['saved articles null', () => savedApi.fetchSaveArticle(), { saved_articles: null }],
    ['a saved ruling without title', () => savedApi.fetchSaveVote(), { saved_votes: [{ _id: 'v1' }] }],
    ['saved opinions under another key', () => savedApi.fetchSaveComment(), { saved_votes: [] }],
    ['a test with a non-string option', () => tests.fetchTest('t1'), { ...test, options: [1] }],
  ])('fails the whole answer with %s', async (_, run: () => Promise<unknown>, answer) => {
    server.answerJson(answer);
    // The status is 200 here, so the failure must be a decoding error and not a BackendError.
    await expect(run()).rejects.toBeInstanceOf(DecodingError);
  });

  it('yields saved lists in order', async () => {
    // The first entry has no is_title and must yield null, not false or undefined; the order
    // served is kept.
    server.answerJson({ saved_articles: [{ _id: 's2', title: 'دوم' }, { _id: 's1', title: 'اول', is_title: true }] });
    const list = await savedApi.fetchSaveArticle();
    expect(list.map((entry) => [entry.id, entry.is_title])).toEqual([
      ['s2', null],
      ['s1', true],
    ]);
  });
});
