import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { CategoryBrowser } from './CategoryBrowser';
import { _Category_Test_ScreenState } from './categories_testState';

/** The test browser, "/categories_test"; it reads no route arguments. */
export default function Category_Test_Screen() {
  const { navigator, entry } = usePage();
  const state = useScreenState(() => new _Category_Test_ScreenState(navigator).remember(navigator.memoryOf(entry)));
  return <CategoryBrowser state={state} screen="categories_test" />;
}
