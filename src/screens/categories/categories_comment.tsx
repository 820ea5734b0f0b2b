import { _Category_Comment_ScreenState } from './categories_commentState';
import { itemTreeScreen } from './itemTreeScreen';

/** The advisory opinion browser, "/categories_comment". */
export default itemTreeScreen(_Category_Comment_ScreenState, 'categories_comment');
