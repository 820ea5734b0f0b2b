import type { HistoryPort, HistoryState } from './navigator';

function isHistoryState(value: unknown): value is HistoryState {
  if (typeof value !== 'object' || value === null) return false;
  const { navKey, index } = value as Record<string, unknown>;
  return typeof navKey === 'string' && Number.isInteger(index);
}

/** The route name that a path under `base` (ending in "/") names, "/" for the base itself. */
export function routeOfPath(base: string, pathname: string): string {
  return pathname.startsWith(base) ? `/${pathname.slice(base.length)}` : '/';
}

/**
 * The navigator's view of window.history. history.go() completes later, with a popstate;
 * pushes and replaces asked for in the meantime wait for it, so they land on the right entry.
 */
export class BrowserHistory implements HistoryPort {
  private pendingMoves = 0;
  private readonly waiting: (() => void)[] = [];
  private listener: ((state: HistoryState | null, route: string) => void) | null = null;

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
      const state: unknown = event.state;
      this.listener?.(isHistoryState(state) ? state : null, this.routeOf(window.location.pathname));
    });
  }

  /** The route name that a path names, "/" for the base itself. */
  routeOf(pathname: string): string {
    return routeOfPath(this.base, pathname);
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

  onUserPop(listener: (state: HistoryState | null, route: string) => void): void {
    this.listener = listener;
  }
}
