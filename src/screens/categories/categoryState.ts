import * as articles from '../../api/article/articles';
import * as categories from '../../api/article/categories';
import * as leitner from '../../api/article/leitner';
import type { Category } from '../../models/categories/categories_article';
import { kinds } from '../../models/kinds';
import type { RouteArgs } from '../../navigation/navigator';
import { ItemActions, type ItemFunctions } from '../itemActions';
import type { ScreenNavigator } from '../../state/screenState';
import { CategoryBrowserState, type BrowserKind, type SearchArguments } from './categoryBrowserState';

/** The backend functions the law browser calls. */
export interface LawBackend extends Required<Pick<ItemFunctions, 'save' | 'getNote' | 'saveNote' | 'addToBox'>> {
  fetchCategories(id: string): Promise<Category>;
  fetchCategoriesReading(search?: SearchArguments): Promise<Category>;
  fetchCategoriesTesting(search?: SearchArguments): Promise<Category>;
}

const lawBackend: LawBackend = {
  fetchCategories: categories.fetchCategories,
  fetchCategoriesReading: categories.fetchCategoriesReading,
  fetchCategoriesTesting: categories.fetchCategoriesTesting,
  save: articles.save,
  getNote: articles.getNote,
  saveNote: articles.saveNote,
  addToBox: leitner.addToBox,
};

const law = kinds.article;
// The reading tree is the law browser's second mode: the law tree's own texts, but its own title,
// tile and item screen.
const READING_TITLE = 'تیروانه';

function lawKind(api: LawBackend, reading: boolean): BrowserKind<Category> {
  return {
    title: reading ? READING_TITLE : law.browser.title,
    fetchRoot: (search) => (reading ? api.fetchCategoriesTesting(search) : api.fetchCategoriesReading(search)),
    fetchCategory: (id) => api.fetchCategories(id),
    decodeChild: law.categories.Child.fromJson,
    childrenFirst: false,
    briefLine: true,
    tileImage: reading ? 'img/img-book.png' : law.browser.tileImage,
    scopeLabels: law.browser.scopeLabels,
    rootReturn: 'at once',
    itemRoute: reading ? law.route : law.browser.itemRoute,
    itemArgs: (entry, cases, index, category) =>
      reading ? { id: entry.id } : { id: entry.id, articles: cases, articles_index: index, category },
  };
}

/** The law browser: the collection of laws, or with "type" "reading" the exam reading tree. */
export class _Category_ScreenState extends CategoryBrowserState<Category> {
  isReading = false;
  /** The route argument "type", kept after the first build. */
  type: string | null = null;
  /** The path as text: " / " and each entered name, root side first. */
  breadcrumbs = '';
  readonly actions: ItemActions;

  constructor(
    navigator: ScreenNavigator,
    private readonly args: RouteArgs | undefined,
    private readonly api: LawBackend = lawBackend,
  ) {
    // `super` needs a kind at once, so the state starts as the collection and `firstBuild`
    // replaces the kind for reading.
    super(navigator, lawKind(api, false));
    // A callback, so that the actions get the path as it stands when they ask, not the empty text
    // of construction.
    this.actions = new ItemActions(['save', 'note', 'learn'], api, () => this.breadcrumbs);
  }

  protected override firstBuild(): void {
    const type = this.args?.['type'];
    this.type = typeof type === 'string' ? type : null;
    if (this.type === 'reading') {
      this.isReading = true;
      this.kind = lawKind(this.api, true);
      this.title = READING_TITLE;
      if (!this.enterKeptPath()) void this.Load_Test();
    } else if (!this.enterKeptPath()) {
      void this.Load_reading();
    }
  }

  /** The collection root. */
  Load_reading(): Promise<void> {
    return this.load(() => this.api.fetchCategoriesReading());
  }

  /** The reading root. */
  Load_Test(): Promise<void> {
    return this.load(() => this.api.fetchCategoriesTesting());
  }

  protected override entered(): void {
    // Joined afresh from the whole path, so no name of an earlier path stays behind: A, then B
    // inside it, gives " / A / B".
    this.breadcrumbs = this.path.map((child) => ` / ${child.name}`).join('');
  }

  protected override atRoot(): void {
    super.atRoot();
    this.breadcrumbs = '';
  }
}
