import { fetchCategories } from '../../api/vote/categories';
import { save } from '../../api/vote/vote';
import { Child, type Category } from '../../models/categories/categories_vote';
import { ItemActions } from '../itemActions';
import type { ScreenNavigator } from '../../state/screenState';
import { CategoryBrowserState, itemTreeKind, type ItemTreeBackend } from './categoryBrowserState';

/** The browser of precedent rulings. */
export class _Category_Vote_ScreenState extends CategoryBrowserState<Category> {
  readonly actions: ItemActions;

  constructor(navigator: ScreenNavigator, api: ItemTreeBackend<Category> = { fetchCategories, save }) {
    super(
      navigator,
      itemTreeKind(api, {
        title: 'آرای وحدت رویه',
        tileImage: 'img/img-court.png',
        scopeLabels: ['دسته\u200c\u200cها', 'آرا'],
        itemRoute: '/vote',
      }, Child.fromJson),
    );
    // No note and no learn entry here; the sheet offers save alone.
    this.actions = new ItemActions(['save'], api, () => '');
  }
}
