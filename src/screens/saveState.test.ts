import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../api/backend';
import { deferred, type Deferred } from '../testing/deferred';
import { materialSymbols } from '../widget/materialSymbols';
import { _SaveListState, SAVED_KINDS, type SavedKind, type SavedRow } from './saveState';

/**
 * Promise callbacks already queued run before a timer's, so one await lets an answer pass through
 * the state's promise chain before the test looks at the page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const fakeNavigator = () => ({ pushNamed: vi.fn(), replaceNamed: vi.fn(), clearAndPush: vi.fn(), pop: vi.fn(), prepare: vi.fn() });
const row = (id: string): SavedRow => ({ id, title: `عنوان ${id}` });
const ROUTES = ['/article_learn', '/vote', '/comment', '/test'];

/** Four kinds whose requests the test answers one by one. */
function screen() {
  // Indexed by tab, then by the order of the requests: requests[0][1] is the second fetch of the
  // first tab. An entry exists only once that fetch has been called.
  const requests: Deferred<readonly SavedRow[]>[][] = ROUTES.map(() => []);
  const removals = ROUTES.map(() => vi.fn<(id: string) => Promise<boolean>>(async () => true));
  const kinds: SavedKind[] = ROUTES.map((route, tab) => ({
    text: route,
    icon: materialSymbols.check_circle,
    route,
    fetch: () => {
      const request = deferred<readonly SavedRow[]>();
      requests[tab]!.push(request);
      return request.promise;
    },
    // Looks the mock up at call time and passes the id alone, so a test can change the answer
    // after the state is built.
    remove: (id) => removals[tab]!(id),
  }));
  const navigator = fakeNavigator();
  // The state sizes its controller and per-tab arrays from SAVED_KINDS, not from the kinds given
  // here, so ROUTES needs as many entries as that table.
  const state = new _SaveListState(navigator, kinds);
  const sent = () => requests.map((list) => list.length);
  return { state, requests, removals, navigator, sent };
}

describe('the tabs', () => {
  it('are the articles, rulings, opinions and tests, in that order, each opening its own item screen', () => {
    expect(SAVED_KINDS.map((kind) => [kind.text, kind.icon, kind.route])).toEqual([
      ['مواد', materialSymbols.balance_rounded, '/article_learn'],
      ['آرا', materialSymbols.front_hand, '/vote'],
      ['نظرات', materialSymbols.comment_rounded, '/comment'],
      ['آزمون', materialSymbols.check_circle, '/test'],
    ]);
  });

  it('request the articles alone at the start, and each tab again every time it is selected', async () => {
    const { state, sent } = screen();
    state.initState();
    expect(sent()).toEqual([1, 0, 0, 0]);
    state._controller.animateTo(1);
    state._controller.animateTo(0);
    expect(sent()).toEqual([2, 1, 0, 0]);
    // Selecting the tab already selected returns before the listeners are called, so the counts
    // stay as they were.
    state._controller.animateTo(0);
    expect(sent()).toEqual([2, 1, 0, 0]);
    state._controller.animateTo(3);
    expect([sent(), state._controller.index]).toEqual([[2, 1, 0, 1], 3]);
  });

  it('show the spinner only before a page\'s first answer, then keep it while a new request is out', async () => {
    const { state, requests } = screen();
    state.initState();
    expect(state.pageOf(0)).toEqual({ state: 'waiting' });
    requests[0]![0]!.resolve([row('a1')]);
    await settle();
    state._controller.animateTo(1);
    state._controller.animateTo(0);
    expect(state.pageOf(0)).toEqual({ state: 'done', value: [row('a1')] });
    // A failure never counts as the same rows, so it replaces the list that was on show.
    requests[0]![1]!.reject(new BackendError());
    await settle();
    expect(state.pageOf(0)).toEqual({ state: 'failed', error: new BackendError() });
    // Selecting tab 1 sent a request that nobody answered, so its page still waits.
    expect(state.pageOf(1)).toEqual({ state: 'waiting' });
  });

  it('keep the rows shown when a new request lists the same items, and take a changed list', async () => {
    const { state, requests } = screen();
    state.initState();
    requests[0]![0]!.resolve([row('a1'), row('a2')]);
    await settle();
    const shown = state.pageOf(0);
    state._controller.animateTo(1);
    state._controller.animateTo(0);
    requests[0]![1]!.resolve([row('a1'), row('a2')]);
    await settle();
    // Identity matters here: toEqual would also pass if the page had been given a new, equal
    // outcome and redrawn.
    expect(state.pageOf(0)).toBe(shown);
    state._controller.animateTo(1);
    state._controller.animateTo(0);
    requests[0]![2]!.resolve([row('a2')]);
    await settle();
    expect(state.pageOf(0)).toEqual({ state: 'done', value: [row('a2')] });
  });

  it('show only the latest request of a tab, whichever answers first', async () => {
    const { state, requests } = screen();
    state.initState();
    state._controller.animateTo(2);
    state._controller.animateTo(0);
    state._controller.animateTo(2);
    // Tab 2 has sent requests numbered 1 and 2. The answer to 2 is stored; the later answer to 1
    // is dropped because 1 is no longer the latest number.
    requests[2]![1]!.resolve([row('c2')]);
    await settle();
    requests[2]![0]!.resolve([row('c1')]);
    await settle();
    expect(state.pageOf(2)).toEqual({ state: 'done', value: [row('c2')] });
    // The articles' first request was overtaken by the second.
    requests[0]![0]!.resolve([row('old')]);
    await settle();
    expect(state.pageOf(0)).toEqual({ state: 'waiting' });
  });
});

describe('a row', () => {
  it('opens its item by the tab\'s route with its id alone', () => {
    const { state, navigator } = screen();
    state.open(3, row('t1'));
    state.open(0, row('a1'));
    expect(navigator.pushNamed.mock.calls).toEqual([
      ['/test', { id: 't1' }],
      ['/article_learn', { id: 'a1' }],
    ]);
  });

  it.each([
    ['true', async () => true, 1],
    ['false', async () => false, 1],
    ['a transport failure', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('removed with %s reloads its tab %i time(s)', async (_case, answer, reloads) => {
    const { state, removals, sent } = screen();
    state.initState();
    // This selection sends tab 1's first request, the 1 in the expected count: a removal answered
    // true or false makes it 2, a rejected one leaves it at 1.
    state._controller.animateTo(1);
    removals[1]!.mockImplementation(answer);
    // Resolves even when the removal rejects, because the state catches the error itself.
    await state.remove(1, row('v1'));
    expect(removals[1]!.mock.calls).toEqual([['v1']]);
    expect(sent()).toEqual([1, 1 + reloads, 0, 0]);
  });
});

describe('what an opening asks for', () => {
  it('is the articles list alone, even once it has answered: the other lists wait for their tabs', async () => {
    const { state, requests, sent } = screen();
    state.initState();
    requests[0]![0]!.resolve([row('a1'), row('a2')]);
    await settle();
    // A second turn gives any request set off by the first answer time to show up in the counts.
    await settle();
    expect(sent()).toEqual([1, 0, 0, 0]);
  });
});
