import { fetchCategories } from '../../api/comment/categories';
import { save } from '../../api/comment/comment';
import { Child, type Category } from '../../models/categories/categories_comment';
import { ItemActions } from '../itemActions';
import type { ScreenNavigator } from '../../state/screenState';
import { CategoryBrowserState, itemTreeKind, type ItemTreeBackend } from './categoryBrowserState';

/** The browser of advisory opinions. */
export class _Category_Comment_ScreenState extends CategoryBrowserState<Category> {
  readonly actions: ItemActions;

  constructor(navigator: ScreenNavigator, api: ItemTreeBackend<Category> = { fetchCategories, save }) {
    super(
      navigator,
      itemTreeKind(api, {
        title: 'نظرات مشورتی',
        tileImage: 'img/img-consult.png',
        scopeLabels: ['دسته\u200c\u200cها', 'نظریات'],
        itemRoute: '/comment',
      }, Child.fromJson),
    );
    // No note and no learn entry here; the sheet offers save alone.
    this.actions = new ItemActions(['save'], api, () => '');
  }
}
