import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { CategoryBrowser } from './CategoryBrowser';
import { _Category_Comment_ScreenState } from './categories_commentState';

/** The advisory opinion browser, "/categories_comment"; it reads no route arguments. */
export default function Category_Comment_Screen() {
  const { navigator, entry } = usePage();
  const state = useScreenState(() => new _Category_Comment_ScreenState(navigator).remember(navigator.memoryOf(entry)));
  return <CategoryBrowser state={state} screen="categories_comment" />;
}
