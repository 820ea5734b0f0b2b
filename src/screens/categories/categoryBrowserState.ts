// The one state of the four category browsers. They walk a tree one category at a time, keep
// the path of entered sub-categories, search, and open items; what differs between them is
// data (BrowserKind), and the law browser adds its two modes and its breadcrumbs.
import type { PageMemory, RouteArgs } from '../../navigation/navigator';
import type { ItemActions } from '../itemActions';
import { ScreenState, type ScreenNavigator } from '../../state/screenState';
import { Observable } from './observable';
import { linear, ScrollController } from './scrollController';

export interface BrowserChild {
  readonly id: string;
  readonly name: string;
  readonly is_title: boolean | null;
  toJson(): unknown;
}

export interface BrowserCase {
  readonly id: string;
  readonly title: string;
  readonly is_title: boolean | null;
}

export interface BrowserCategory<Ch extends BrowserChild = BrowserChild, Cs extends BrowserCase = BrowserCase> {
  readonly id: string;
  readonly name: string;
  readonly children: readonly Ch[];
  readonly cases: readonly Cs[];
}

/** The named arguments of a search fetch, as the category endpoints take them. */
export interface SearchArguments {
  str: string;
  no_categories?: true;
  no_articles?: true;
  no_context?: true;
  exact?: true;
  from_here?: string;
}

/** Scope radio values: everything, categories only, items only. */
export type SearchScope = 0 | 1 | 2;

/** How one browser (or one mode of the law browser) differs from the others. */
export interface BrowserKind<C extends BrowserCategory> {
  /** The app-bar title at the root. */
  readonly title: string;
  /** The root, or with arguments a search addressed to it. */
  fetchRoot(search?: SearchArguments): Promise<C>;
  fetchCategory(id: string): Promise<C>;
  /** A sub-category back from the JSON it kept of itself. */
  decodeChild(json: unknown): C['children'][number];
  /** Sub-category rows before item rows (true), or after them. */
  readonly childrenFirst: boolean;
  /** Item rows show the brief context under the title. */
  readonly briefLine: boolean;
  /** Image on the dark tile of a sub-category row, under public/. */
  readonly tileImage: string;
  /** Labels of the search scopes 1 and 2. */
  readonly scopeLabels: readonly [categories: string, items: string];
  /**
   * Back from the first level: 'at once' shows the root's title and counts as the root before
   * the root arrives; 'on arrival' keeps the old title and list until then.
   */
  readonly rootReturn: 'at once' | 'on arrival';
  readonly itemRoute: string;
  itemArgs(entry: C['cases'][number], cases: C['cases'], index: number, category: C): RouteArgs;
}

export type Row<C extends BrowserCategory> =
  | { readonly kind: 'case'; readonly entry: C['cases'][number]; readonly index: number }
  | { readonly kind: 'child'; readonly entry: C['children'][number] };

/** The offset from which the scroll-to-top button shows. */
export const SCROLL_TOP_FROM = 400;
const SCROLL_TOP_MS = 3000;

export abstract class CategoryBrowserState<C extends BrowserCategory> extends ScreenState {
  Cat: C | null = null;
  title: string;
  /** Entered sub-categories, root side first. */
  path: readonly C['children'][number][] = [];
  isFirstBuild = true;
  isLoading = true;
  isRoot = true;
  currentId: string | null = null;
  showScrollTop = false;

  // Kept for the browser's life, so that the dialog reopens with the last text and choices.
  readonly searchController = new Observable('');
  readonly searchScope = new Observable<SearchScope>(0);
  readonly searchInText = new Observable(true);
  readonly searchExact = new Observable(false);
  readonly searchHere = new Observable(false);
  searchOpen = false;

  readonly _scrollController = new ScrollController();
  abstract readonly actions: ItemActions;
  /** Where the path is kept for a reload, and the path a reload hands back. */
  private memory: PageMemory | null = null;

  /** Every fetch takes a ticket; only the latest ticket's answer is shown. */
  private ticket = 0;
  private rowsOf: C | null = null;
  private rowsCache: readonly Row<C>[] = [];

