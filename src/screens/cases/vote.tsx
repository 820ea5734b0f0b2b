/*
 * Builds the ruling's state from the page's route arguments and leaves the drawing to the item
 * text screen, which gets "vote" as its screen name.
 */
import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { ItemTextScreen } from './ItemTextScreen';
import { Vote_ScreenState } from './itemTextState';

/** "/vote" with {"id", "category"}: one precedent ruling. */
export default function Vote_Screen() {
  const { entry } = usePage();
  const state = useScreenState(() => new Vote_ScreenState(entry.args));
  return <ItemTextScreen state={state} screen="vote" />;
}
