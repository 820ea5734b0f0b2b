/*
 * Drives the category browser states against a fake backend whose fetches stay open until a test
 * answers or rejects them, so the order of answers is in the test's hands. A table describes five
 * set-ups, two of them modes of the law browser, and the first group of tests runs against each
 * one with expectations picked from its table row. A harness records the fetches, turns tree JSON
 * into the browser's own category type and holds the navigator and action mocks. A test builds the
 * state, calls initState to start the first fetch, answers it, then acts through row taps, back
 * presses and searches. Two shorter groups check the law browser's route arguments and the search
 * dialog's labels and starting values.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category as LawCategory } from '../../models/categories/categories_article';
import { Category as CommentCategory } from '../../models/categories/categories_comment';
import { Category as TestCategory } from '../../models/categories/categories_test';
import { Category as VoteCategory } from '../../models/categories/categories_vote';
import { Note } from '../../models/note';
import type { RouteArgs } from '../../navigation/navigator';
import { _Category_Comment_ScreenState } from './categories_commentState';
import { _Category_Test_ScreenState } from './categories_testState';
import { _Category_Vote_ScreenState } from './categories_voteState';
import type { BrowserCategory, CategoryBrowserState, Row } from './categoryBrowserState';
import { _Category_ScreenState } from './categoryState';
import type { ScreenNavigator } from '../../state/screenState';
import type { ScrollView } from './scrollController';

// ---- a small tree, the same JSON for every kind ----

const tree: Record<string, object> = {
  root: {
    _id: 'root',
    name: 'ریشه',
    children: [
      { _id: 'h1', name: 'سرفصل دسته‌ها', is_title: true },
      { _id: 'A', name: 'الف' },
      { _id: 'C', name: 'ج' },
    ],
    cases: [
      { _id: 'h2', title: 'سرفصل مواد', is_title: true },
      { _id: 'x1', title: 'ماده یک', brief_context: 'خلاصه' },
      { _id: 'x2', title: 'ماده دو', is_title: false },
    ],
  },
  A: { _id: 'A', name: 'الف', children: [{ _id: 'B', name: 'ب' }], cases: [{ _id: 'a1', title: 'ماده الف' }] },
  B: { _id: 'B', name: 'ب', children: [], cases: [{ _id: 'b1', title: 'ماده ب' }] },
  C: { _id: 'C', name: 'ج', children: [], cases: [] },
  found: { _id: 'root', name: 'ریشه', children: [], cases: [{ _id: 'f1', title: 'یافته' }] },
};

/** One fetch the state asked for: which, with what, and its answer to give. */
interface Call {
  /** "root" for the root (or a search from it), "child" for a category by id. */
  what: 'root' | 'child';
  /** The root fetch's name in the law kind, for the mode. */
  fn: string;
  /**
   * Undefined for a plain root load, the search arguments for a search, and the bare id for a
   * category, whichever backend shape the browser uses.
   */
  arg: unknown;
  /**
   * Takes raw tree JSON; the parsing happens inside, so a parse failure throws at the test's own
   * call and does not reject the fetch.
   */
  resolve(json: object): void;
  reject(error: unknown): void;
}

const fakeNavigator = () => ({
  pushNamed: vi.fn<ScreenNavigator['pushNamed']>(),
  replaceNamed: vi.fn<ScreenNavigator['replaceNamed']>(),
  clearAndPush: vi.fn<ScreenNavigator['clearAndPush']>(),
  pop: vi.fn<ScreenNavigator['pop']>(),
  prepare: vi.fn<ScreenNavigator['prepare']>(),
});
type FakeNavigator = ReturnType<typeof fakeNavigator>;

/**
 * A zero timeout runs after the pending promise callbacks, so the code following the await in load
 * has updated the state by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Harness {
  state: CategoryBrowserState<BrowserCategory>;
  calls: Call[];
  navigator: FakeNavigator;
  save: ReturnType<typeof vi.fn>;
  addToBox: ReturnType<typeof vi.fn>;
  /** Answers the oldest unanswered call of the given category from the tree. */
  answer(id: keyof typeof tree): Promise<void>;
  /** Answers every unanswered call from the tree, oldest first. */
  answerAll(): Promise<void>;
}

