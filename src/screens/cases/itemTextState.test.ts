/*
 * Runs one set of tests against both item text screens, the opinion's and the ruling's, then
 * checks the share text. `kinds` supplies how to build the state, a category of the matching class
 * and a reader for the loaded record, so the shared tests need not name either class. The fake
 * backend turns raw JSON into a model with `fromJson`, and the tests wait on `settle` between
 * `initState` and their assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { Comment } from '../../models/cases/comments';
import { Vote } from '../../models/cases/votes';
import { Category as CommentCategory } from '../../models/categories/categories_comment';
import { Category as VoteCategory } from '../../models/categories/categories_vote';
import { LOADING_TITLE } from './articleLearnState';
import { Comment_ScreenState, generateShareText, Vote_ScreenState } from './itemTextState';

/**
 * The zero timer runs after the queued promise callbacks, so the fake fetch and the state change
 * that follows it are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `brief_context` and `meta` are filled in so that the share text test can show that neither is
 * included.
 */
const json = { _id: 'i1', title: 'رأی ۱', context: 'متن رأی', brief_context: 'خلاصه', meta: 'شماره ۱۲' };
const category = { _id: 'c1', name: 'آرای مدنی', children: [], cases: [] };

const kinds = [
  {
    name: 'opinion',
    // `fetch` is awaited inside the async wrapper, so a rejection in a test reaches the state as a
    // failed fetch. The `category` callback accepts only its own class and turns anything else
    // into null.
    make: (args: Record<string, unknown> | undefined, fetch: () => Promise<unknown>) =>
      new Comment_ScreenState(args, { fetch: async () => Comment.fromJson(await fetch()), save: vi.fn(async () => true), category: (value) => (value instanceof CommentCategory ? value : null) }),
    category: CommentCategory.fromJson(category),
    // The two states keep their record under different names; the `in` check picks the right one
    // and narrows the union type.
    record: (state: Comment_ScreenState | Vote_ScreenState) => ('comment' in state ? state.comment : null),
  },
  {
    name: 'ruling',
    make: (args: Record<string, unknown> | undefined, fetch: () => Promise<unknown>) =>
      new Vote_ScreenState(args, { fetch: async () => Vote.fromJson(await fetch()), save: vi.fn(async () => true), category: (value) => (value instanceof VoteCategory ? value : null) }),
    category: VoteCategory.fromJson(category),
    record: (state: Comment_ScreenState | Vote_ScreenState) => ('vote' in state ? state.vote : null),
  },
];

describe.each(kinds)('the $name screen', ({ make, category: kindCategory, record }) => {
  it('asks for the item once and titles the bar with its category, or with " / " alone', async () => {
    const fetch = vi.fn(async () => json);
    const state = make({ id: 'i1', category: kindCategory }, fetch);
    // A category was passed in, but its name is not in the bar before `initState` has run.
    expect(state.barText).toBe(`${LOADING_TITLE} / `);
    state.initState();
    // Called again while the first fetch is pending, so a second request would show in the count
    // below.
    state.initState();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([state.barText, state.isLoading, record(state)?.id]).toEqual(['رأی ۱ / آرای مدنی', false, 'i1']);
    const alone = make({ id: 'i1', category: null }, async () => json);
    alone.initState();
    await settle();
    expect(alone.barText).toBe('رأی ۱ / ');
  });

  it('stays loading when the item cannot be had, and offers no sheet before it has come', async () => {
    const state = make({ id: 'i1' }, async () => Promise.reject(new Error('Error')));
    state.initState();
    await settle();
    state.showMenu();
    // The menu was asked for after the failed fetch, and without a record it leaves `sheetFor`
    // null.
    expect([state.isLoading, state.title, state.actions.sheetFor]).toEqual([true, LOADING_TITLE, null]);
  });

  it('offers copy, send and save for the item once it has come', async () => {
    const state = make({ id: 'i1' }, async () => json);
    state.initState();
    await settle();
    state.showMenu();
    expect([state.actions.sheetFor, state.actions.entries]).toEqual(['i1', ['copy', 'send', 'save']]);
  });
});

describe('the share text', () => {
  it.each([
    ['with its text, leaving the details out', json, 'رأی ۱\n \nمتن رأی\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/'],
    ['without a text', { ...json, context: null }, 'رأی ۱\n \n\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/'],
  ])('of an item %s', (_case, fields, text) => {
    // The null `context` row still expects both separators, with nothing between them.
    expect(generateShareText(Vote.fromJson(fields))).toBe(text);
  });
});
