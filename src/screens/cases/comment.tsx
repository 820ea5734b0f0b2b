import { itemTextPage } from './ItemTextScreen';
import { Comment_ScreenState } from './itemTextState';

/** "/comment" with {"id", "category"}: one advisory opinion. */
export default itemTextPage(Comment_ScreenState, 'comment');