type Parse = (json: unknown) => BrowserCategory;

/**
 * Builds one browser on a fresh fake backend. Nothing is fetched yet: the caller may still call
 * remember before initState starts the first load.
 */
function harness(make: (api: FakeApi) => CategoryBrowserState<BrowserCategory>, parse: Parse): Harness {
  const calls: Call[] = [];
  // Kept apart from the call list so that the list stays a full record for counting. A call that a
  // test rejects by hand is not entered here and still counts as open; resolving it later has no
  // effect, because its promise is already settled.
  const answered = new Set<Call>();
  // Makes a backend function that records the call at once and returns a promise that stays
  // pending until the test settles it.
  const fetch = (what: Call['what'], fn: string) => (arg?: unknown) =>
    new Promise<BrowserCategory>((resolve, reject) =>
      calls.push({ what, fn, arg, resolve: (json) => resolve(parse(json)), reject }),
    );
  const save = vi.fn(async () => true);
  const addToBox = vi.fn(async () => true);
  const api: FakeApi = {
    lawChild: fetch('child', 'fetchCategories'),
    reading: fetch('root', 'fetchCategoriesReading'),
    testing: fetch('root', 'fetchCategoriesTesting'),
    // The three tree browsers have a single function for the root, a search and a category. Only
    // category arguments have an "id" key, so that key sorts the call into "child" or "root", and
    // the id is unwrapped to match what the law browser passes.
    tree: (arg) => (arg && 'id' in arg ? fetch('child', 'fetchCategories')(arg.id) : fetch('root', 'fetchCategories')(arg)),
    save,
    addToBox,
  };
  const navigator = fakeNavigator();
  // The make functions receive the api alone, so the navigator travels on that same object and has
  // to be attached before make reads it back.
  const state = make(Object.assign(api, { navigator }));
  // A search counts as "root" here too, since it goes through the root fetch.
  const idOf = (call: Call) => (call.what === 'root' ? 'root' : String(call.arg));
  return {
    state,
    calls,
    navigator,
    save,
    addToBox,
    // The id "found" is no category: it picks an open root fetch and answers it with the search
    // result tree. For any other id the call must match by id. A missing call throws, so a test
    // that expects a fetch fails at that point.
    async answer(id) {
      const call = calls.find((c) => !answered.has(c) && (idOf(c) === id || (id === 'found' && c.what === 'root')));
      if (!call) throw new Error(`no open call for ${id}`);
      answered.add(call);
      call.resolve(tree[id] as object);
      await settle();
    },
    // Resolves everything before settling once, so the state sees the answers in the order the
    // calls were made and shows only the one with the latest ticket. Fetches started by those
    // answers would remain open.
    async answerAll() {
      for (const call of calls) {
        if (answered.has(call)) continue;
        answered.add(call);
        call.resolve(tree[idOf(call)] as object);
      }
      await settle();
    },
  };
}

/**
 * One backend shape wide enough for all the browsers; the adapters below cut it down to what each
 * state's constructor takes. The navigator is optional because it is attached only after the
 * object is built.
 */
interface FakeApi {
  lawChild(id: string): Promise<BrowserCategory>;
  reading(search?: unknown): Promise<BrowserCategory>;
  testing(search?: unknown): Promise<BrowserCategory>;
  tree(arg?: { id: string } | object): Promise<BrowserCategory>;
  save(id: string): Promise<boolean>;
  addToBox(id: string, breadcrumbs: string): Promise<boolean>;
  navigator?: Harness['navigator'];
}

/**
 * The law backend's function names do not follow the modes: collection mode loads its root through
 * fetchCategoriesReading, and reading mode through fetchCategoriesTesting. The names are passed on
 * unchanged so that the tests can tell the two roots apart.
 */
