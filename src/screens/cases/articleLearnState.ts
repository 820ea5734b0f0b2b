// The article study screen's state: one article with its linked material, the bottom bar that
// jumps to each section, and the item action sheet with all five entries.
import * as articles from '../../api/article/articles';
import * as leitner from '../../api/article/leitner';
import type { Article } from '../../models/cases/articles';
import type { RouteArgs } from '../../navigation/navigator';
import { curves } from '../../widget/curves';
import { ScrollController } from '../categories/scrollController';
import { ItemActions, type ItemFunctions } from '../itemActions';
import { ScreenState } from '../../state/screenState';
import { SHARE_GAP, signed } from './shareText';

export const LOADING_TITLE = 'در حال بارگذاری...';
const JUMP_MS = 1000;

/** The backend functions the study screen calls. */
export interface ArticleLearnBackend extends Required<Pick<ItemFunctions, 'save' | 'getNote' | 'saveNote' | 'addToBox'>> {
  fetchArticle(id: unknown): Promise<Article>;
}

const articleBackend: ArticleLearnBackend = {
  fetchArticle: articles.fetchArticle,
  save: articles.save,
  getNote: articles.getNote,
  saveNote: articles.saveNote,
  addToBox: leitner.addToBox,
};

/** Where the anchored entries of the body stand, as the view lays them out. */
export interface SectionKeys {
  /** The offset from the body's top at which anchor `index` begins, or null when not drawn. */
  offsetOf(index: number): number | null;
  /** How far the body can scroll. */
  readonly maxOffset: number;
  /** Settles once every section is in the body: the lists come in one a frame after the text. */
  readonly laidOut: Promise<void>;
}

/** The bar's items in their fixed order, with the list of the section each one jumps to. */
export const BAR_ITEMS: readonly { label: string; list: 'articles' | 'votes' | 'comments' | 'tests' | null }[] = [
  { label: 'متن ماده', list: null },
  { label: 'مواد مرتبط', list: 'articles' },
  { label: 'آرای وحدت', list: 'votes' },
  { label: 'نظریات', list: 'comments' },
  { label: 'پیشینه', list: 'tests' },
];

/** What copy and send hand over; an absent text leaves its place empty. */
export function generateShareText(article: Article): string {
  return signed([article.title, article.context ?? ''].join(SHARE_GAP));
}

export class Article_Learn_ScreenState extends ScreenState {
  article: Article | null = null;
  title = LOADING_TITLE;
  isLoading = true;
  currentIndex = 0;
  readonly actions: ItemActions;
  readonly scrollController = new ScrollController();
  /** Set by the view once it has laid the body out. */
  sectionKeys: SectionKeys | null = null;

  private started = false;

  constructor(
    private readonly args: RouteArgs | undefined,
    private readonly api: ArticleLearnBackend = articleBackend,
  ) {
    super();
    const shareText = () => (this.article ? generateShareText(this.article) : '');
    // Learn sends no breadcrumbs from here.
    this.actions = new ItemActions(['copy', 'send', 'save', 'note', 'learn'], { ...api, shareText }, () => '');
  }

  /** The first build reads the arguments and asks for the article, once per opening. */
  override initState(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    let article: Article;
    try {
      article = await this.api.fetchArticle(this.args?.['id']);
    } catch {
      // The screen stays loading: nothing is shown and nothing retries.
      return;
    }
    this.setState(() => {
      this.article = article;
      this.title = article.title;
      this.isLoading = false;
    });
  }

  /** Whether bar item `index` has nothing to jump to. */
  isGreyed(index: number): boolean {
    const list = BAR_ITEMS[index]?.list;
    return list != null && this.article !== null && this.article[list].length === 0;
  }

  /** A tap on bar item `index`: selects it and brings its section to the top, over 1 s. */
  async onBarTap(index: number): Promise<void> {
    if (!this.article || index < 0 || index >= BAR_ITEMS.length) return;
    if (this.isGreyed(index)) {
      this.setState(() => {
        this.currentIndex = 0;
      });
      return;
    }
    this.setState(() => {
      this.currentIndex = index;
    });
    const keys = this.sectionKeys;
    if (!keys) return;
    await keys.laidOut;
    const target = keys.offsetOf(index);
    // Another tap may have come meanwhile; the latest one moves the body.
    if (target === null || this.currentIndex !== index) return;
    // As far as the body can scroll: a short last section stops at the bottom.
    await this.scrollController.animateTo(Math.min(target, keys.maxOffset), JUMP_MS, curves.ease);
  }

  /** The app bar's "more": nothing until the article has come. */
  showMenu(): void {
    if (this.article) this.actions.showMenu(this.article.id);
  }

  override dispose(): void {
    super.dispose();
    this.actions.dispose();
    this.scrollController.dispose();
  }
}
