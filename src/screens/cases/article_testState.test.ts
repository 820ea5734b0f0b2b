/*
 * Follows the test screen's state from opening to submitting, with both backend calls stubbed.
 * `screen` only builds a state, while `opened` also starts it and waits for the load, after which
 * cases pick and submit. The random source is pinned to 0 before each test to make the drawn order
 * predictable. Picks are zero-based positions, but the number sent is one higher.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Test } from '../../models/cases/tests';
import { installPlatform } from '../../platform';
import { deferred } from '../../testing/deferred';
import { type ArticleTestBackend, Article_Test_ScreenState } from './article_testState';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `right` counts from 1, so the default makes the first option correct, the same one that is
 * marked from the start.
 */
const test = (fields: Record<string, unknown> = {}) =>
  Test.fromJson({ _id: 't1', title: 'آزمون ۱', query: 'کدام؟', options: ['الف', 'ب', 'ج', 'د'], right: 1, answer: 'چون الف.', ...fields });

/**
 * A given `args` replaces the default record whole instead of merging with it, so a case can leave
 * out "id" or "title".
 */
function screen(
  { fields = {}, submit = async () => true, args = { title: 'ماده ۱', test: { id: 't1' }, id: 'a1' } }: {
    fields?: Record<string, unknown>;
    submit?: ArticleTestBackend['submit'];
    args?: Record<string, unknown>;
  } = {},
) {
  const api = { fetchTest: vi.fn(async () => test(fields)), submit: vi.fn(submit) };
  return { state: new Article_Test_ScreenState(args, api), api };
}

async function opened(options: Parameters<typeof screen>[0] = {}) {
  const made = screen(options);
  made.state.initState();
  await settle();
  return made;
}

beforeEach(() => {
  installPlatform({ random: () => 0 });
});

describe('opening', () => {
  it('asks for the test by the id of the "test" argument, once, and draws the order once', async () => {
    const { state, api } = screen();
    state.initState();
    state.initState();
    await settle();
    // The argument carries a record, but only its `id` is passed to the fetch.
    expect(api.fetchTest.mock.calls).toEqual([['t1']]);
    // `selected` stays 0 whatever order is drawn, because it holds a backend position and not a
    // place on the screen.
    expect([state.shuffledIndices, state.selected, state.Id]).toEqual([[1, 2, 3, 0], 0, 'a1']);
  });

  it('draws the order from the random source: another source, another permutation', async () => {
    // Must come before the load, since the order is drawn when the test arrives.
    installPlatform({ random: () => 0.99 });
    const { state } = await opened();
    expect(state.shuffledIndices).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ['a text', 'ماده ۱', 'ماده ۱'],
    ['a number', 12, '12'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('titles the bar with the text form of %s', (_case, title, text) => {
    // The title is read straight from the arguments, so it is there without `initState` or a
    // loaded test.
    expect(screen({ args: { title, test: { id: 't1' }, id: 'a1' } }).state.title).toBe(text);
  });

  it('shows no test when the fetch fails, and its button then does nothing', async () => {
    const submit = vi.fn(async () => true);
    // Built directly because the `fetchTest` that `screen` supplies always answers.
    const state = new Article_Test_ScreenState({ test: { id: 't1' }, id: 'a1' }, { fetchTest: async () => Promise.reject(new Error('Error')), submit });
    state.initState();
    await settle();
    await state._submit();
    expect([state.test, submit.mock.calls]).toEqual([null, []]);
  });

  it('drops a test that comes after the screen has gone', async () => {
    const answer = deferred<Test>();
    const state = new Article_Test_ScreenState({ test: { id: 't1' }, id: 'a1' }, { fetchTest: () => answer.promise, submit: vi.fn() });
    state.initState();
    // Disposed while the fetch is still pending. `load` has no check of its own for this, so the
    // result relies on the inherited `setState` not running its update after `dispose`.
    state.dispose();
    answer.resolve(test());
    await settle();
    expect(state.test).toBeNull();
  });
});

describe('submitting', () => {
  it('sends {"select": 1} without a pick, and judges it right when the first option is', async () => {
    const { state, api } = await opened();
    await state._submit();
    // Position 0 is sent as 1.
    expect(api.submit.mock.calls).toEqual([['t1', 1]]);
    expect([state.isAnswered, state.isCorrect]).toEqual([true, true]);
  });

  it.each([
    // [test fields, pick, submit answers, sent, correct]
    [{}, 2, true, 3, false],
    [{ right: 3 }, 2, true, 3, true],
    [{ right: 3 }, 2, false, 3, true],
    [{ right: null }, 0, true, 1, false],
  ] satisfies [Record<string, unknown>, number, boolean, number, boolean][])('%j: a pick of %i sends nothing; the button (submit %s) sends %i', async (fields, pick, answer, sent, correct) => {
    const { state, api } = await opened({ fields, submit: async () => answer });
    state.choose(pick);
    await settle();
    expect(api.submit).not.toHaveBeenCalled();
    // The answer false is judged like true; only a rejection leaves the test unanswered. Pick 2 is
    // sent as 3 and is right when `right` is 3, while a null `right` matches no pick.
    await state._submit();
    expect(api.submit.mock.calls).toEqual([['t1', sent]]);
    expect([state.isAnswered, state.isCorrect]).toEqual([true, correct]);
  });

  it('keeps the pick once answered, and a second press sends the same pick again', async () => {
    const { state, api } = await opened({ fields: { right: 3 } });
    const order = state.shuffledIndices;
    state.choose(2);
    await state._submit();
    // Ignored because the test is already answered, so the next press sends 3 again, not 2.
    state.choose(1);
    await state._submit();
    expect(api.submit.mock.calls).toEqual([['t1', 3], ['t1', 3]]);
    expect([state.selected, state.isCorrect, state.shuffledIndices]).toEqual([2, true, order]);
  });

  it('stays unanswered when the submit fails, and sends again at the next press', async () => {
    const submit = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce(true);
    const { state } = await opened({ submit });
    await state._submit();
    expect(state.isAnswered).toBe(false);
    // Still allowed, as the failed submit left `isAnswered` false; position 3 goes out as 4 and is
    // judged wrong against `right` 1.
    state.choose(3);
    await state._submit();
    expect(submit.mock.calls).toEqual([['t1', 1], ['t1', 4]]);
    expect([state.isAnswered, state.isCorrect]).toEqual([true, false]);
  });

  it('does nothing without the "id" argument', async () => {
    const { state, api } = await opened({ args: { title: 'ماده ۱', test: { id: 't1' } } });
    // Without a string "id" the state's `Id` is null, and `_submit` returns before sending,
    // although the test itself has loaded.
    await state._submit();
    expect([api.submit.mock.calls, state.isAnswered]).toEqual([[], false]);
  });
});