const lawApi = (api: FakeApi) => ({
  fetchCategories: (id: string) => api.lawChild(id) as Promise<LawCategory>,
  fetchCategoriesReading: (search?: object) => api.reading(search) as Promise<LawCategory>,
  fetchCategoriesTesting: (search?: object) => api.testing(search) as Promise<LawCategory>,
  save: api.save,
  // The note functions only complete the backend; no test here chooses the note action.
  getNote: async () => Note.fromJson({ _id: 'n', text: '' }),
  saveNote: async () => undefined,
  addToBox: api.addToBox,
});

const treeApi = <C extends BrowserCategory>(api: FakeApi) => ({
  fetchCategories: (arg?: object) => api.tree(arg) as Promise<C>,
  save: api.save,
});

/**
 * One set-up with the values its tests expect. The rootReturn, childrenFirst and law fields select
 * between expectations, so a new browser needs a row here and not a new set of tests.
 */
interface Browser {
  name: string;
  make(api: FakeApi): CategoryBrowserState<BrowserCategory>;
  parse: Parse;
  rootFn: string;
  rootTitle: string;
  rootReturn: 'at once' | 'on arrival';
  itemRoute: string;
  childrenFirst: boolean;
  law: boolean;
}

/**
 * The cast holds because the harness attaches the navigator before it calls make.
 */
const nav = (api: FakeApi) => api.navigator as Harness['navigator'];

const browsers: Browser[] = [
  {
    name: 'law browser, collection mode',
    make: (api) => new _Category_ScreenState(nav(api), { type: 'collection' }, lawApi(api)),
    parse: LawCategory.fromJson,
    rootFn: 'fetchCategoriesReading',
    rootTitle: 'مجموعه قوانین',
    rootReturn: 'at once',
    itemRoute: '/article',
    childrenFirst: false,
    law: true,
  },
  {
    name: 'law browser, reading mode',
    make: (api) => new _Category_ScreenState(nav(api), { type: 'reading' }, lawApi(api)),
    parse: LawCategory.fromJson,
    rootFn: 'fetchCategoriesTesting',
    rootTitle: 'تیروانه',
    rootReturn: 'at once',
    itemRoute: '/article_learn',
    childrenFirst: false,
    law: true,
  },
  {
    name: 'test browser',
    make: (api) => new _Category_Test_ScreenState(nav(api), treeApi<TestCategory>(api)),
    parse: TestCategory.fromJson,
    rootFn: 'fetchCategories',
    rootTitle: 'مجموعه تست ها',
    rootReturn: 'on arrival',
    itemRoute: '/test',
    childrenFirst: true,
    law: false,
  },
  {
    name: 'opinion browser',
    make: (api) => new _Category_Comment_ScreenState(nav(api), treeApi<CommentCategory>(api)),
    parse: CommentCategory.fromJson,
    rootFn: 'fetchCategories',
    rootTitle: 'نظرات مشورتی',
    rootReturn: 'on arrival',
    itemRoute: '/comment',
    childrenFirst: true,
    law: false,
  },
  {
    name: 'ruling browser',
    make: (api) => new _Category_Vote_ScreenState(nav(api), treeApi<VoteCategory>(api)),
    parse: VoteCategory.fromJson,
    rootFn: 'fetchCategories',
    rootTitle: 'آرای وحدت رویه',
    rootReturn: 'on arrival',
    itemRoute: '/vote',
    childrenFirst: true,
    law: false,
  },
];

/**
 * Leaves exactly one recorded call, the answered root fetch, which is the base that later call
 * counts start from.
 */
async function opened(browser: Browser): Promise<Harness> {
  const h = harness(browser.make, browser.parse);
  h.state.initState();
  await h.answer('root');
  return h;
}

/**
 * Searches the rows of the category now shown. During a load these are still the old category's
 * rows, so a second tap on the old list can be acted out.
 */
const childRow = (state: CategoryBrowserState<BrowserCategory>, id: string) =>
  state.rows.find((row): row is Extract<Row<BrowserCategory>, { kind: 'child' }> => row.kind === 'child' && row.entry.id === id);
