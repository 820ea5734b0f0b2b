import { fetchCategories } from '../../api/test/categories';
import { save } from '../../api/test/test';
import { Child, type Category } from '../../models/categories/categories_test';
import { ItemActions } from '../itemActions';
import type { ScreenNavigator } from '../../state/screenState';
import { CategoryBrowserState, itemTreeKind, type ItemTreeBackend } from './categoryBrowserState';

/** The browser of tests. */
export class _Category_Test_ScreenState extends CategoryBrowserState<Category> {
  readonly actions: ItemActions;

  constructor(navigator: ScreenNavigator, api: ItemTreeBackend<Category> = { fetchCategories, save }) {
    super(
      navigator,
      itemTreeKind(api, {
        title: 'مجموعه تست ها',
        tileImage: 'img/test-w.png',
        scopeLabels: ['دسته\u200cها', 'تست ها'],
        itemRoute: '/test',
      }, Child.fromJson),
    );
    // No note and no learn entry here; the sheet offers save alone.
    this.actions = new ItemActions(['save'], api, () => '');
  }
}
