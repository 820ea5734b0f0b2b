/*
 * Builds the tests' category fetch and its parser from their table entry.
 */
import { kinds } from '../../models/kinds';
import { itemTreeFunctions } from '../kinds';

export const { fetchCategories, parseCategory } = itemTreeFunctions(kinds.test.categories);
