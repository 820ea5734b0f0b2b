// The saved-items screen's state: four tabs of saved lists, each requested again whenever its tab
// is selected, rows that open their item, and removal that reloads the tab.
import { items, savedLists } from '../api/kinds';
import { kinds, type KindName } from '../models/kinds';
import type { Glyph } from '../widget/faGlyphs';
import { materialSymbols } from '../widget/materialSymbols';
import { settle, WAITING, type Pending } from './pending';
import { ScreenState, type ScreenNavigator } from '../state/screenState';

/** What a row needs of a saved record. */
export interface SavedRow {
  readonly id: string;
  readonly title: string;
}

export interface SavedKind {
  /** The tab's text, and the icon above it. */
  readonly text: string;
  readonly icon: Glyph;
  /** The route a row opens, with {"id"}. */
  readonly route: string;
  fetch(): Promise<readonly SavedRow[]>;
  remove(id: string): Promise<boolean>;
}

/** The tabs, in the order the screen shows them. */
const SAVED_TABS: readonly KindName[] = ['article', 'vote', 'comment', 'test'];

export const SAVED_KINDS: readonly SavedKind[] = SAVED_TABS.map((name) => ({
  text: kinds[name].saved.tab,
  icon: materialSymbols[kinds[name].saved.icon],
  route: kinds[name].route,
  fetch: savedLists[name].fetch,
  remove: items[name].save_remove,
}));

/** The selected tab of a fixed number of tabs; listeners hear each change of it. */
export class TabController {
  private selected = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  get index(): number {
    return this.selected;
  }

  /** Selects tab `index`, by a tap on it or a swipe to its page. */
  animateTo(index: number): void {
    if (index === this.selected || index < 0 || index >= this.length) return;
    this.selected = index;
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Whether a new answer lists what the page shows already: then the page keeps its rows as drawn. */
function sameRows(shown: Pending<readonly SavedRow[]> | null | undefined, next: Pending<readonly SavedRow[]>): boolean {
  if (shown?.state !== 'done' || next.state !== 'done' || shown.value.length !== next.value.length) return false;
  return shown.value.every((row, index) => row.id === next.value[index]?.id && row.title === next.value[index]?.title);
}

export class _SaveListState extends ScreenState {
  readonly _controller = new TabController(SAVED_KINDS.length);
  /** Per tab, what its page shows; null before its first answer. */
  readonly shown: (Pending<readonly SavedRow[]> | null)[] = SAVED_KINDS.map(() => null);
  /** Per tab, the number of its latest request: only that one's answer is shown. */
  private readonly latest: number[] = SAVED_KINDS.map(() => 0);
  private started = false;

  constructor(
    private readonly navigator: ScreenNavigator,
    readonly kinds: readonly SavedKind[] = SAVED_KINDS,
  ) {
    super();
  }

  override initState(): void {
    if (this.started) return;
    this.started = true;
    this._controller.addListener(() => {
      this.setState();
      this.loadTab(this._controller.index);
    });
    this.loadArticles();
  }

  loadArticles(): void {
    this.load(0);
  }

  loadVotes(): void {
    this.load(1);
  }

  loadComments(): void {
    this.load(2);
  }

  loadTests(): void {
    this.load(3);
  }

  /** The loaders by tab, in the tabs' order. */
  private readonly loaders = [() => this.loadArticles(), () => this.loadVotes(), () => this.loadComments(), () => this.loadTests()];

  private loadTab(tab: number): void {
    this.loaders[tab]?.();
  }

  /** Starts the tab's request; its page keeps what it shows until the answer comes. */
  private load(tab: number): void {
    const kind = this.kinds[tab];
    if (!kind) return;
    const request = ++this.latest[tab]!;
    void settle(kind.fetch()).then((outcome) => {
      if (request !== this.latest[tab] || sameRows(this.shown[tab], outcome)) return;
      this.setState(() => {
        this.shown[tab] = outcome;
      });
    });
  }

  /** What tab `tab`'s page shows; waiting until its first answer. */
  pageOf(tab: number): Pending<readonly SavedRow[]> {
    return this.shown[tab] ?? WAITING;
  }

  open(tab: number, row: SavedRow): void {
    const kind = this.kinds[tab];
    if (kind) this.navigator.pushNamed(kind.route, { id: row.id });
  }

  /** Removes the row's item and reloads its tab; a removal that never reached the backend reloads nothing. */
  async remove(tab: number, row: SavedRow): Promise<void> {
    const kind = this.kinds[tab];
    if (!kind) return;
    try {
      await kind.remove(row.id);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.loadTab(tab);
    this.setState();
  }

  override dispose(): void {
    super.dispose();
    this._controller.dispose();
  }
}
