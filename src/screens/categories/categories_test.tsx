import { _Category_Test_ScreenState } from './categories_testState';
import { itemTreeScreen } from './itemTreeScreen';

/** The test browser, "/categories_test". */
export default itemTreeScreen(_Category_Test_ScreenState, 'categories_test');
