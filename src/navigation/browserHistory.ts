import { isHistoryState, type HistoryState } from './historyState';
import type { HistoryPort } from './navigator';

/**
 * The route a load of the page shows first: the address's own where its history entry keeps the
 * stack it showed (a reload), else "/", the start through the splash. `base` ends in "/".
 */
export function startRoute(base: string): string {
  const state: unknown = window.history.state;
  const keeps = isHistoryState(state) && state.pages !== undefined;
  const { pathname } = window.location;
  return keeps && pathname.startsWith(base) ? `/${pathname.slice(base.length)}` : '/';
}

/**
 * The navigator's view of window.history. history.go() completes later, with a popstate;
 * pushes and replaces asked for in the meantime wait for it, so they land on the right entry.
 */
export class BrowserHistory implements HistoryPort {
  private pendingMoves = 0;
  private readonly waiting: (() => void)[] = [];
  private listener: ((state: unknown) => void) | null = null;

  constructor(
    /** The app's base path, ending in "/". */
    private readonly base: string,
  ) {
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.pendingMoves > 0) {
        this.pendingMoves -= 1;
        if (this.pendingMoves === 0) this.waiting.splice(0).forEach((run) => run());
        return;
      }
      this.listener?.(event.state);
    });
  }

  /** The state of the entry the page was loaded on: a reload's keeps the stack it showed. */
  get initialState(): unknown {
    return window.history.state;
  }

  private pathOf(route: string): string {
    return this.base + route.replace(/^\//, '');
  }

  private run(step: () => void): void {
    if (this.pendingMoves > 0) this.waiting.push(step);
    else step();
  }

  push(state: HistoryState, route: string): void {
    this.run(() => window.history.pushState(state, '', this.pathOf(route)));
  }

  replace(state: HistoryState, route: string): void {
    this.run(() => window.history.replaceState(state, '', this.pathOf(route)));
  }

  go(delta: number): void {
    if (delta === 0) return;
    this.run(() => {
      this.pendingMoves += 1;
      window.history.go(delta);
    });
  }

  onUserPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
}
