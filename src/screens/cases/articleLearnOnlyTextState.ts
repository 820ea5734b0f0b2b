// The text-only pages: the articles of one law category, swiped one after another. The page in
// the middle shows its article's full text; the others their brief context.
import * as articles from '../../api/article/articles';
import type { Article } from '../../models/cases/articles';
import { Case, Category } from '../../models/categories/categories_article';
import type { RouteArgs } from '../../navigation/navigator';
import { ScreenState } from '../../state/screenState';
import { LOADING_TITLE } from './articleLearnState';

export const HINT = '<... برای مرور به راست یا چپ بکشید ...>';

export interface OnlyTextBackend {
  fetchArticle(id: unknown): Promise<Article>;
}

/** The page of the entry at `index` of `all`, once the headings before it are dropped. */
export function pageIndexOf(all: readonly Case[], index: number): number {
  const headings = all.slice(0, Math.max(0, index)).filter((entry) => entry.is_title === true).length;
  return index - headings;
}

export class Article_Learn_Only_Text_ScreenState extends ScreenState {
  article: Article | null = null;
  category: Category | null = null;
  /** The entries that are not headings: one page each. */
  entries: readonly Case[] = [];
  articlesIndex = 0;
  title = LOADING_TITLE;
  hint = HINT;
  isLoading = true;
  isPageLoading = false;

  private started = false;
  /** Every fetch takes a ticket: only the current page's answer is shown. */
  private ticket = 0;

  constructor(
    private readonly args: RouteArgs | undefined,
    private readonly api: OnlyTextBackend = { fetchArticle: articles.fetchArticle },
  ) {
    super();
  }

  /** The app bar's text: the title, " / " and the category's name, if there is one. */
  get barText(): string {
    return `${this.title} / ${this.category?.name ?? ''}`;
  }

  /** The first build reads the arguments and asks for the tapped article, once per opening. */
  override initState(): void {
    if (this.started) return;
    this.started = true;
    const all = this.args?.['articles'];
    const list = Array.isArray(all) ? all.filter((entry): entry is Case => entry instanceof Case) : [];
    const index = this.args?.['articles_index'];
    const category = this.args?.['category'];
    this.entries = list.filter((entry) => entry.is_title !== true);
    const page = typeof index === 'number' && Number.isInteger(index) ? pageIndexOf(list, index) : 0;
    this.articlesIndex = Math.min(Math.max(0, page), Math.max(0, this.entries.length - 1));
    this.category = category instanceof Category ? category : null;
    this.setState();
    void this.fetch(this.args?.['id'], (article) => {
      this.isLoading = false;
      this.article = article;
    });
  }

  /** A swipe to page `index`: every page waits with a spinner until its article has come. */
  callbackFunction(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    this.setState(() => {
      this.isPageLoading = true;
      this.articlesIndex = index;
      this.hint = '';
    });
    void this.fetch(entry.id, (article) => {
      this.article = article;
      this.isPageLoading = false;
    });
  }

  /**
   * What page `index` shows, as a key that changes only when its drawing does. A law may have
   * thousands of pages: only the current one and its neighbours are drawn.
   */
  pageKey(index: number): string {
    const count = this.entries.length;
    const apart = Math.abs(index - this.articlesIndex);
    if (Math.min(apart, count - apart) > 1) return 'far';
    if (index !== this.articlesIndex) return `near:${this.isPageLoading}`;
    return `current:${this.isPageLoading}:${this.article?.id ?? ''}`;
  }

  /** The text a page shows under its title. */
  textOf(index: number): string {
    if (index === this.articlesIndex) return this.article?.context ?? '';
    return this.entries[index]?.brief_context ?? '';
  }

  private async fetch(id: unknown, apply: (article: Article) => void): Promise<void> {
    const ticket = ++this.ticket;
    let article: Article;
    try {
      article = await this.api.fetchArticle(id);
    } catch {
      // The page goes on waiting until the next swipe; nothing is shown.
      return;
    }
    // An answer for a page that is no longer current would put another article's text under it.
    if (ticket !== this.ticket) return;
    this.setState(() => {
      apply(article);
      this.title = article.title;
    });
  }
}
