// The test tree's records.
import type { RecordOf } from '../json';
import { kinds } from '../kinds';

export { Case, Child } from './categoryRecord';
/**
 * Gives the category class built for kind test, as value and type.
 */
export const Category = kinds.test.categories.Category;
export type Category = RecordOf<typeof Category>;
