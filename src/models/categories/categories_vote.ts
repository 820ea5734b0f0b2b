// The unifying ruling tree's records.
import type { RecordOf } from '../json';
import { kinds } from '../kinds';

export { Case, Child } from './categoryRecord';
export const Category = kinds.vote.categories.Category;
export type Category = RecordOf<typeof Category>;
