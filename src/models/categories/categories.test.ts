/*
 * Runs the category decoders of four kinds, law, test, comment and vote, through the same cases,
 * then checks what sets law apart. The modules export classes of the same names, so they are
 * imported as namespaces and their decoders put in one table. Law children and cases carry extra
 * members; the last table confirms that the other kinds pass over them.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from '../json';
import * as law from './categories_article';
import * as comment from './categories_comment';
import * as test from './categories_test';
import * as vote from './categories_vote';

const kinds = [
  ['law', law.Category.fromJson],
  ['test', test.Category.fromJson],
  ['comment', comment.Category.fromJson],
  ['vote', vote.Category.fromJson],
] as const;

/**
 * Expected values below repeat the literals of this and the next object, so a change here must be
 * made there too.
 */
const child = { _id: 'ch1', name: 'کتاب اول', is_title: true };
const kase = { _id: 'c1', title: 'ماده ۱', is_title: false };
/**
 * Holds an unknown `extra` by default, so a successful decode also shows that unknown members are
 * let through. A patch replaces whole members: patched children take the place of the default
 * list.
 */
const category = (patch: Record<string, unknown> = {}) => ({
  _id: 'k1',
  name: 'قانون مدنی',
  children: [child],
  cases: [kase],
  extra: { anything: 1 },
  ...patch,
});

/**
 * The trailing colon fixes where the member name ends, so a failure at Category.children[0] does
 * not pass for one at Category.children.
 */
function expectFailure(run: () => unknown, member: string): void {
  expect(run).toThrow(DecodingError);
  expect(run).toThrow(`${member}:`);
}

describe.each(kinds)('%s categories', (_, decode) => {
  it('decodes a category with its children and cases, ignoring unknown members', () => {
    const decoded = decode(category());
    expect(decoded).toMatchObject({ id: 'k1', name: 'قانون مدنی' });
    // Compared as triples of the members common to all kinds, since law children also have a title
    // that a full comparison would have to list.
    expect(decoded.children.map((c) => [c.id, c.name, c.is_title])).toEqual([['ch1', 'کتاب اول', true]]);
    expect(decoded.cases.map((c) => [c.id, c.title, c.is_title])).toEqual([['c1', 'ماده ۱', false]]);
  });

  it('reads a missing or null is_title as null and accepts empty lists', () => {
    const decoded = decode(
      category({ children: [{ _id: 'ch1', name: 'n', is_title: null }], cases: [{ _id: 'c1', title: 't' }] }),
    );
    expect([decoded.children[0]?.is_title, decoded.cases[0]?.is_title]).toEqual([null, null]);
    expect(decode(category({ children: [], cases: [] })).children).toEqual([]);
  });

  // Errors start with the class that was reading: a broken list is Category's, a broken member
  // inside an element is Child's or Case's. An is_title of 1 is refused, not turned into true.
  it.each([
    ['_id missing', { _id: undefined }, 'Category._id'],
    ['_id null', { _id: null }, 'Category._id'],
    ['name a number', { name: 5 }, 'Category.name'],
    ['children missing', { children: undefined }, 'Category.children'],
    ['cases null', { cases: null }, 'Category.cases'],
    ['cases an object', { cases: kase }, 'Category.cases'],
    ['a child not an object', { children: ['ch1'] }, 'Category.children[0]'],
    ['child without _id', { children: [{ name: 'n' }] }, 'Child._id'],
    ['child name null', { children: [{ _id: 'x', name: null }] }, 'Child.name'],
    ['child is_title a string', { children: [{ ...child, is_title: 'yes' }] }, 'Child.is_title'],
    ['case without title', { cases: [{ _id: 'c1' }] }, 'Case.title'],
    ['case _id a number', { cases: [{ _id: 1, title: 't' }] }, 'Case._id'],
    ['case is_title 1', { cases: [{ ...kase, is_title: 1 }] }, 'Case.is_title'],
  ])('fails with %s', (_, patch, member) => {
    expectFailure(() => decode(category(patch)), member);
  });
});

describe('law categories only', () => {
  it('keeps the child title and the case brief context', () => {
    const decoded = law.Category.fromJson(
      category({ children: [{ ...child, title: 'عنوان', icon: 'a.png' }], cases: [{ ...kase, brief_context: 'خلاصه' }] }),
    );
    expect(decoded.children[0]?.title).toBe('عنوان');
    expect(decoded.children[0]).not.toHaveProperty('icon');
    expect(decoded.cases[0]?.brief_context).toBe('خلاصه');
  });

  it.each([
    ['null', null],
    ['missing', undefined],
    ['a string', 'icon.svg'],
  ])('accepts an icon that is %s', (_, icon) => {
    expect(() => law.Child.fromJson({ ...child, icon })).not.toThrow();
  });

  // The icon is dropped from the result, yet its type still counts: a number fails where null,
  // nothing or a string passes.
  it.each([
    ['icon a number', law.Child.fromJson, { ...child, icon: 5 }, 'Child.icon'],
    ['child title a number', law.Child.fromJson, { ...child, title: 5 }, 'Child.title'],
    ['brief_context a boolean', law.Case.fromJson, { ...kase, brief_context: true }, 'Case.brief_context'],
  ])('fails with %s', (_, decode: (json: unknown) => unknown, json, member) => {
    expectFailure(() => decode(json), member);
  });

  it.each([
    ['test', test.Child.fromJson, test.Case.fromJson],
    ['comment', comment.Child.fromJson, comment.Case.fromJson],
    ['vote', vote.Child.fromJson, vote.Case.fromJson],
  ])('%s kind ignores the law-only members whatever their type', (_, decodeChild, decodeCase) => {
    // icon and title are 5, which a law child would refuse; the exact result shows they are
    // neither checked nor copied.
    expect(decodeChild({ ...child, icon: 5, title: 5 })).toEqual({ id: 'ch1', name: 'کتاب اول', is_title: true });
    expect(decodeCase({ ...kase, brief_context: 5 })).toEqual({ id: 'c1', title: 'ماده ۱', is_title: false });
  });
});
