import { itemTreeBrowser } from './itemTreeBrowser';

/** The browser of advisory opinions. */
export const _Category_Comment_ScreenState = itemTreeBrowser('comment');
