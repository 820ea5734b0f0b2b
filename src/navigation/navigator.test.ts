/*
 * Checks the page stack and the browser history against each other, using an in-memory history in
 * place of window.history. Each test builds a new navigator through setup(), drives it by direct
 * calls or by simulated browser moves, then compares the stack's routes with the history's entries
 * or position. The fake reports only the moves made through userGo, so a test can tell the user's
 * pops from the navigator's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryPort, type HistoryState } from './navigator';

/** A history like the browser's: a list of entries and a position, pops reported by `userBack`. */
class FakeHistory implements HistoryPort {
  /**
   * The navigator's constructor replaces this entry with its first page, so "outside" is gone
   * before a test begins.
   */
  entries: { state: HistoryState; route: string }[] = [{ state: { navKey: 'outside', index: 0 }, route: '/' }];
  position = 0;
  private listener: ((state: HistoryState | null, route: string) => void) | null = null;

  push(state: HistoryState, route: string): void {
    // Pushing drops the entries ahead of the position, as a browser does: from position 0 of three
    // entries, a push leaves two.
    this.entries.splice(this.position + 1, Infinity, { state, route });
    this.position += 1;
  }
  replace(state: HistoryState, route: string): void {
    this.entries[this.position] = { state, route };
  }
  go(delta: number): void {
    // Moves at once and without calling the listener, as HistoryPort requires of go().
    this.position += delta;
  }
  onUserPop(listener: (state: HistoryState | null, route: string) => void): void {
    this.listener = listener;
  }
  userGo(delta: number): void {
    this.position += delta;
    const current = this.entries[this.position];
    this.listener?.(current?.state ?? null, current?.route ?? '/');
  }
  get current(): string | undefined {
    return this.entries[this.position]?.route;
  }
}

function setup() {
  const history = new FakeHistory();
  let n = 0;
  const onExit = vi.fn();
  // Keys count up from k1, which goes to the initial page, so the first page opened after it gets
  // k2.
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
    expect(history.entries.map((e) => e.route)).toEqual(['/login']);
  });

  it('clear-and-push leaves one page, and browser back then leaves the app', () => {
    const { nav, history, routes, onExit } = setup();
    nav.replaceNamed('/login');
    nav.replaceNamed('/main');
    nav.pushNamed('/categories', { type: 'reading' });
    nav.clearAndPush('/');
    expect(routes()).toEqual(['/']);
    // The stack held "/main" and "/categories", so go(-1) came first and the replace then landed
    // on position 0.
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
    // A single step back is first undone by pushing the top entry again; only then does the
    // handler run, through back().
    history.userGo(-1);
    nav.back();
    expect(handler).toHaveBeenCalledTimes(2);
    // The handler kept the page, so the browser stays on it too.
    expect(routes()).toEqual(['/', '/categories']);
    expect(history.current).toBe('/categories');
    nav.setBackHandler(nav.top.key, () => nav.pop());
    // The position goes from 1 to 0 by the user, to 1 by the renewed push, and to 0 again by the
    // handler's pop.
    history.userGo(-1);
    expect(routes()).toEqual(['/']);
    expect(history.current).toBe('/');
  });

  it('a jump several entries back drops the pages above, and forward is undone', () => {
    const { nav, history, routes } = setup();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    nav.pushNamed('/c');
    history.userGo(-2);
    expect(routes()).toEqual(['/', '/a']);
    // The entry of "/b" carries index 2 while the top is now 1, and its key is from this run, so
    // go(-1) returns to "/a".
    history.userGo(1);
    expect(history.current).toBe('/a');
    expect(routes()).toEqual(['/', '/a']);
  });

  it('an entry from before a reload opens its route afresh without arguments', () => {
    const { nav, history, routes } = setup();
    history.entries.unshift({ state: { navKey: 'old-1', index: 3 }, route: '/categories' });
    // The unshift moved the navigator's own entry to 1, so the position must follow it.
    history.position = 1;
    // "old-1" is not among the keys this navigator made, so its index 3 is not taken for a forward
    // move.
    history.userGo(-1);
    expect(routes()).toEqual(['/categories']);
    expect(nav.top.args).toBeUndefined();
  });

  it('forgets the back handler of a page once it is gone', () => {
    const { nav } = setup();
    nav.pushNamed('/a');
    const handler = vi.fn();
    nav.setBackHandler(nav.top.key, handler);
    nav.pop();
    // This page has key k3, while the handler was registered under k2 and removed when that page
    // left the stack.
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
    expect(nav.top).toBe(staged);
    expect(nav.getSnapshot().staged).toBeNull();

    nav.prepare('/main');
    // A staged page was built without arguments, so a push that has them makes a new entry and
    // leaves the staged one waiting.
    nav.pushNamed('/main', { id: 'x' });
    expect(nav.top).not.toBe(nav.getSnapshot().staged);
    nav.clearAndPush('/');
    expect(nav.getSnapshot().staged).toBeNull();
  });
});
