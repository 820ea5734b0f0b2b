/*
 * Names the rulings' category fetch and parser, built in api/kinds.ts.
 */
import { trees } from '../kinds';

export const { fetchCategories, parseCategory } = trees.vote;