const caseRow = (state: CategoryBrowserState<BrowserCategory>, id: string) =>
  state.rows.find((row): row is Extract<Row<BrowserCategory>, { kind: 'case' }> => row.kind === 'case' && row.entry.id === id);

/**
 * Goes through open, as a tap does, and throws when the shown category has no such row, so a wrong
 * step cannot pass unnoticed.
 */
function enter(state: CategoryBrowserState<BrowserCategory>, id: string): void {
  const row = childRow(state, id);
  if (!row) throw new Error(`no row ${id}`);
  state.open(row);
}

/**
 * Only the law state has breadcrumbs; undefined stands for the other browsers, and the expected
 * rows use the same convention.
 */
const crumbs = (state: CategoryBrowserState<BrowserCategory>) =>
  state instanceof _Category_ScreenState ? state.breadcrumbs : undefined;

describe.each(browsers)('the $name', (browser) => {
  it('opens under its own title with the spinner, then shows the root in its row order', async () => {
    const h = harness(browser.make, browser.parse);
    h.state.initState();
    // Read before any answer: the title and root flag come from construction, and the spinner is
    // on from the start.
    expect([h.state.title, h.state.isLoading, h.state.isRoot]).toEqual([browser.rootTitle, true, true]);
    expect(h.calls.map((c) => [c.fn, c.arg])).toEqual([[browser.rootFn, undefined]]);
    await h.answer('root');
    expect(h.state.isLoading).toBe(false);
    const order = h.state.rows.map((row) => row.entry.id);
    const cases = ['h2', 'x1', 'x2'];
    const children = ['h1', 'A', 'C'];
    // The tree is the same for every browser, so only childrenFirst decides the order. Headings
    // stay in place inside their own list.
    expect(order).toEqual(browser.childrenFirst ? [...children, ...cases] : [...cases, ...children]);
    // A later build draws only.
    h.state.build();
    expect(h.calls).toHaveLength(1);
  });

  it('walks in and back out: enter A, enter B, back, back, back', async () => {
    const h = await opened(browser);
    const { state } = h;
    const seen: unknown[][] = [];
    // Before the answer, then after it.
    const look = (step: string, back?: boolean) => [step, back, state.title, crumbs(state), state.isLoading, state.isRoot, state.path.map((c) => c.id).join('/')];

    // The path grows on the tap, while the title, root flag and breadcrumbs wait for the answer.
    // The first expected row therefore has path "A" under the root's title.
    enter(state, 'A');
    seen.push(look('enter A'));
    await h.answerAll();
    seen.push(look('A arrived'));
    enter(state, 'B');
    seen.push(look('enter B'));
    await h.answerAll();
    seen.push(look('B arrived'));
    // Back shortens the path from A/B to A and fetches A again without appending it, so the path
    // stays at one entry.
    let back = state._onBackPressed();
    seen.push(look('back', back));
    await h.answerAll();
    seen.push(look('A again'));
    // The path is now empty but the root flag is still false, so this press loads the root and
    // keeps the screen open.
    back = state._onBackPressed();
    seen.push(look('back', back));
    await h.answerAll();
    seen.push(look('root again'));
    // With an empty path and the root flag set, back returns true and starts no fetch.
    back = state._onBackPressed();
    seen.push(look('back', back));

    const law = browser.law;
    const root = browser.rootTitle;
    const c = (text: string) => (law ? text : undefined);
    const atOnce = browser.rootReturn === 'at once';
    expect(seen).toEqual([
      ['enter A', undefined, root, c(''), true, true, 'A'],
      ['A arrived', undefined, 'الف', c(' / الف'), false, false, 'A'],
      ['enter B', undefined, 'الف', c(' / الف'), true, false, 'A/B'],
      ['B arrived', undefined, 'ب', c(' / الف / ب'), false, false, 'A/B'],
      ['back', false, 'ب', c(' / الف / ب'), true, false, 'A'],
      ['A again', undefined, 'الف', c(' / الف'), false, false, 'A'],
      // The law browser is at its root at once; the others keep A's title until the root arrives.
      ['back', false, atOnce ? root : 'الف', c(''), false, atOnce, ''],
      ['root again', undefined, root, c(''), false, true, ''],
      ['back', true, root, c(''), false, true, ''],
    ]);
    // Categories are not cached: both steps back fetch again, which makes five calls for two steps
    // in and two steps out. The third back adds none.
    expect(h.calls.map((call) => (call.what === 'root' ? call.fn : call.arg))).toEqual([browser.rootFn, 'A', 'B', 'A', browser.rootFn]);
    expect(state.Cat?.id).toBe('root');
  });

  it('keeps its path in the history entry, and a reload enters the kept path again', async () => {
    const kept: unknown[] = [];
    const h = harness(browser.make, browser.parse);
    h.state.remember({ restored: undefined, keep: (data) => kept.push(data) });
    h.state.initState();
    await h.answer('root');
    enter(h.state, 'A');
    await h.answerAll();
    enter(h.state, 'B');
    await h.answerAll();
    const ids = (data: unknown) => (Array.isArray(data) ? data.map((child: { _id?: unknown }) => child._id) : data);
    // The path is kept after each shown answer, not on the tap, so the root's arrival writes an
    // empty list first.
    expect(kept.map(ids)).toEqual([[], ['A'], ['A', 'B']]);

    const again = harness(browser.make, browser.parse);
    again.state.remember({ restored: kept.at(-1), keep: () => undefined });
    again.state.initState();
    // Only the last kept category is fetched. A is decoded from the history entry into the path,
    // and B is entered on top of it, giving A/B with a single call.
    expect(again.calls.map((call) => call.arg)).toEqual(['B']);
    await again.answerAll();
    const law = browser.law;
    expect([again.state.title, crumbs(again.state), again.state.isRoot, again.state.path.map((c) => c.id).join('/')]).toEqual([
      'ب',
      law ? ' / الف / ب' : undefined,
      false,
      'A/B',
    ]);
    // The step up uses the decoded A, so what was kept must carry the name as well as the id for
    // the title to come back.
    again.state._onBackPressed();
    await again.answerAll();
    expect(again.state.title).toBe('الف');
  });

  // The kept entry has an id but no name. Decoding it throws, enterKeptPath reports false, and the
  // first build falls back to the normal root load.
  it('starts at its root when the kept path does not decode', async () => {
    const h = harness(browser.make, browser.parse);
    h.state.remember({ restored: [{ _id: 'A' }], keep: () => undefined });
    h.state.initState();
    expect(h.calls.map((c) => [c.fn, c.arg])).toEqual([[browser.rootFn, undefined]]);
  });

  it(`a second back while the root is on its way ${browser.rootReturn === 'at once' ? 'closes the screen' : 'fetches the root once more'}`, async () => {
    const h = await opened(browser);
    enter(h.state, 'A');
    await h.answerAll();
    expect(h.state._onBackPressed()).toBe(false);
    const second = h.state._onBackPressed();
    expect(second).toBe(browser.rootReturn === 'at once');
    // The opening and the first back make two root fetches. Where the root flag is set at once,
    // the second back closes the screen and the count stays at two; where it waits for the
    // arrival, the second back makes a third.
    expect(h.calls.filter((call) => call.what === 'root')).toHaveLength(second ? 2 : 3);
    await h.answerAll();
    expect([h.state.title, h.state.isRoot, h.state.Cat?.id]).toEqual([browser.rootTitle, true, 'root']);
  });

  it('does nothing on a tap of a heading row, of either list', async () => {
    const h = await opened(browser);
    // The tree has one heading among the children and one among the items, so this passes through
    // the guards of both getCat and gotoCase.
    for (const row of h.state.rows.filter((r) => r.entry.is_title === true)) h.state.open(row);
    expect(h.state.rows.filter((r) => r.entry.is_title === true)).toHaveLength(2);
    expect([h.calls.length, h.state.path.length, h.state.isLoading]).toEqual([1, 0, false]);
    expect(h.navigator.pushNamed).not.toHaveBeenCalled();
    expect(h.state._onBackPressed()).toBe(true);
  });

  it('opens an item with its route arguments', async () => {
    const h = await opened(browser);
    // This item has is_title set to false outright, while x1 leaves it out; only a true value
    // blocks opening.
    h.state.open(caseRow(h.state, 'x2')!);
    const cat = h.state.Cat!;
    const [route, args] = h.navigator.pushNamed.mock.calls[0] as [string, Record<string, unknown>];
    expect(route).toBe(browser.itemRoute);
    if (browser.itemRoute === '/article') {
      expect(Object.keys(args)).toEqual(['id', 'articles', 'articles_index', 'category']);
      // The whole list by reference, headings included, and the position in that very list.
      expect(args['articles']).toBe(cat.cases);
      // Index 2 counts the heading h2 at 0 and x1 at 1. It is the position in the unfiltered case
      // list, not in the mixed row list.
      expect(args['articles_index']).toBe(2);
      expect(args['category']).toBe(cat);
    } else if (browser.itemRoute === '/article_learn') {
      expect(args).toEqual({ id: 'x2' });
    } else {
      expect(Object.keys(args)).toEqual(['id', 'category']);
      expect(args['category']).toBe(cat);
    }
    expect(args['id']).toBe('x2');
  });

  it('answers only the latest fetch when answers overtake each other', async () => {
    const h = await opened(browser);
    // Two quick taps at the root: the later one wins whatever the order of the answers.
    enter(h.state, 'A');
    // The root's rows are still shown, so C can be tapped while A loads. Both taps extend the
    // path, which becomes A/C even though C is a sibling of A.
    enter(h.state, 'C');
    await h.answer('C');
    await h.answer('A');
    expect([h.state.Cat?.id, h.state.title, h.state.isLoading]).toEqual(['C', 'ج', false]);

    // Back during a load: the level above the path's end is shown, B's late answer is dropped.
    h.state._onBackPressed();
    // Back cuts A/C down to A and fetches A, which puts B within reach for the next step.
    await h.answerAll();
    enter(h.state, 'B');
    h.state._onBackPressed();
    await h.answer('A');
    await h.answer('B');
    expect([h.state.Cat?.id, h.state.title, h.state.path.map((c) => c.id)]).toEqual(['A', 'الف', ['A']]);
  });

  // A failed load returns without touching the state, so whatever the tap had already changed, the
  // spinner and the longer path, stays.
  it('leaves the spinner and the path when a fetch fails, and back still works', async () => {
    const h = await opened(browser);
    enter(h.state, 'A');
    h.calls.at(-1)!.reject(new Error('Error'));
    await settle();
    expect([h.state.isLoading, h.state.path.map((c) => c.id), h.state.title, h.state.isRoot]).toEqual([true, ['A'], browser.rootTitle, true]);
    // A never arrived, so the root is still what back leaves from.
    expect(h.state._onBackPressed()).toBe(true);

    const again = await opened(browser);
    enter(again.state, 'A');
    await again.answerAll();
    enter(again.state, 'B');
    again.calls.at(-1)!.reject(new Error('Error'));
    await settle();
    // Here A had arrived earlier, so the root flag is false and the path still holds A after B is
    // removed. Back therefore reloads A, and its answer clears the spinner the failure left on.
    expect(again.state._onBackPressed()).toBe(false);
    await again.answerAll();
    expect([again.state.Cat?.id, again.state.isLoading]).toEqual(['A', false]);
  });

  it('turns the dialog choices into the search arguments, and the answer replaces only the list', async () => {
    const h = await opened(browser);
    const { state } = h;
    // Starts a search and leaves it unanswered, returning only the arguments sent. OnSearch
    // reaches the backend synchronously, so the last recorded call is already this one.
    const search = (text: string) => {
      void state.OnSearch(text);
      const call = h.calls.at(-1)!;
      expect([call.what, call.fn]).toEqual(['root', browser.rootFn]);
      return call.arg;
    };
    // At the root "here" is not offered: a tick on it sends nothing.
    state.searchHere.set(true);
    expect(state.searchHereShown).toBe(false);
    // Scope 1 leaves out the articles and scope 2 the categories; unticking in-text adds
    // no_context. Options left at their default are absent, not false, and the text is sent
    // unaltered, with its spaces and symbols or even empty.
    const atRoot: [scope: 0 | 1 | 2, inText: boolean, exact: boolean, text: string, args: object][] = [
      [0, true, false, 'قرارداد', { str: 'قرارداد' }],
      [1, true, false, ' a&b#c ', { str: ' a&b#c ', no_articles: true }],
      [2, false, true, '', { str: '', no_categories: true, no_context: true, exact: true }],
    ];
    for (const [scope, inText, exact, text, args] of atRoot) {
      state.searchScope.set(scope);
      state.searchInText.set(inText);
      state.searchExact.set(exact);
      expect(search(text)).toEqual(args);
    }

    enter(state, 'A');
    // The searches left open above are answered here as well, but A's fetch took a later ticket,
    // so none of them replaces A.
    await h.answerAll();
    expect(state.searchHereShown).toBe(true);
    state.searchScope.set(0);
    state.searchInText.set(true);
    state.searchExact.set(false);
    // The tick made at the root was remembered and takes effect now that a category has been
    // loaded; from_here is that category's id.
    expect(search('x')).toEqual({ str: 'x', from_here: 'A' });
    state.searchHere.set(false);
    expect(search('x')).toEqual({ str: 'x' });
    // Closes the two searches above, so that the "found" answer below goes to the search started
    // after them.
    await h.answerAll();

    state.searchHere.set(true);
    const before = [state.title, crumbs(state), state.isRoot, state.currentId, state.path];
    void state.OnSearch('یافته');
    // A search never turns the spinner on; the old list stays visible until the answer comes.
    expect(state.isLoading).toBe(false);
    await h.answer('found');
    expect(state.rows.map((row) => row.entry.id)).toEqual(['f1']);
    // The found tree carries the root's id, so currentId staying at "A" shows that a search answer
    // is not treated as entering a category.
    expect([state.title, crumbs(state), state.isRoot, state.currentId, state.path]).toEqual(before);
    // Back climbs the path as if there had been no search.
    expect(state._onBackPressed()).toBe(false);
    await h.answerAll();
    expect(state.Cat?.id).toBe('root');
    void state.OnSearch('یافته');
    await h.answer('found');
    // The search started at the root left the root flag set and the path empty, so back closes the
    // screen at once.
    expect(state._onBackPressed()).toBe(true);
  });

  it('keeps showing the list when a search fails, and lets a later fetch overtake a search', async () => {
    const h = await opened(browser);
    void h.state.OnSearch('x');
    // The kind of error does not matter: load catches whatever the fetch rejects with, and a
    // search has changed nothing beforehand that would need undoing.
    h.calls.at(-1)!.reject(new SyntaxError('bad body'));
    await settle();
    expect([h.state.Cat?.id, h.state.isLoading]).toEqual(['root', false]);

    void h.state.OnSearch('x');
    enter(h.state, 'C');
    await h.answer('C');
    await h.answer('found');
    expect(h.state.Cat?.id).toBe('C');
  });

  it('hides the scroll-to-top button below an offset of 400 and on entering a category', async () => {
    const h = await opened(browser);
    let offset = 0;
    let emit = () => {};
    const view: ScrollView = {
      get offset() {
        return offset;
      },
      jumpTo: (to) => {
        offset = to;
        emit();
      },
      listen: (onScroll) => {
        emit = onScroll;
        return () => {};
      },
    };
    h.state._scrollController.attach(view);
    // The limit is inclusive: 399.9 keeps the button hidden, 400 shows it, and going back to 0
    // hides it again.
    const shown = [399.9, 400, 1200, 0].map((to) => {
      view.jumpTo(to);
      return h.state.showScrollTop;
    });
    expect(shown).toEqual([false, true, true, false]);
    view.jumpTo(800);
    // The offset is still 800 here. The button goes because getCat clears the flag on the tap,
    // before any scrolling or answer.
    enter(h.state, 'A');
    expect(h.state.showScrollTop).toBe(false);
  });

  it(`offers ${browser.law ? 'save, note and learn, learn sending the breadcrumbs' : 'save alone'} on an item's sheet`, async () => {
    const h = await opened(browser);
    const actions = h.state.actions;
    expect(actions.entries).toEqual(browser.law ? ['save', 'note', 'learn'] : ['save']);
    h.state.showMenu('x1');
    actions.choose('save');
    await settle();
    expect(h.save).toHaveBeenCalledWith('x1');
    if (!browser.law) return;
    // Chosen at the root, where the breadcrumbs are the empty string. The second learn, two levels
    // down, sends " / الف / ب", so the text is that of the category shown when the action is
    // chosen.
    h.state.showMenu('x1');
    actions.choose('learn');
    enter(h.state, 'A');
    await h.answerAll();
    enter(h.state, 'B');
    await h.answerAll();
    h.state.showMenu('b1');
    actions.choose('learn');
    await settle();
    expect(h.addToBox.mock.calls).toEqual([
      ['x1', ''],
      ['b1', ' / الف / ب'],
    ]);
  });
});

