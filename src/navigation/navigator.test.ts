/*
 * Drives a Navigator against an in-memory history and checks that its stack, the page on top and
 * the history's position stay in agreement. The first group uses a bare navigator; the second
 * simulates reloads by building a second navigator on the same history and handing it the state of
 * the current entry. Arguments then have to survive encoding, a structured clone and decoding, so
 * the records among them are checked for class as well as content.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category, Case } from '../models/categories/categories_article';
import * as vote from '../models/categories/categories_vote';
import type { HistoryState } from './historyState';
import { Navigator, type HistoryPort, type NavigatorOptions } from './navigator';
import { keptRecords } from './keptRecords';
import { decodeArgs, encodeArgs, isLargeArgs } from './storedArgs';

/**
 * Joins the encoder with a decoder that knows the records by kept name, such as "law.Category" or
 * "vote.Category". A record missing from keptRecords would have no decoder here.
 */
const codec = { encode: encodeArgs, decode: (data: unknown) => decodeArgs(data, keptRecords) };

/**
 * A history like the browser's: a list of entries and a position, pops reported by `userGo`.
 * It keeps a copy of each state, as the browser does.
 */
class FakeHistory implements HistoryPort {
  /**
   * One entry with a null state stands for a page just loaded, before anything was written to it.
   */
  entries: { state: unknown; route: string }[] = [{ state: null, route: '/' }];
  position = 0;
  private listener: ((state: unknown) => void) | null = null;

  push(state: HistoryState, route: string): void {
    // Drops the entries ahead before appending, as a browser does: with four entries and position
    // 1, a push leaves entries 0 and 1 plus the new one, at position 2. The clone strips classes
    // from records and throws on functions, so state that a real history would refuse fails here
    // too.
    this.entries.splice(this.position + 1, Infinity, { state: structuredClone(state), route });
    this.position += 1;
  }
  replace(state: HistoryState, route: string): void {
    this.entries[this.position] = { state: structuredClone(state), route };
  }
  go(delta: number): void {
    // Moves at once and does not call the listener, so a move made by the navigator is never
    // mistaken for the user's. BrowserHistory gets the same result by counting its pending moves.
    this.position += delta;
  }
  onUserPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  userGo(delta: number): void {
    this.position += delta;
    // The position moves before the listener hears of it, as with popstate: the navigator learns
    // of a back press after the fact and has to move the history again to stay. Outside the list
    // the state is null.
    this.listener?.(this.entries[this.position]?.state ?? null);
  }
  /** A reload: the page's script starts again on the entry it was showing. */
  reload(): unknown {
    // Cuts off the navigator of the earlier load, so that it no longer reacts to moves meant for
    // its successor. Entries and position stay, as they do in a browser tab.
    this.listener = null;
    return this.entries[this.position]?.state;
  }
  get current(): string | undefined {
    return this.entries[this.position]?.route;
  }
}

function setup() {
  const history = new FakeHistory();
  let n = 0;
  const onExit = vi.fn();
  // No codec, initial state or requestBack is passed, so these tests cover the navigator without
  // restoring. Keys count up from k1, which makes each page's key distinct.
  const nav = new Navigator({ history, initialRoute: '/', newKey: () => `k${++n}`, onExit });
  const routes = () => nav.getSnapshot().entries.map((e) => e.route);
  return { history, nav, routes, onExit };
}

