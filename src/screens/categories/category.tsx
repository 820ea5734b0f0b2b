import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { CategoryBrowser } from './CategoryBrowser';
import { _Category_ScreenState } from './categoryState';

/** The law browser, "/categories": the collection of laws, or the reading tree with {"type": "reading"}. */
export default function Category_Screen() {
  const { navigator, entry } = usePage();
  const state = useScreenState(() => new _Category_ScreenState(navigator, entry.args).remember(navigator.memoryOf(entry)));
  return <CategoryBrowser state={state} screen="categories" />;
}
