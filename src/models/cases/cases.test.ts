/*
 * Checks the decoding of full articles, exam questions, opinions and rulings from plain objects.
 * The Article and Test groups start from a valid record and patch it for each case; good input is
 * compared with the expected members, bad input must fail with an error that names the broken one.
 * Comment and Vote have the same members, so one group runs for both.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from '../json';
import { Article } from './articles';
import { Comment } from './comments';
import { Test } from './tests';
import { Vote } from './votes';

/**
 * Calls `run` twice, once for the error class and once for the text, so it must be repeatable. The
 * colon closes the member name: a failure at `Test.options[1]:` does not satisfy `Test.options:`.
 */
function expectFailure(run: () => unknown, member: string): void {
  expect(run).toThrow(DecodingError);
  expect(run).toThrow(`${member}:`);
}

/**
 * The lists keep their JSON names when decoded, so this object serves both as input and as part of
 * the expected result.
 */
const emptyLists = { articles: [], questions: [], attachments: [], comments: [], tests: [], votes: [] };
/**
 * The patch is spread last and so wins. A member patched to undefined reads the same as one left
 * out, which is how the tables below express a missing member.
 */
const article = (patch: Record<string, unknown> = {}) => ({ _id: 'a1', title: 'ماده ۱۰', ...emptyLists, ...patch });

describe('Article', () => {
  it('decodes with six empty lists and no optional text', () => {
    expect(Article.fromJson(article({ context: null }))).toEqual({
      id: 'a1',
      title: 'ماده ۱۰',
      context: null,
      brief_context: null,
      ...emptyLists,
    });
  });

  it('decodes one entry of each list', () => {
    const decoded = Article.fromJson(
      article({
        context: 'متن کامل',
        brief_context: 'خلاصه',
        articles: [{ _id: 'b1', title: 'ماده ۱۱', is_title: false }],
        questions: [{ _id: 'q1', query: 'پرسش؟', answer: 'پاسخ' }],
        attachments: [{ _id: 'f1', url: 'https://example.test/a.pdf', title: 'پیوست' }],
        comments: [{ _id: 'c1', title: 'نظریه', brief_context: 'خ' }],
        tests: [{ _id: 't1', section: 'وکالت ۹۹', title: 'آزمون', is_title: null }],
        votes: [{ _id: 'v1', title: 'رای ۸۰۰' }],
      }),
    );
    expect([decoded.context, decoded.brief_context]).toEqual(['متن کامل', 'خلاصه']);
    // `_id` becomes `id`, and an optional member that was not sent appears as null instead of
    // being left off.
    expect(decoded.articles[0]).toEqual({ id: 'b1', title: 'ماده ۱۱', brief_context: null, is_title: false });
    expect(decoded.questions[0]).toEqual({ id: 'q1', query: 'پرسش؟', answer: 'پاسخ' });
    expect(decoded.attachments[0]).toEqual({ id: 'f1', url: 'https://example.test/a.pdf', title: 'پیوست' });
    expect(decoded.comments[0]).toEqual({ id: 'c1', title: 'نظریه', brief_context: 'خ', is_title: null });
    expect(decoded.tests[0]).toEqual({ id: 't1', section: 'وکالت ۹۹', title: 'آزمون', is_title: null });
    expect(decoded.votes[0]).toEqual({ id: 'v1', title: 'رای ۸۰۰', brief_context: null, is_title: null });
  });

  // An element that is no object is reported by its place in the list, as in Article.articles[0];
  // a fault inside an element is reported under the entry's own record name, without the index.
  it.each([
    ['_id null', { _id: null }, 'Article._id'],
    ['title missing', { title: undefined }, 'Article.title'],
    ['context a number', { context: 3 }, 'Article.context'],
    ['questions missing', { questions: undefined }, 'Article.questions'],
    ['votes null', { votes: null }, 'Article.votes'],
    ['tests an object', { tests: {} }, 'Article.tests'],
    ['an article entry a string', { articles: ['b1'] }, 'Article.articles[0]'],
    ['an attachment without url', { attachments: [{ _id: 'f1', title: 'پیوست' }] }, 'BriefAttachment.url'],
    ['an attachment without title', { attachments: [{ _id: 'f1', url: 'u' }] }, 'BriefAttachment.title'],
    ['a question without query', { questions: [{ _id: 'q1' }] }, 'BriefQuestion.query'],
    ['a question answer a number', { questions: [{ _id: 'q1', query: 'q', answer: 1 }] }, 'BriefQuestion.answer'],
    ['a test section a number', { tests: [{ _id: 't1', title: 't', section: 9 }] }, 'BriefTest.section'],
    ['a comment is_title a string', { comments: [{ _id: 'c1', title: 't', is_title: 'no' }] }, 'BriefComment.is_title'],
    ['a vote without _id', { votes: [{ title: 't' }] }, 'BriefVote._id'],
    ['an article brief_context an array', { articles: [{ _id: 'b', title: 't', brief_context: [] }] }, 'BriefArticle.brief_context'],
  ])('fails with %s', (_, patch, member) => {
    expectFailure(() => Article.fromJson(article(patch)), member);
  });
});

