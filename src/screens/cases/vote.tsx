import { itemTextPage } from './ItemTextScreen';
import { Vote_ScreenState } from './itemTextState';

/** "/vote" with {"id", "category"}: one precedent ruling. */
export default itemTextPage(Vote_ScreenState, 'vote');
