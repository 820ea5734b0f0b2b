// The test, opinion and ruling browsers: one state, made for each of the three kinds from its
// entry in the table of kinds.
import { items, trees, type ItemTreeName } from '../../api/kinds';
import { Child, type ItemTreeCategory } from '../../models/categories/categoryRecord';
import { kinds } from '../../models/kinds';
import { ItemActions } from '../itemActions';
import type { ScreenNavigator } from '../../state/screenState';
import { CategoryBrowserState, itemTreeKind, type ItemTreeBackend } from './categoryBrowserState';

/** The browser state class of the kind `name`; its backend can be given, as tests do. */
export function itemTreeBrowser(name: ItemTreeName) {
  const backend: ItemTreeBackend<ItemTreeCategory> = { fetchCategories: trees[name].fetchCategories, save: items[name].save };
  return class ItemTreeBrowserState extends CategoryBrowserState<ItemTreeCategory> {
    readonly actions: ItemActions;

    constructor(navigator: ScreenNavigator, api: ItemTreeBackend<ItemTreeCategory> = backend) {
      super(navigator, itemTreeKind(api, kinds[name], Child.fromJson));
      // No note and no learn entry here; the sheet offers save alone.
      this.actions = new ItemActions(['save'], api, () => '');
    }
  };
}
