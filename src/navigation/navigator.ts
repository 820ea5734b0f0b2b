// The app's page stack. Screens are opened by route name; their arguments stay here in
// memory, by reference, keyed by the page's entry, while the browser history carries only
// the entry key and the route name. Plain TypeScript: it runs in Node with a fake history.

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface Entry {
  readonly key: string;
  readonly route: string;
  /** Undefined when the route was opened without an argument map. */
  readonly args: RouteArgs | undefined;
}

/** How an entering page appears: the platform's page transition, or a 200 ms linear fade. */
export type Transition = 'platform' | 'fade';

export interface Change {
  readonly kind: 'push' | 'replace' | 'pop' | 'clear';
  readonly entering: Entry;
  readonly leaving: Entry;
  readonly transition: Transition;
}

export interface NavState {
  readonly entries: readonly Entry[];
  /** The last change, for the view's animation; null at start. */
  readonly change: Change | null;
  /** A page built ahead, hidden and not yet in the history, for the route expected next. */
  readonly staged: Entry | null;
}

export interface HistoryState {
  readonly navKey: string;
  readonly index: number;
}

/** What the navigator needs of the browser history. */
export interface HistoryPort {
  push(state: HistoryState, route: string): void;
  replace(state: HistoryState, route: string): void;
  /** Moves by delta; the pop event it causes is not reported back. */
  go(delta: number): void;
  /** Reports the pops the user makes (browser back and forward). */
  onUserPop(listener: (state: HistoryState | null, route: string) => void): void;
}

export interface NavigatorOptions {
  history: HistoryPort;
  initialRoute: string;
  /** Runs a back request through the platform so that open dialogs and menus come first. */
  requestBack?: () => void;
  /** Called when back is asked of the last page (native apps leave). */
  onExit?: () => void;
  newKey?: () => string;
}

let keyCounter = 0;
const loadId = Math.random().toString(36).slice(2, 8);
const defaultKey = () => `${loadId}-${++keyCounter}`;

export class Navigator {
  private state: NavState;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, () => void>();
  /** Every key this run has made, to tell its own forward entries from those of an earlier load. */
  private readonly madeKeys = new Set<string>();
  private readonly history: HistoryPort;
  private readonly newKey: () => string;
  private readonly requestBack: () => void;
  private readonly onExit: () => void;

  constructor(options: NavigatorOptions) {
    this.history = options.history;
    this.newKey = options.newKey ?? defaultKey;
    this.requestBack = options.requestBack ?? (() => this.back());
    this.onExit = options.onExit ?? (() => undefined);
    const first = this.entry(options.initialRoute, undefined);
    this.state = { entries: [first], change: null, staged: null };
    this.history.replace({ navKey: first.key, index: 0 }, first.route);
    this.history.onUserPop((state, route) => this.onUserPop(state, route));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavState => this.state;

  get top(): Entry {
    const entries = this.state.entries;
    return entries[entries.length - 1] as Entry;
  }

  /**
   * Builds the page of a route expected next, without arguments, out of sight, so that opening
   * it later shows a page that is already drawn. The page starts its work when it is opened.
   */
  prepare(route: string): void {
    if (this.state.staged?.route === route) return;
    this.state = { ...this.state, staged: this.entry(route, undefined) };
    this.emit();
  }

  /** The staged page when it is the one asked for, else a new one. */
  private open(route: string, args: RouteArgs | undefined): Entry {
    const staged = this.state.staged;
    if (staged && staged.route === route && args === undefined) {
      this.state = { ...this.state, staged: null };
      return staged;
    }
    return this.entry(route, args);
  }

  pushNamed(route: string, args?: RouteArgs): void {
    const entering = this.open(route, args);
    const entries = [...this.state.entries, entering];
    this.history.push({ navKey: entering.key, index: entries.length - 1 }, route);
    this.set(entries, { kind: 'push', entering, leaving: this.top, transition: 'platform' });
  }

  /** Puts a new page in place of the top one; the replaced page leaves the history. */
  replaceNamed(route: string, args?: RouteArgs, transition: Transition = 'platform'): void {
    const entering = this.open(route, args);
    const entries = [...this.state.entries.slice(0, -1), entering];
    this.history.replace({ navKey: entering.key, index: entries.length - 1 }, route);
    this.set(entries, { kind: 'replace', entering, leaving: this.top, transition });
  }

  /** Removes every page and opens the route as the only one. */
  clearAndPush(route: string, args?: RouteArgs): void {
    this.state = { ...this.state, staged: null };
    const entering = this.entry(route, args);
    this.history.go(-(this.state.entries.length - 1));
    this.history.replace({ navKey: entering.key, index: 0 }, route);
    this.set([entering], { kind: 'clear', entering, leaving: this.top, transition: 'platform' });
  }

  pop(): void {
    const entries = this.state.entries;
    if (entries.length < 2) {
      this.onExit();
      return;
    }
    const leaving = this.top;
    const remaining = entries.slice(0, -1);
    this.history.go(-1);
    this.set(remaining, { kind: 'pop', entering: remaining[remaining.length - 1] as Entry, leaving, transition: 'platform' });
  }

  /** The one back action: the top page's handler if it has one, else a pop. */
  back(): void {
    const handler = this.backHandlers.get(this.top.key);
    if (handler) handler();
    else this.pop();
  }

  /** A screen that decides for itself what back does registers here while it lives. */
  setBackHandler(key: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  private onUserPop(state: HistoryState | null, route: string): void {
    const entries = this.state.entries;
    const topIndex = entries.length - 1;
    if (state && state.navKey === this.top.key) return;
    const target = state ? entries[state.index] : undefined;
    if (state && target?.key === state.navKey && state.index === topIndex - 1) {
      // One step back: undo the browser's move and let the top page decide, as for any back.
      this.history.push({ navKey: this.top.key, index: topIndex }, this.top.route);
      this.requestBack();
    } else if (state && target?.key === state.navKey && state.index < topIndex) {
      // A jump of several steps from the browser's history list: drop the pages above it.
      const remaining = entries.slice(0, state.index + 1);
      this.set(remaining, { kind: 'pop', entering: target, leaving: this.top, transition: 'platform' });
    } else if (state && this.madeKeys.has(state.navKey) && state.index > topIndex) {
      // Forward: those pages are gone.
      this.history.go(topIndex - state.index);
    } else {
      // An entry from before a reload: open its route afresh, without arguments.
      const entering = this.entry(route, undefined);
      this.history.replace({ navKey: entering.key, index: 0 }, route);
      this.set([entering], { kind: 'clear', entering, leaving: this.top, transition: 'platform' });
    }
  }

  private entry(route: string, args: RouteArgs | undefined): Entry {
    const key = this.newKey();
    this.madeKeys.add(key);
    return { key, route, args };
  }

  private set(entries: readonly Entry[], change: Change): void {
    for (const key of this.backHandlers.keys()) {
      if (!entries.some((entry) => entry.key === key)) this.backHandlers.delete(key);
    }
    this.state = { entries, change, staged: this.state.staged };
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