  protected constructor(
    protected readonly navigator: ScreenNavigator,
    protected kind: BrowserKind<C>,
  ) {
    super();
    this.title = kind.title;
  }

  /** Keeps the path in the page's history entry, and enters the path kept there on the first build. */
  remember(memory: PageMemory): this {
    this.memory = memory;
    return this;
  }

  get tileImage(): string {
    return this.kind.tileImage;
  }

  get briefLine(): boolean {
    return this.kind.briefLine;
  }

  get scopeLabels(): readonly [string, string] {
    return this.kind.scopeLabels;
  }

  /** The rows of the shown category, in the browser's order; the same list until it changes. */
  get rows(): readonly Row<C>[] {
    const cat = this.Cat;
    if (cat !== this.rowsOf) {
      this.rowsOf = cat;
      const cases: Row<C>[] = (cat?.cases ?? []).map((entry, index) => ({ kind: 'case', entry, index }));
      const children: Row<C>[] = (cat?.children ?? []).map((entry) => ({ kind: 'child', entry }));
      this.rowsCache = this.kind.childrenFirst ? [...children, ...cases] : [...cases, ...children];
    }
    return this.rowsCache;
  }

  override initState(): void {
    this._scrollController.addListener(this.onScroll);
    this.build();
  }

  /** The first build starts the first load; later builds only draw. */
  build(): void {
    if (!this.isFirstBuild) return;
    this.isFirstBuild = false;
    this.firstBuild();
  }

  protected firstBuild(): void {
    if (!this.enterKeptPath()) void this.loadRoot();
  }

  /** The path a reload handed back, entered as the taps had entered it; false when there is none. */
  protected enterKeptPath(): boolean {
    const kept = this.memory?.restored;
    if (!Array.isArray(kept) || kept.length === 0) return false;
    let path: C['children'][number][];
    try {
      path = kept.map((json: unknown) => this.kind.decodeChild(json));
    } catch {
      return false;
    }
    this.path = path.slice(0, -1);
    this.getCat(path[path.length - 1] as C['children'][number]);
    return true;
  }

  override dispose(): void {
    super.dispose();
    this._scrollController.dispose();
    this.actions.dispose();
  }

  /**
   * Fetches and, if no later fetch has started meanwhile, shows the answer and applies `then`
   * in the same update. A failure leaves everything as it is.
   */
  protected async load(fetch: () => Promise<C>, then?: (category: C) => void): Promise<void> {
    const ticket = ++this.ticket;
    let category: C;
    try {
      category = await fetch();
    } catch {
      return;
    }
    if (ticket !== this.ticket) return;
    this.setState(() => {
      this.Cat = category;
      this.isLoading = false;
      then?.(category);
    });
    this.memory?.keep(this.path.map((child) => child.toJson()));
  }

  /** Loads the root without showing the spinner: the old list stays until it arrives. */
  protected loadRoot(then?: (category: C) => void): Promise<void> {
    return this.load(() => this.kind.fetchRoot(), then);
  }

  getCat(child: C['children'][number], addLast = true): void {
    if (child.is_title === true) return;
    this.setState(() => {
      this.isLoading = true;
      if (addLast) this.path = [...this.path, child];
      this.showScrollTop = false;
    });
    void this.load(
      () => this.kind.fetchCategory(child.id),
      (category) => {
        this.currentId = category.id;
        this.isRoot = false;
        this.title = child.name;
        this.entered();
      },
    );
  }

  /** After a sub-category has arrived, in the same update. */
  protected entered(): void {}

  /** True lets the screen close; otherwise it goes up one level. */
  _onBackPressed(): boolean {
    if (this.path.length > 0) {
      this.setState(() => {
        this.path = this.path.slice(0, -1);
      });
    }
    const last = this.path[this.path.length - 1];
    if (last !== undefined) {
      this.getCat(last, false);
      return false;
    }
    if (this.isRoot) return true;
    if (this.kind.rootReturn === 'at once') {
      this.setState(() => this.atRoot());
      void this.loadRoot();
    } else {
      void this.loadRoot(() => this.atRoot());
    }
    return false;
  }

