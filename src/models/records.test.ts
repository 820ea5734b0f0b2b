/*
 * Checks the decoders of notes, flash cards and saved entries, mostly with tables of good and bad
 * input. Some of these records look at more than they keep, so the tests pin both sides: which
 * members reach the result, and which can still make decoding fail although they are dropped.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from './json';
import { Leitner } from './leitner';
import { Note } from './note';
import { SaveArticle, SaveComment, SaveTest, SaveVote } from './saves';

/**
 * The text check is a substring match on record and member, closed by the colon that follows them
 * in the message.
 */
function expectFailure(run: () => unknown, member: string): void {
  expect(run).toThrow(DecodingError);
  expect(run).toThrow(`${member}:`);
}

describe('Note', () => {
  it('decodes id and text', () => {
    expect(Note.fromJson({ _id: 'n1', text: 'یادداشت', user: 'u1' })).toEqual({ id: 'n1', text: 'یادداشت' });
  });

  it.each([
    ['text missing', { _id: 'n1' }, 'Note.text'],
    ['_id a number', { _id: 1, text: '' }, 'Note._id'],
  ])('fails with %s', (_, json, member) => {
    expectFailure(() => Note.fromJson(json), member);
  });
});

describe('Leitner', () => {
  const card = (patch: Record<string, unknown> = {}) => ({ _id: 'l1', front_card: 'ماده ۱۰', ...patch });

  // Only a missing or null path becomes the placeholder; a string is kept as sent, even with no
  // characters in it.
  it.each([
    ['missing', {}, '...'],
    ['null', { breadcrumbs: null }, '...'],
    ['empty', { breadcrumbs: '' }, ''],
    ['a path', { breadcrumbs: 'قانون مدنی > ماده ۱۰' }, 'قانون مدنی > ماده ۱۰'],
  ])('reads breadcrumbs that are %s', (_, patch, breadcrumbs) => {
    expect(Leitner.fromJson(card(patch)).breadcrumbs).toBe(breadcrumbs);
  });

  // The article may be of any JSON type and must come through without being checked or reshaped.
  it.each([
    ['an object', { _id: 'a1', title: 't' }],
    ['a string', 'a1'],
    ['null', null],
    ['missing', undefined],
  ])('keeps the article as sent when it is %s', (_, article) => {
    expect(Leitner.fromJson(card({ article })).article).toEqual(article);
  });

  it('decodes with the box members present and drops them and the user', () => {
    // `wrong: null` passes because each box member is optional; a value that is present must be an
    // integer.
    const decoded = Leitner.fromJson(card({ last_seen: 1700000000, box: 2, correct: 3, wrong: null, user: { id: 'u' } }));
    // No article was sent, so it is undefined; toEqual takes an undefined member and an absent one
    // as equal.
    expect(decoded).toEqual({ id: 'l1', article: undefined, front_card: 'ماده ۱۰', breadcrumbs: '...' });
  });

  // The first four members never reach the card, yet a wrong type in one of them refuses it.
  it.each([
    ['box a string', { box: 'x' }, 'Leitner.box'],
    ['last_seen a fraction', { last_seen: 1.5 }, 'Leitner.last_seen'],
    ['correct a boolean', { correct: true }, 'Leitner.correct'],
    ['wrong an array', { wrong: [] }, 'Leitner.wrong'],
    ['breadcrumbs a number', { breadcrumbs: 5 }, 'Leitner.breadcrumbs'],
    ['front_card missing', { front_card: undefined }, 'Leitner.front_card'],
    ['_id null', { _id: null }, 'Leitner._id'],
  ])('fails with %s', (_, patch, member) => {
    expectFailure(() => Leitner.fromJson(card(patch)), member);
  });
});

// The three kinds share one shape and differ in the record name, which the failure table asserts
// through `name`.
describe.each([
  ['SaveArticle', SaveArticle.fromJson],
  ['SaveVote', SaveVote.fromJson],
  ['SaveComment', SaveComment.fromJson],
] as const)('%s', (name, decode) => {
  it('decodes, reading missing optionals as null', () => {
    expect(decode({ _id: 's1', title: 't', is_title: false })).toEqual({
      id: 's1',
      title: 't',
      brief_context: null,
      is_title: false,
    });
  });

  it.each([
    ['title missing', { _id: 's1' }, 'title'],
    ['brief_context a number', { _id: 's1', title: 't', brief_context: 1 }, 'brief_context'],
    ['is_title a string', { _id: 's1', title: 't', is_title: 'true' }, 'is_title'],
  ])('fails with %s', (_, json, member) => {
    expectFailure(() => decode(json), `${name}.${member}`);
  });
});

describe('SaveTest', () => {
  it('requires the query but keeps only id and title', () => {
    // section is a number and still passes, so SaveTest does not check it, unlike Test, which
    // refuses a number there.
    expect(SaveTest.fromJson({ _id: 's1', title: 't', query: 'q', section: 1 })).toEqual({ id: 's1', title: 't' });
  });

  it.each([
    ['query missing', { _id: 's1', title: 't' }, 'SaveTest.query'],
    ['query null', { _id: 's1', title: 't', query: null }, 'SaveTest.query'],
    ['title a number', { _id: 's1', title: 1, query: 'q' }, 'SaveTest.title'],
  ])('fails with %s', (_, json, member) => {
    expectFailure(() => SaveTest.fromJson(json), member);
  });
});
