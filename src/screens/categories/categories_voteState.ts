import { itemTreeBrowser } from './itemTreeBrowser';

/** The browser of precedent rulings. */
export const _Category_Vote_ScreenState = itemTreeBrowser('vote');