  /** The root's title and flag, when back returns to it. */
  protected atRoot(): void {
    this.title = this.kind.title;
    this.isRoot = true;
  }

  gotoCase(entry: C['cases'][number], cases: C['cases'], index: number, category: C): void {
    if (entry.is_title === true) return;
    this.navigator.pushNamed(this.kind.itemRoute, this.kind.itemArgs(entry, cases, index, category));
  }

  /** A tap on a row: enters a sub-category or opens an item of the shown category. */
  open(row: Row<C>): void {
    if (row.kind === 'child') this.getCat(row.entry);
    else if (this.Cat) this.gotoCase(row.entry, this.Cat.cases, row.index, this.Cat);
  }

  showMenu(id: string): void {
    this.actions.showMenu(id);
  }

  private readonly onScroll = (): void => {
    const show = this._scrollController.offset >= SCROLL_TOP_FROM;
    if (show !== this.showScrollTop) {
      this.setState(() => {
        this.showScrollTop = show;
      });
    }
  };

  _scrollToTop(): Promise<void> {
    return this._scrollController.animateTo(0, SCROLL_TOP_MS, linear);
  }

  /** The "جستجو در اینجا" row is offered away from the root, once a sub-category has been loaded. */
  get searchHereShown(): boolean {
    return !this.isRoot && this.currentId !== null;
  }

  openSearch(): void {
    this.setState(() => {
      this.searchOpen = true;
    });
  }

  closeSearch(): void {
    if (!this.searchOpen) return;
    this.setState(() => {
      this.searchOpen = false;
    });
  }

  /** "جستجو": searches with the field's text and closes the dialog without waiting. */
  submitSearch(): void {
    this.closeSearch();
    void this.OnSearch(this.searchController.value);
  }

  /** The dialog's choices as the endpoint's named arguments. */
  searchArguments(text: string): SearchArguments {
    const search: SearchArguments = { str: text };
    if (this.searchScope.value === 2) search.no_categories = true;
    if (this.searchScope.value === 1) search.no_articles = true;
    if (!this.searchInText.value) search.no_context = true;
    if (this.searchExact.value) search.exact = true;
    if (this.searchHereShown && this.searchHere.value && this.currentId !== null) search.from_here = this.currentId;
    return search;
  }

  /**
   * Shows the answer in place of the shown category, without the spinner; the title, the path,
   * the root flag and the breadcrumbs stay as they are.
   */
  OnSearch(text: string): Promise<void> {
    const search = this.searchArguments(text);
    return this.load(() => this.kind.fetchRoot(search));
  }
}

/** The backend functions of a test, opinion or ruling browser. */
export interface ItemTreeBackend<C extends BrowserCategory> {
  /** Without an id, the root shared by the three trees. */
  fetchCategories(args?: SearchArguments | { id: string }): Promise<C>;
  save(id: string): Promise<boolean>;
}

/** What the test, opinion and ruling browsers take from their kind's entry in the table of kinds. */
export interface ItemTreeTexts {
  readonly browser: {
    readonly title: string;
    readonly tileImage: string;
    readonly scopeLabels: readonly [categories: string, items: string];
    readonly itemRoute: string;
  };
}

export function itemTreeKind<C extends BrowserCategory>(
  api: ItemTreeBackend<C>,
  { browser }: ItemTreeTexts,
  decodeChild: (json: unknown) => C['children'][number],
): BrowserKind<C> {
  return {
    title: browser.title,
    tileImage: browser.tileImage,
    scopeLabels: browser.scopeLabels,
    itemRoute: browser.itemRoute,
    fetchRoot: (search) => api.fetchCategories(search),
    fetchCategory: (id) => api.fetchCategories({ id }),
    decodeChild,
    childrenFirst: true,
    briefLine: false,
    rootReturn: 'on arrival',
    itemArgs: (entry, _cases, _index, category) => ({ id: entry.id, category }),
  };
}
