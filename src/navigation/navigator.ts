// The app's page stack. Screens are opened by route name; their arguments stay here in
// memory, by reference, keyed by the page's entry. Each browser history entry also keeps its
// page and the pages beneath it as plain data, so that a reload draws the same stack again.
// Plain TypeScript: it runs in Node with a fake history.
import { isHistoryState, type HistoryState, type StoredPage } from './historyState';
import { classifyPop } from './userPop';

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface Entry {
  readonly key: string;
  readonly route: string;
  /** Undefined when the route was opened without an argument map. */
  readonly args: RouteArgs | undefined;
  /** What the page kept of its own state in the history, when a reload drew it again. */
  readonly restored?: unknown;
}

/** A page's own state kept in its history entry (a browser's path), for a reload to hand back. */
export interface PageMemory {
  readonly restored: unknown;
  keep(data: unknown): void;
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

/** How route arguments become plain data and come back; both throw for what they cannot take. */
export interface ArgsCodec {
  encode(args: RouteArgs | undefined): unknown;
  decode(data: unknown): RouteArgs | undefined;
  /** Whether encoded arguments are large enough that copying them would hold up a tap. */
  isLarge?(data: unknown): boolean;
}

/** Arguments kept as they are: for a history that keeps references (tests). */
const keepAsTheyAre: ArgsCodec = { encode: (args) => args ?? null, decode: (data) => (data ?? undefined) as RouteArgs | undefined };

/** What the navigator needs of the browser history. */
export interface HistoryPort {
  push(state: HistoryState, route: string): void;
  replace(state: HistoryState, route: string): void;
  /** Moves by delta; the pop event it causes is not reported back. */
  go(delta: number): void;
  /** Reports the pops the user makes (browser back and forward), with the entry's state as kept. */
  onUserPop(listener: (state: unknown) => void): void;
}

export interface NavigatorOptions {
  history: HistoryPort;
  /** The start's route, where the history entry keeps no stack that may be drawn again. */
  initialRoute: string;
  /** The state of the history entry the app starts on (a reload's keeps its stack). */
  initialState?: unknown;
  codec?: ArgsCodec;
  /** Whether a kept page may be drawn again now (pages behind the login need a session). */
  mayRestore?: (route: string) => boolean;
  /**
   * Runs the writing of a large stack into a pushed page's history entry later (when the phone is
   * idle): the browser copies it, and a page handed a law of thousands of entries would hold up the
   * tap. At once by default.
   */
  later?: (task: () => void) => void;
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
  private readonly initialRoute: string;
  private readonly codec: ArgsCodec;
  private readonly mayRestore: (route: string) => boolean;
  private readonly later: (task: () => void) => void;
  /** Each page as the history keeps it, encoded once; null where its arguments cannot be kept. */
  private readonly stored = new WeakMap<Entry, StoredPage | null>();

  constructor(options: NavigatorOptions) {
    this.history = options.history;
    this.newKey = options.newKey ?? defaultKey;
    this.requestBack = options.requestBack ?? (() => this.back());
    this.onExit = options.onExit ?? (() => undefined);
    this.initialRoute = options.initialRoute;
    this.codec = options.codec ?? keepAsTheyAre;
    this.mayRestore = options.mayRestore ?? (() => true);
    this.later = options.later ?? ((task) => task());
    const entries = this.restore(options.initialState) ?? [this.entry(options.initialRoute, undefined)];
    this.state = { entries, change: null, staged: null };
    this.record('replace', entries);
    this.history.onUserPop((state) => this.onUserPop(state));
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
    const large = entries.some((entry) => this.codec.isLarge?.(this.storedPage(entry)?.args) === true);
    if (!large) {
      this.record('push', entries);
      this.set(entries, { kind: 'push', entering, leaving: this.top, transition: 'platform' });
      return;
    }
    // A reload before the phone is idle finds no stack here, and starts afresh.
    this.history.push({ navKey: entering.key, index: entries.length - 1 }, route);
    this.set(entries, { kind: 'push', entering, leaving: this.top, transition: 'platform' });
    this.later(() => {
      if (this.top === entering) this.record('replace', this.state.entries);
    });
  }

