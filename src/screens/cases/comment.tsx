/*
 * Connects the "/comment" route to the shared text screen: the entry's arguments build the state,
 * and `ItemTextScreen` draws it.
 */
import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import { ItemTextScreen } from './ItemTextScreen';
import { Comment_ScreenState } from './itemTextState';

/** "/comment" with {"id", "category"}: one advisory opinion. */
export default function Comment_Screen() {
  const { entry } = usePage();
  const state = useScreenState(() => new Comment_ScreenState(entry.args));
  return <ItemTextScreen state={state} screen="comment" />;
}