describe('Navigator', () => {
  it('keeps arguments by reference and the history in step with the stack', () => {
    const { nav, history, routes } = setup();
    const category = { name: 'قانون مدنی' };
    nav.pushNamed('/categories', { type: 'collection' });
    nav.pushNamed('/article', { id: 'a1', category });
    // Identity, not equality: the page must get the caller's own object, not the copy that went
    // through the history.
    expect(nav.top.args?.['category']).toBe(category);
    expect(routes()).toEqual(['/', '/categories', '/article']);
    expect(history.current).toBe('/article');
    nav.pop();
    expect(routes()).toEqual(['/', '/categories']);
    expect(history.current).toBe('/categories');
  });

  it('opens a route pushed on top of itself as a new page, and back returns to the one below', () => {
    const { nav } = setup();
    nav.pushNamed('/article_learn', { id: 'a1' });
    const first = nav.top;
    nav.pushNamed('/article_learn', { id: 'a2' });
    expect(nav.top.key).not.toBe(first.key);
    nav.back();
    expect(nav.top).toBe(first);
  });

  it('replace drops the replaced page from the history and reports the fade', () => {
    const { nav, history, routes } = setup();
    nav.replaceNamed('/login', undefined, 'fade');
    expect(routes()).toEqual(['/login']);
    expect(nav.getSnapshot().change).toMatchObject({ kind: 'replace', transition: 'fade' });
    // Still a single entry, so back cannot return to the replaced page.
    expect(history.entries.map((e) => e.route)).toEqual(['/login']);
  });

  it('clear-and-push leaves one page, and browser back then leaves the app', () => {
    const { nav, history, routes, onExit } = setup();
    nav.replaceNamed('/login');
    nav.replaceNamed('/main');
    nav.pushNamed('/categories', { type: 'reading' });
    nav.clearAndPush('/');
    expect(routes()).toEqual(['/']);
    // The stack was two entries deep, at position 1, so position 0 shows that the history was
    // walked back and not merely overwritten where it stood.
    expect(history.position).toBe(0);
    expect(history.current).toBe('/');
    nav.back();
    expect(onExit).toHaveBeenCalledOnce();
    expect(routes()).toEqual(['/']);
  });

  it('sends the browser back button and back() to the same handler of the top page', () => {
    const { nav, history, routes } = setup();
    nav.pushNamed('/categories', { type: 'collection' });
    const handler = vi.fn();
    nav.setBackHandler(nav.top.key, handler);
    // The fake history is already on "/" when the handler runs. As the handler pops nothing, the
    // navigator has to move the history forward again, which the check of the current route below
    // confirms.
    history.userGo(-1);
    nav.back();
    expect(handler).toHaveBeenCalledTimes(2);
    // The handler kept the page, so the browser stays on it too.
    expect(routes()).toEqual(['/', '/categories']);
    expect(history.current).toBe('/categories');
    nav.setBackHandler(nav.top.key, () => nav.pop());
    history.userGo(-1);
    expect(routes()).toEqual(['/']);
    expect(history.current).toBe('/');
  });

  it('a jump several entries back drops the pages above, and forward is undone', () => {
    const { nav, history, routes } = setup();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    nav.pushNamed('/c');
    // From position 3 to 1, so "/b" and "/c" close together. Their entries still lie ahead in the
    // history, which is why the forward move that follows has to be undone.
    history.userGo(-2);
    expect(routes()).toEqual(['/', '/a']);
    history.userGo(1);
    expect(history.current).toBe('/a');
    expect(routes()).toEqual(['/', '/a']);
  });

  it('an entry from before a reload that keeps no stack starts afresh', () => {
    const { nav, history, routes } = setup();
    nav.pushNamed('/categories');
    // Put in front of the existing entries, hence the position is raised by one to stay on the
    // same entry. Going back two then lands on a key this navigator never issued, with no pages to
    // rebuild from.
    history.entries.unshift({ state: { navKey: 'old-1', index: 3 }, route: '/categories' });
    history.position += 1;
    history.userGo(-2);
    expect(routes()).toEqual(['/']);
    expect(nav.top.args).toBeUndefined();
    expect(history.current).toBe('/');
  });

  it('forgets the back handler of a page once it is gone', () => {
    const { nav } = setup();
    nav.pushNamed('/a');
    const handler = vi.fn();
    nav.setBackHandler(nav.top.key, handler);
    nav.pop();
    // The same route, but a page with a new key. Handlers are registered by key, so the old one
    // must not answer for this page.
    nav.pushNamed('/a');
    nav.back();
    expect(handler).not.toHaveBeenCalled();
  });

  it('opens a staged page as the route asked for next, and forgets it on clear-and-push', () => {
    const { nav, history, routes } = setup();
    nav.prepare('/login');
    const staged = nav.getSnapshot().staged;
    expect(routes()).toEqual(['/']);
    expect(history.entries.map((e) => e.route)).toEqual(['/']);
    nav.replaceNamed('/login', undefined, 'fade');
    // The very same entry must be used: Stack keys its pages by entry key, so another entry would
    // discard the page already drawn and build it again.
    expect(nav.top).toBe(staged);
    expect(nav.getSnapshot().staged).toBeNull();

    nav.prepare('/main');
    // The page was staged without arguments, so a push that carries an id needs an entry of its
    // own; the staged one would open without the id.
    nav.pushNamed('/main', { id: 'x' });
    expect(nav.top).not.toBe(nav.getSnapshot().staged);
    nav.clearAndPush('/');
    expect(nav.getSnapshot().staged).toBeNull();
  });
});

