import { itemTreeBrowser } from './itemTreeBrowser';

/** The browser of tests. */
export const _Category_Test_ScreenState = itemTreeBrowser('test');