  /** Puts a new page in place of the top one; the replaced page leaves the history. */
  replaceNamed(route: string, args?: RouteArgs, transition: Transition = 'platform'): void {
    const entering = this.open(route, args);
    const entries = [...this.state.entries.slice(0, -1), entering];
    this.record('replace', entries);
    this.set(entries, { kind: 'replace', entering, leaving: this.top, transition });
  }

  /** Removes every page and opens the route as the only one. */
  clearAndPush(route: string, args?: RouteArgs): void {
    this.state = { ...this.state, staged: null };
    const entering = this.entry(route, args);
    this.history.go(-(this.state.entries.length - 1));
    this.record('replace', [entering]);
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

  /** Keeps plain data of a page's own state in the history: its entry's, and those above it from then on. */
  keep(key: string, data: unknown): void {
    const entry = this.state.entries.find((candidate) => candidate.key === key);
    const page = entry && this.storedPage(entry);
    if (!entry || !page) return;
    this.stored.set(entry, { ...page, kept: data });
    if (entry === this.top) this.record('replace', this.state.entries);
  }

  /** The memory of the page `entry` in the history. */
  memoryOf(entry: Entry): PageMemory {
    return { restored: entry.restored, keep: (data) => this.keep(entry.key, data) };
  }

  /** A screen that decides for itself what back does registers here while it lives. */
  setBackHandler(key: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  private onUserPop(kept: unknown): void {
    const entries = this.state.entries;
    const pop = classifyPop(kept, entries.map((entry) => entry.key), this.madeKeys);
    switch (pop.kind) {
      case 'onTop':
        return;
      case 'oneBack':
        // Undo the browser's move and let the top page decide, as for any back.
        this.record('push', entries);
        this.requestBack();
        return;
      case 'jumpBack': {
        const remaining = entries.slice(0, pop.index + 1);
        this.set(remaining, { kind: 'pop', entering: remaining[pop.index] as Entry, leaving: this.top, transition: 'platform' });
        return;
      }
      case 'forward':
        this.history.go(-pop.steps);
        return;
      case 'otherLoad': {
        // The stack the entry keeps, or, where it keeps none that may be drawn now, the start afresh.
        const restored = this.restore(kept) ?? [this.entry(this.initialRoute, undefined)];
        this.record('replace', restored);
        const entering = restored[restored.length - 1] as Entry;
        this.set(restored, { kind: 'clear', entering, leaving: this.top, transition: 'platform' });
        return;
      }
    }
  }

  /** The stack a history entry keeps, when every page of it decodes and may be drawn again. */
  private restore(kept: unknown): Entry[] | null {
    if (!isHistoryState(kept) || !kept.pages || kept.pages.length !== kept.index + 1) return null;
    if (kept.pages[kept.index]?.key !== kept.navKey || !kept.pages.every((page) => this.mayRestore(page.route))) return null;
    let entries: Entry[];
    try {
      entries = kept.pages.map((page) => ({ key: page.key, route: page.route, args: this.codec.decode(page.args), restored: page.kept }));
    } catch {
      return null;
    }
    entries.forEach((entry, index) => {
      this.madeKeys.add(entry.key);
      this.stored.set(entry, kept.pages?.[index] ?? null);
    });
    return entries;
  }

  /** Writes the top page's history entry, with the stack it keeps. */
  private record(how: 'push' | 'replace', entries: readonly Entry[]): void {
    const top = entries[entries.length - 1] as Entry;
    const pages = entries.map((entry) => this.storedPage(entry));
    const state: HistoryState = {
      navKey: top.key,
      index: entries.length - 1,
      ...(pages.every((page) => page !== null) ? { pages } : {}),
    };
    this.history[how](state, top.route);
  }

  private storedPage(entry: Entry): StoredPage | null {
    let page = this.stored.get(entry);
    if (page === undefined) {
      try {
        page = { key: entry.key, route: entry.route, args: this.codec.encode(entry.args) };
      } catch {
        page = null;
      }
      this.stored.set(entry, page);
    }
    return page;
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
