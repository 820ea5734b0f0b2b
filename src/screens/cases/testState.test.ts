/*
 * Drives Test_ScreenState without a page, over a mocked backend and a fixed random source. A case
 * builds the state, calls initState, lets the fetch settle, and only then picks or opens the menu,
 * since both do nothing while there is no test. The share text is also checked directly, as a
 * function of the test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Test } from '../../models/cases/tests';
import { Category } from '../../models/categories/categories_test';
import { installPlatform } from '../../platform';
import { LOADING_TITLE } from './articleLearnState';
import { generateShareText, type TestBackend, Test_ScreenState } from './testState';

/**
 * A timer fires after the promise callbacks already queued, so a mocked fetch or submit and the
 * state change behind it are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `fields` is spread last, so a case can replace any default. `right` counts from 1 while picks
 * count from 0: right 3 is pick 2.
 */
const test = (fields: Record<string, unknown> = {}) =>
  Test.fromJson({ _id: 't1', title: 'آزمون ۱', query: 'کدام؟', options: ['الف', 'ب', 'ج', 'د'], right: 3, answer: 'چون ج.', ...fields });
/**
 * Has to be a real Category: initState checks with instanceof and turns a plain object into null.
 */
const category = Category.fromJson({ _id: 'c1', name: 'آزمون‌های مدنی', children: [], cases: [] });

/**
 * Passing undefined for `submit` or `args` brings back the default, so a case without a category
 * must pass its own arguments object.
 */
function screen(fields: Record<string, unknown> = {}, submit: TestBackend['submit'] = async () => true, args: Record<string, unknown> | undefined = { id: 't1', category }) {
  const api = { fetchTest: vi.fn(async () => test(fields)), submit: vi.fn(submit), save: vi.fn(async () => true) };
  return { state: new Test_ScreenState(args, api), api };
}

beforeEach(() => {
  // A source that always gives 0: the Fisher–Yates shuffle then rotates [0, 1, 2, 3] to [1, 2, 3, 0].
  installPlatform({ random: () => 0 });
});

describe('opening', () => {
  it('asks for the test once, draws the order once, and titles the bar with the category', async () => {
    const { state, api } = screen();
    expect(state.barText).toBe(`${LOADING_TITLE} / `);
    state.initState();
    state.initState();
    await settle();
    expect(api.fetchTest.mock.calls).toEqual([['t1']]);
    // With 0 drawn each time, the swaps give [3, 1, 2, 0], then [2, 1, 3, 0], then [1, 2, 3, 0].
    expect([state.shuffledIndices, state.barText, state.isLoading]).toEqual([[1, 2, 3, 0], 'آزمون ۱ / آزمون‌های مدنی', false]);
  });

  it('reads "title / " alone when opened with the id only, and stays loading when the test cannot be had', async () => {
    const { state } = screen({}, undefined, { id: 't1' });
    state.initState();
    await settle();
    expect(state.barText).toBe('آزمون ۱ / ');
    const failing = new Test_ScreenState({ id: 't1' }, { fetchTest: async () => Promise.reject(new Error('Error')), submit: vi.fn(), save: vi.fn() });
    failing.initState();
    await settle();
    expect([failing.isLoading, failing.title]).toEqual([true, LOADING_TITLE]);
  });
});

describe('a pick', () => {
  // The third row shows that a submit answering false still counts as answered; only a rejected
  // one leaves the question open. The fourth shows that without a right option no pick is correct.
  it.each([
    // [test fields, pick, submit answers, sent, answered, correct]
    [{}, 2, true, 3, true, true],
    [{}, 0, true, 1, true, false],
    [{}, 2, false, 3, true, true],
    [{ right: null }, 2, true, 3, true, false],
  ] satisfies [Record<string, unknown>, number, boolean, number, boolean, boolean][])('%j picking %i (submit %s) sends %i', async (fields, pick, answer, sent, answered, correct) => {
    const { state, api } = screen(fields, async () => answer);
    state.initState();
    await settle();
    state.choose(pick);
    await settle();
    expect(api.submit.mock.calls).toEqual([['t1', sent]]);
    expect([state.isAnswered, state.isCorrect, state.selected]).toEqual([answered, correct, pick]);
    // Final: another pick changes nothing and sends nothing.
    state.choose(1);
    await settle();
    // Pick 1 is in no row above, so it is the answered flag that stops it here, not the check for
    // picking the same option twice.
    expect([api.submit.mock.calls.length, state.selected]).toEqual([1, pick]);
  });

  it('left unanswered by a failed submit, sends again for another pick', async () => {
    const submit = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce(true);
    const { state } = screen({}, submit);
    state.initState();
    await settle();
    state.choose(0);
    await settle();
    expect([state.isAnswered, state.selected]).toEqual([false, 0]);
    // The second pick must differ from the first: choose ignores the option already selected, so
    // picking 0 again would send nothing.
    state.choose(2);
    await settle();
    expect(submit.mock.calls).toEqual([['t1', 1], ['t1', 3]]);
    expect([state.isAnswered, state.isCorrect]).toEqual([true, true]);
  });
});

describe('the share text', () => {
  it.each([
    ['a test with its answer', {}, 'چون ج.'],
    ['a test without an answer', { answer: null }, 'ندارد'],
  ])('of %s lists the options in the backend order', (_case, fields, answer) => {
    // The options stand unrotated even though the random source is fixed, because the function
    // gets the test and not the drawn order.
    expect(generateShareText(test(fields))).toBe(`آزمون ۱\n \nکدام؟\n \nالف\nب\nج\nد\n  جواب: \n${answer}\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/`);
  });

  it('offers copy, send and save, and nothing before the test has come', async () => {
    const { state } = screen();
    state.showMenu();
    expect(state.actions.sheetFor).toBeNull();
    state.initState();
    await settle();
    state.showMenu();
    expect([state.actions.sheetFor, state.actions.entries]).toEqual(['t1', ['copy', 'send', 'save']]);
  });
});
