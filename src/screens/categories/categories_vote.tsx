import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { CategoryBrowser } from './CategoryBrowser';
import { _Category_Vote_ScreenState } from './categories_voteState';

/** The precedent ruling browser, "/categories_vote"; it reads no route arguments. */
export default function Category_Vote_Screen() {
  const { navigator, entry } = usePage();
  const state = useScreenState(() => new _Category_Vote_ScreenState(navigator).remember(navigator.memoryOf(entry)));
  return <CategoryBrowser state={state} screen="categories_vote" />;
}
