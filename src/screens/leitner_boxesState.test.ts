/*
 * Checks the Leitner screen's state with a fake navigator and a fake backend, from the waiting
 * value to the settled one and on to the opened article.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../api/backend';
import { Leitner } from '../models/leitner';
import { errorText } from './pending';
import { _Leitner_BoxesState } from './leitner_boxesState';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Provides plain mocks for the navigator, so nothing navigates and a test can read the recorded
 * calls.
 */
const fakeNavigator = () => ({ pushNamed: vi.fn(), replaceNamed: vi.fn(), clearAndPush: vi.fn(), pop: vi.fn(), prepare: vi.fn() });
const card = Leitner.fromJson({ _id: 'l1', article: 'a1', front_card: 'ماده ۱', breadcrumbs: 'قانون مدنی / قرارداد' });

describe('the Leitner boxes', () => {
  it('ask for today\'s cards once per opening, and a card opens its article', async () => {
    const navigator = fakeNavigator();
    const getLeitners = vi.fn(async () => [card]);
    const state = new _Leitner_BoxesState(navigator, { getLeitners });
    expect(state.leitner).toEqual({ state: 'waiting' });
    state.initState();
    // Shown again after an article: the same state, no new request.
    state.initState();
    // initState returns no promise, so the answer is awaited this way.
    await settle();
    expect([getLeitners.mock.calls.length, state.leitner]).toEqual([1, { state: 'done', value: [card] }]);
    state.gotoCase(card);
    expect(navigator.pushNamed.mock.calls).toEqual([['/article_learn', { id: 'a1' }]]);
  });

  it('show the backend\'s refusal as "Exception: Error"', async () => {
    const state = new _Leitner_BoxesState(fakeNavigator(), { getLeitners: async () => Promise.reject(new BackendError()) });
    state.initState();
    await settle();
    // The state check narrows the type so that error can be read. In another state the expression
    // is false, which does not equal the text, and the test fails.
    expect(state.leitner.state === 'failed' && errorText(state.leitner.error)).toBe('Exception: Error');
  });
});
