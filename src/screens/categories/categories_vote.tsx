import { _Category_Vote_ScreenState } from './categories_voteState';
import { itemTreeScreen } from './itemTreeScreen';

/** The precedent ruling browser, "/categories_vote". */
export default itemTreeScreen(_Category_Vote_ScreenState, 'categories_vote');