describe('Test', () => {
  const test = (patch: Record<string, unknown> = {}) => ({
    _id: 't1',
    title: 'آزمون وکالت',
    query: 'کدام گزینه؟',
    options: ['الف', 'ب', 'ج', 'د'],
    ...patch,
  });

  it('decodes, reading missing optionals as null and dropping the section', () => {
    // The section is sent but absent from the expected object, and toEqual would fail if it had
    // been kept.
    expect(Test.fromJson(test({ section: 'قضاوت', answer: null }))).toEqual({
      id: 't1',
      title: 'آزمون وکالت',
      query: 'کدام گزینه؟',
      answer: null,
      options: ['الف', 'ب', 'ج', 'د'],
      right: null,
      is_title: null,
    });
    expect(Test.fromJson(test({ right: 2, is_title: true, answer: 'ب' }))).toMatchObject({ right: 2, is_title: true, answer: 'ب' });
  });

  // Options are checked one by one: in the two-element row index 0 passes and index 1 is named.
  // The section never reaches the result but is still checked, so a 5 there fails, and 1.5 for
  // `right` fails because only integers pass.
  it.each([
    ['query missing', { query: undefined }, 'Test.query'],
    ['options missing', { options: undefined }, 'Test.options'],
    ['an option a number', { options: ['الف', 2] }, 'Test.options[1]'],
    ['an option null', { options: [null] }, 'Test.options[0]'],
    ['right a fraction', { right: 1.5 }, 'Test.right'],
    ['right a string', { right: '2' }, 'Test.right'],
    ['section a number', { section: 5 }, 'Test.section'],
    ['is_title a number', { is_title: 0 }, 'Test.is_title'],
  ])('fails with %s', (_, patch, member) => {
    expectFailure(() => Test.fromJson(test(patch)), member);
  });
});

// The name stands beside the decoder because it is also the record name in the errors: the row
// `title null` must fail at Comment.title in one run and at Vote.title in the other.
describe.each([
  ['Comment', Comment.fromJson],
  ['Vote', Vote.fromJson],
] as const)('%s', (name, decode) => {
  it('decodes all members and reads missing or null optionals as null', () => {
    expect(decode({ _id: 'x1', title: 't', context: 'c', brief_context: 'b', meta: 'm' })).toEqual({
      id: 'x1',
      title: 't',
      context: 'c',
      brief_context: 'b',
      meta: 'm',
    });
    // `other` is an unknown member: the decoder does not read it, so it neither fails nor appears
    // in the result.
    expect(decode({ _id: 'x1', title: 't', context: null, other: 1 })).toEqual({
      id: 'x1',
      title: 't',
      context: null,
      brief_context: null,
      meta: null,
    });
  });

  it.each([
    ['title null', { _id: 'x1', title: null }, 'title'],
    ['_id missing', { title: 't' }, '_id'],
    ['meta a number', { _id: 'x1', title: 't', meta: 5 }, 'meta'],
    ['brief_context an object', { _id: 'x1', title: 't', brief_context: {} }, 'brief_context'],
  ])('fails with %s', (_, json, member) => {
    expectFailure(() => decode(json), `${name}.${member}`);
  });
});
