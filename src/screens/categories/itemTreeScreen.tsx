import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { CategoryBrowser } from './CategoryBrowser';
import type { itemTreeBrowser } from './itemTreeBrowser';

/** The page of a test, opinion or ruling browser; it reads no route arguments. */
export function itemTreeScreen(State: ReturnType<typeof itemTreeBrowser>, screen: string) {
  return function ItemTreeScreen() {
    const { navigator, entry } = usePage();
    const state = useScreenState(() => new State(navigator).remember(navigator.memoryOf(entry)));
    return <CategoryBrowser state={state} screen={screen} />;
  };
}
