/*
 * Checks the states behind the article's lists without rendering: what a card's button pushes, how
 * the answer popup opens and closes, and how the test dialog fetches, shuffles, submits and
 * judges. Navigator, platform and backend are replaced by fakes. The backend's calls stay pending
 * until a test resolves or rejects them, which lets the cases pick the order in which overlapping
 * answers arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BriefArticle, BriefComment, BriefQuestion, BriefTest, BriefVote } from '../models/cases/articles';
import { Test } from '../models/cases/tests';
import { installPlatform } from '../platform';
import type { ScreenNavigator } from '../state/screenState';
import { deferred, type Deferred } from '../testing/deferred';
import {
  PAGE_CHANGE_LINE,
  _Comments_WidgetState,
  _Questions_WidgetState,
  _Relations_WidgetState,
  _Tests_WidgetState,
  _Votes_WidgetState,
  type TestBackend,
} from './companionStates';

const fakeNavigator = () => ({ pushNamed: vi.fn(), replaceNamed: vi.fn(), clearAndPush: vi.fn(), pop: vi.fn(), prepare: vi.fn() });

/**
 * Without `isTitle` the key is left out altogether, so parsing an entry that lacks it is exercised
 * as well as true and false.
 */
const entry = (id: string, isTitle?: boolean) => ({ _id: id, title: `عنوان ${id}`, ...(isTitle === undefined ? {} : { is_title: isTitle }) });

let logged: string[] = [];
let randoms: number[] = [];

beforeEach(() => {
  logged = [];
  randoms = [];
  // Both closures read the variables at call time, so a test may assign a new `randoms` array
  // after this has run. An empty queue gives 0, which spares tests that ignore the order from
  // filling it.
  installPlatform({ debugLog: (line) => logged.push(line), random: () => randoms.shift() ?? 0 });
});