describe('a reload', () => {
  // Built through fromJson so that its children and cases are record instances too. Index 0 of the
  // cases is a heading and index 1 an article, the one articles_index points to below.
  const lawCategory = Category.fromJson({
    _id: 'c1',
    name: 'قانون مدنی',
    children: [{ _id: 'c2', name: 'کتاب اول', is_title: null, title: null }],
    cases: [
      { _id: 'a0', title: 'فصل اول', is_title: true },
      { _id: 'a1', title: 'ماده ۱', brief_context: 'متن' },
    ],
  });
  const voteCategory = vote.Category.fromJson({ _id: 'v1', name: 'آرای دیگر', children: [], cases: [{ _id: 'r1', title: 'رأی ۱' }] });

  function start(history: FakeHistory, options: Partial<NavigatorOptions> = {}) {
    let n = 0;
    // Goes back by default and counts the calls, so a test can tell that a browser back went
    // through it. It reads nav when called, by which time nav is assigned.
    const requestBack = vi.fn(() => nav.back());
    const nav: Navigator = new Navigator({
      history,
      initialRoute: '/',
      codec,
      // The counter restarts with each load, so the number of entries is put in front: a load on
      // four entries begins with 4-1, which cannot clash with the 1-1 of a load on one entry.
      newKey: () => `${history.entries.length}-${++n}`,
      requestBack,
      ...options,
    });
    return { nav, requestBack, routes: () => nav.getSnapshot().entries.map((e) => e.route) };
  }

  /** A stack four pages deep, with records among the arguments. */
  function deepStack(history: FakeHistory) {
    const first = start(history);
    // The two replacements reuse the first entry, and the three pushes add one each: four entries,
    // with position 3 on "/vote".
    first.nav.replaceNamed('/login');
    first.nav.replaceNamed('/main');
    first.nav.pushNamed('/categories', { type: 'collection' });
    first.nav.pushNamed('/article', { id: 'a1', articles: lawCategory.cases, articles_index: 1, category: lawCategory });
    first.nav.pushNamed('/vote', { id: 'r1', category: voteCategory });
    return first;
  }

  it('draws the same stack again with the same arguments, records decoded as records', () => {
    const history = new FakeHistory();
    const before = deepStack(history);
    const after = start(history, { initialState: history.reload() });
    expect(after.routes()).toEqual(['/main', '/categories', '/article', '/vote']);
    // The keys come back from the stored pages. New ones would no longer match those in the older
    // history entries, and back could not find its page.
    expect(after.nav.getSnapshot().entries.map((e) => e.key)).toEqual(before.nav.getSnapshot().entries.map((e) => e.key));
    const [, browser, article, ruling] = after.nav.getSnapshot().entries;
    expect(browser?.args).toEqual({ type: 'collection' });
    // Checked apart from the contents because toEqual ignores classes: a plain object with the
    // same members would pass the next line.
    expect(article?.args?.['category']).toBeInstanceOf(Category);
    expect(article?.args?.['category']).toEqual(lawCategory);
    expect(article?.args?.['articles']).toEqual(lawCategory.cases);
    expect((article?.args?.['articles'] as unknown[])[1]).toBeInstanceOf(Case);
    expect(article?.args?.['articles_index']).toBe(1);
    expect(ruling?.args?.['category']).toBeInstanceOf(vote.Category);
    expect(history.entries.map((e) => e.route)).toEqual(['/main', '/categories', '/article', '/vote']);
  });

  it('leaves browser back and the back button working as before it', () => {
    const history = new FakeHistory();
    deepStack(history);
    const after = start(history, { initialState: history.reload() });
    // From position 3 to 2, an entry written before the reload. Its key has to be recognised as
    // the restored "/article" page, so that one page closes and the stack is not drawn anew.
    history.userGo(-1);
    expect(after.requestBack).toHaveBeenCalledOnce();
    expect(after.routes()).toEqual(['/main', '/categories', '/article']);
    expect(history.current).toBe('/article');
    after.nav.back();
    expect(after.routes()).toEqual(['/main', '/categories']);
    expect(history.current).toBe('/categories');
    // A jump to the first entry, from the browser's list.
    history.userGo(-1);
    expect(after.routes()).toEqual(['/main']);
    // The pages closed since are gone: forward stays where it is.
    history.userGo(1);
    expect(history.current).toBe('/main');
    expect(after.routes()).toEqual(['/main']);
  });

  it('at any depth, after going back, draws the stack of the entry it is on', () => {
    const history = new FakeHistory();
    const before = deepStack(history);
    // Two pops lead from position 3 to 1. The entry there keeps the stack up to its own page, so
    // the two pages closed above it must not reappear.
    before.nav.pop();
    before.nav.pop();
    const after = start(history, { initialState: history.reload() });
    expect(after.routes()).toEqual(['/main', '/categories']);
  });

  it.each([
    ['no session is stored', { mayRestore: (route: string) => route === '/' }],
    ['a kept record no longer decodes', { codec: { encode: encodeArgs, decode: () => { throw new Error('bad'); } } }],
  ])('starts at "/" when %s, and no entry it leaves leads back in', (_, options) => {
    const history = new FakeHistory();
    deepStack(history);
    // The options are spread last in start, so the case's mayRestore or failing decode takes
    // effect over the defaults.
    const after = start(history, { initialState: history.reload(), ...options });
    expect(after.routes()).toEqual(['/']);
    expect(history.current).toBe('/');
    // Back reaches an entry of the earlier load: it, too, is drawn only where it may be.
    history.userGo(-1);
    expect(after.routes()).toEqual(['/']);
    expect(history.current).toBe('/');
  });

  it('keeps no stack where a page takes an argument that cannot be kept, so a reload starts afresh', () => {
    const history = new FakeHistory();
    const before = start(history);
    before.nav.replaceNamed('/main');
    // A structured clone copies a Map without complaint, so the refusal has to come from encoding
    // the arguments, not from the history.
    before.nav.pushNamed('/categories', { type: 'collection', callback: new Map() });
    const after = start(history, { initialState: history.reload() });
    expect(after.routes()).toEqual(['/']);
  });

  it('an entry of an earlier load reached by back draws the stack it keeps', () => {
    const history = new FakeHistory();
    deepStack(history);
    history.reload();
    // The user left for another page and came back to a fresh start of the app.
    history.push({ navKey: 'elsewhere', index: 0 }, '/');
    // With a null initial state the navigator starts afresh at "/", although the entries of the
    // earlier load still lie behind it. Going back one reaches "/vote" and its four stored pages.
    const after = start(history, { initialState: null });
    expect(after.routes()).toEqual(['/']);
    history.userGo(-1);
    expect(after.routes()).toEqual(['/main', '/categories', '/article', '/vote']);
  });

  it("writes a small stack at once, and a law of thousands of entries once the phone is idle, while its page is on top", () => {
    const history = new FakeHistory();
    const tasks: (() => void)[] = [];
    // Deferred tasks are collected instead of run, so the test decides when the phone counts as
    // idle.
    const first = start(history, { later: (task) => tasks.push(task), codec: { ...codec, isLarge: isLargeArgs } });
    first.nav.replaceNamed('/main');
    first.nav.pushNamed('/vote', { id: 'r1', category: voteCategory });
    // Restores in a separate history from the written state alone, which proves the entry complete
    // without disturbing the navigator under test.
    expect(start(new FakeHistory(), { initialState: history.entries.at(-1)?.state }).routes()).toEqual(['/main', '/vote']);
    first.nav.pop();

    const cases = Array.from({ length: 2500 }, (_, i) => ({ _id: `a${i}`, title: `ماده ${i}` }));
    const law = Category.fromJson({ _id: 'big', name: 'قانون بزرگ', children: [], cases });
    first.nav.pushNamed('/article', { id: 'a1', articles: law.cases, articles_index: 1, category: law });
    // Before the idle task the entry holds just its key and index, so a reload at this moment
    // would find no stack to restore.
    expect(history.entries.at(-1)?.state).toEqual({ navKey: first.nav.top.key, index: 1 });
    tasks.splice(0).forEach((task) => task());
    expect(start(new FakeHistory(), { initialState: history.entries.at(-1)?.state }).routes()).toEqual(['/main', '/article']);
    // Gone before the phone was idle: nothing is written over the entry below.
    first.nav.pushNamed('/article', { id: 'a2', articles: law.cases, articles_index: 2, category: law });
    first.nav.pop();
    // Read before the tasks run. A replace writes at the current position, so a late write for the
    // closed page would land on this entry, the first article's, and put the wrong stack in it.
    const below = history.entries[history.position]?.state;
    tasks.splice(0).forEach((task) => task());
    expect(history.entries[history.position]?.state).toEqual(below);
  });
});