describe('the law browser', () => {
  // Only the exact value "reading" switches the mode. Any other value is kept as the type but
  // behaves like the collection, and a missing one becomes null.
  it.each<[RouteArgs | undefined, string | null, boolean, string, string, string]>([
    [{ type: 'collection' }, 'collection', false, 'مجموعه قوانین', 'fetchCategoriesReading', 'img/img_court_white.png'],
    [{ type: 'reading' }, 'reading', true, 'تیروانه', 'fetchCategoriesTesting', 'img/img-book.png'],
    [{}, null, false, 'مجموعه قوانین', 'fetchCategoriesReading', 'img/img_court_white.png'],
    [{ type: 'other' }, 'other', false, 'مجموعه قوانین', 'fetchCategoriesReading', 'img/img_court_white.png'],
    [undefined, null, false, 'مجموعه قوانین', 'fetchCategoriesReading', 'img/img_court_white.png'],
  ])('opened with %j keeps "type" %j; reading mode: %s', (args, type, reading, title, fn, tile) => {
    const h = harness((api) => new _Category_ScreenState(nav(api), args, lawApi(api)), LawCategory.fromJson);
    h.state.initState();
    const state = h.state as _Category_ScreenState;
    expect([state.isReading, state.title, state.type, state.tileImage]).toEqual([reading, title, type, tile]);
    expect(h.calls.map((c) => c.fn)).toEqual([fn]);
  });

  it('shows the brief context line; the other browsers do not', () => {
    // Building the state is enough: the flag comes from the browser's kind, so nothing is fetched.
    const flags = browsers.map((browser) => harness(browser.make, browser.parse).state.briefLine);
    expect(flags).toEqual([true, true, false, false, false]);
  });
});

// The labels differ in invisible characters: the test browser has one zero-width non-joiner in the
// word for categories, the others two. Escapes keep that visible, and the comparison is exact.
describe('the search dialog labels', () => {
  it.each([
    [browsers[0]!, 'دسته\u200c\u200cها', 'مواد'],
    [browsers[2]!, 'دسته\u200cها', 'تست ها'],
    [browsers[3]!, 'دسته\u200c\u200cها', 'نظریات'],
    [browsers[4]!, 'دسته\u200c\u200cها', 'آرا'],
  ])('of the $name', (browser, categories, items) => {
    const { state } = harness(browser.make, browser.parse);
    // Read without initState, so the labels and the dialog's starting values must already exist
    // after construction.
    expect(state.scopeLabels).toEqual([categories, items]);
    // First opening: empty text, "همه", in-text ticked, the other two clear.
    expect([state.searchController.value, state.searchScope.value, state.searchInText.value, state.searchExact.value, state.searchHere.value]).toEqual(['', 0, true, false, false]);
  });
});