describe('the cards that open an item', () => {
  it.each([
    { card: 'a related article', go: (nav: ScreenNavigator) => new _Relations_WidgetState(nav).gotoCase(BriefArticle.fromJson(entry('a1'))), push: ['/article_learn', { id: 'a1' }] },
    { card: 'a related article not a heading', go: (nav: ScreenNavigator) => new _Relations_WidgetState(nav).gotoCase(BriefArticle.fromJson(entry('a2', false))), push: ['/article_learn', { id: 'a2' }] },
    { card: 'a ruling', go: (nav: ScreenNavigator) => new _Votes_WidgetState(nav).gotoCase(BriefVote.fromJson(entry('v1'))), push: ['/vote', { id: 'v1', category: null }] },
    { card: 'an opinion not a heading', go: (nav: ScreenNavigator) => new _Comments_WidgetState(nav).gotoCase(BriefComment.fromJson(entry('c1', false))), push: ['/comment', { id: 'c1', category: null }] },
  ])('$card pushes its screen with exactly its arguments', ({ go, push }) => {
    const navigator = fakeNavigator();
    go(navigator);
    expect(navigator.pushNamed.mock.calls).toHaveLength(1);
    // Strict equality also rejects an extra key holding undefined, and a null category must be
    // present as null.
    expect(navigator.pushNamed.mock.calls[0]).toStrictEqual(push);
  });

  // Only `is_title` being exactly true blocks the push; the cases above cover false and a missing
  // key.
  it('a heading opens nothing, in all three lists', () => {
    const navigator = fakeNavigator();
    new _Relations_WidgetState(navigator).gotoCase(BriefArticle.fromJson(entry('a1', true)));
    new _Votes_WidgetState(navigator).gotoCase(BriefVote.fromJson(entry('v1', true)));
    new _Comments_WidgetState(navigator).gotoCase(BriefComment.fromJson(entry('c1', true)));
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('the related list writes the fixed line and then the new index at each page change', () => {
    const state = new _Relations_WidgetState(fakeNavigator());
    state.callbackFunction(2, 'manual');
    state.callbackFunction(0, 'controller');
    expect(logged).toEqual([PAGE_CHANGE_LINE, '2', PAGE_CHANGE_LINE, '0']);
    // The check above compares the constant with itself, so the literal is pinned here.
    expect(PAGE_CHANGE_LINE).toBe('**** ***** ********** ************ ****** ********* ********** *********');
  });
});

describe('the answer popup', () => {
  it.each([
    { answer: 'پاسخ پرسش', text: 'پاسخ پرسش' },
    { answer: undefined, text: '' },
  ])('opens with the answer $answer as "$text", and closes', ({ answer, text }) => {
    const state = new _Questions_WidgetState();
    state.showAnswer(BriefQuestion.fromJson({ _id: 'q1', query: 'پرسش', ...(answer === undefined ? {} : { answer }) }));
    expect([state.answerText, state.answerOpen]).toEqual([text, true]);
    state.closeAnswer();
    // Closing lowers the flag alone; the text stays until the next question replaces it.
    expect([state.answerText, state.answerOpen]).toEqual([text, false]);
  });
});

/**
 * `right` counts from 1 while picks count from 0: `right` 3 means the option at index 2. With null
 * the key is left out of the JSON.
 */
const makeTest = (id: string, right: number | null = null) =>
  Test.fromJson({ _id: id, title: `تست ${id}`, query: 'کدام؟', answer: 'توضیح', options: ['الف', 'ب', 'ج', 'د'], ...(right === null ? {} : { right }) });
const card = (id: string) => BriefTest.fromJson({ _id: id, title: `تست ${id}` });

/** A backend whose every call waits until the test answers it. */
function heldBackend() {
  // Calls are recorded in the order made, so index 0 is the first fetch or submit of a test.
  const fetches: { id: string; answer: Deferred<Test> }[] = [];
  const submits: { id: string; select: number; answer: Deferred<boolean> }[] = [];
  const backend: TestBackend = {
    fetchTest: (id) => {
      const answer = deferred<Test>();
      fetches.push({ id, answer });
      return answer.promise;
    },
    submit: (id, select) => {
      const answer = deferred<boolean>();
      submits.push({ id, select, answer });
      return answer.promise;
    },
  };
  return { backend, fetches, submits };
}

/**
 * `choose` does not hand back the promise of its submit, so there is nothing to await. A zero
 * timeout runs after the queued promise callbacks, by which time the reply has been applied.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens a test's dialog, the fetch answered at once. */
async function opened(right: number | null = 3) {
  const held = heldBackend();
  const state = new _Tests_WidgetState(held.backend);
  const showing = state.showTest(card('t1'));
  // `showTest` runs up to its fetch before returning, so the entry already exists here. It must be
  // resolved before the await below, or that await would never end.
  held.fetches[0]?.answer.resolve(makeTest('t1', right));
  await showing;
  return { state, ...held };
}

const view = (state: _Tests_WidgetState) => ({ selected: state.selected, isAnswered: state.isAnswered, isCorrect: state.isCorrect });

describe('the test dialog', () => {
  it('opens on the fetched test with its options shuffled afresh from the platform source each time', async () => {
    const held = heldBackend();
    const state = new _Tests_WidgetState(held.backend);
    // Zero draws are expected to give [1, 2, 3, 0]: swapping the last open slot with slot 0 turns
    // 0123 into 3120, then 2130, then 1230.
    randoms = [0, 0, 0];
    const first = state.showTest(card('t1'));
    expect(held.fetches.map((fetch) => fetch.id)).toEqual(['t1']);
    // The dialog stays closed while the fetch is pending.
    expect(state.dialogOpen).toBe(false);
    held.fetches[0]?.answer.resolve(makeTest('t1'));
    await first;
    expect([state.dialogOpen, state.CurrentTest?.id, state.shuffledIndices]).toEqual([true, 't1', [1, 2, 3, 0]]);
    state.closeTest();
    // Draws just under 1 make each slot swap with itself (0.99 × 4 rounds down to 3, the last
    // index), so the order stays 0 to 3.
    randoms = [0.99, 0.99, 0.99];
    const second = state.showTest(card('t1'));
    held.fetches[1]?.answer.resolve(makeTest('t1'));
    await second;
    expect(state.shuffledIndices).toEqual([0, 1, 2, 3]);
  });

  it.each([
    { case: 'a right pick', right: 3, pick: 2, reply: true, after: { selected: 2, isAnswered: true, isCorrect: true } },
    { case: 'a wrong pick', right: 3, pick: 0, reply: true, after: { selected: 0, isAnswered: true, isCorrect: false } },
    { case: 'a right pick the backend answers false', right: 3, pick: 2, reply: false, after: { selected: 2, isAnswered: true, isCorrect: true } },
    { case: 'any pick of a test without a right option', right: null, pick: 2, reply: true, after: { selected: 2, isAnswered: true, isCorrect: false } },
  ])('$case submits its number from 1 and is judged once answered', async ({ right, pick, reply, after }) => {
    const { state, submits } = await opened(right);
    state.choose(pick);
    expect(submits.map(({ id, select }) => [id, select])).toEqual([['t1', pick + 1]]);
    // The pick is marked at once, but the verdict waits for the reply.
    expect(view(state)).toEqual({ selected: pick, isAnswered: false, isCorrect: false });
    submits[0]?.answer.resolve(reply);
    await settle();
    // The verdict compares the pick with the test's own `right`, not with the reply: a reply of
    // false still judges pick 2 correct when `right` is 3.
    expect(view(state)).toEqual(after);
  });

  it('a pick after the answer is final: nothing is sent and nothing moves', async () => {
    const { state, submits } = await opened();
    state.choose(0);
    submits[0]?.answer.resolve(true);
    await settle();
    state.choose(2);
    // Still one submit: `choose` returns early once `isAnswered` is set, before it marks or sends
    // anything.
    expect(submits).toHaveLength(1);
    expect(view(state)).toEqual({ selected: 0, isAnswered: true, isCorrect: false });
  });

  it('a submit that fails leaves the pick marked and unanswered; another pick sends again', async () => {
    const { state, submits } = await opened();
    state.choose(0);
    submits[0]?.answer.reject(new Error('offline'));
    await settle();
    expect(view(state)).toEqual({ selected: 0, isAnswered: false, isCorrect: false });
    state.choose(2);
    // Picks 0 and 2 go out as 1 and 3. The failure left `isAnswered` false, which is what lets the
    // second one through.
    expect(submits.map(({ select }) => select)).toEqual([1, 3]);
    submits[1]?.answer.resolve(true);
    await settle();
    expect(view(state)).toEqual({ selected: 2, isAnswered: true, isCorrect: true });
  });

  it('a failed fetch opens nothing, and the answer marks of the last test stay cleared', async () => {
    const { state, submits, fetches } = await opened();
    state.choose(2);
    submits[0]?.answer.resolve(true);
    await settle();
    state.closeTest();
    const showing = state.showTest(card('t2'));
    fetches[1]?.answer.reject(new Error('offline'));
    await showing;
    expect(state.dialogOpen).toBe(false);
    // `showTest` resets the marks before it fetches, so they are cleared even though this fetch
    // fails.
    expect(view(state)).toEqual({ selected: -1, isAnswered: false, isCorrect: false });
  });

  it('of two openings in flight, only the later one opens, whichever answers first', async () => {
    const { backend, fetches } = heldBackend();
    const state = new _Tests_WidgetState(backend);
    const first = state.showTest(card('t1'));
    const second = state.showTest(card('t2'));
    fetches[1]?.answer.resolve(makeTest('t2'));
    await second;
    // The first opening took number 1 and the second raised the counter to 2, so this late answer
    // finds 1 against 2 and is dropped.
    fetches[0]?.answer.resolve(makeTest('t1'));
    await first;
    expect([state.dialogOpen, state.CurrentTest?.id]).toEqual([true, 't2']);
  });

  it('an answer for a test closed before it came does not mark the next test opened', async () => {
    const { state, submits, fetches } = await opened();
    state.choose(2);
    state.closeTest();
    const showing = state.showTest(card('t2'));
    fetches[1]?.answer.resolve(makeTest('t2'));
    await showing;
    // This submit carries the number of the first opening; the second `showTest` has moved the
    // counter on, so the reply must not judge t2.
    submits[0]?.answer.resolve(true);
    await settle();
    expect(state.CurrentTest?.id).toBe('t2');
    expect(view(state)).toEqual({ selected: -1, isAnswered: false, isCorrect: false });
  });

  it('takes no pick while closed', async () => {
    const { state, submits } = await opened();
    state.closeTest();
    // The closed test is still held in `CurrentTest`, so it is the `dialogOpen` check that refuses
    // this pick.
    state.choose(1);
    expect(submits).toHaveLength(0);
    expect(state.selected).toBe(-1);
  });
});
