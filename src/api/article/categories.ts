import { parseJson } from '../../models/json';
import { kinds } from '../../models/kinds';
import type { Category } from '../../models/categories/categories_article';
import { percentEncode } from '../backend';
import { BackendFile } from '../backendFile';
import { searchPart, searchReadOptions, type CategorySearch } from '../searchQuery';

const { path, Category: LawCategory } = kinds.article.categories;
const backend = new BackendFile([path], true);

/**
 * These ids go into the path unencoded, which works because percentEncode would leave letters and
 * digits unchanged.
 */
const READING_ROOT = '60ec7ba585d0e32993c9084d';
const TESTING_ROOT = '60ec7bac85d0e32993c90851';

export function fetchCategories(id: string): Promise<Category> {
  return backend.read(path + percentEncode(id), parseCategory);
}

// Unlike the other trees, the law roots are asked with their icons and take a search after that.
function fetchRoot(root: string, search: Omit<CategorySearch, 'id'>): Promise<Category> {
  return backend.read(`${path}${root}/?with_icon=1` + searchPart('&', search), parseCategory, searchReadOptions(search));
}

/** The law books root; a search reaches below it. */
export function fetchCategoriesReading(search: Omit<CategorySearch, 'id'> = {}): Promise<Category> {
  return fetchRoot(READING_ROOT, search);
}

/** The root of the law books behind the exam bank. */
export function fetchCategoriesTesting(search: Omit<CategorySearch, 'id'> = {}): Promise<Category> {
  return fetchRoot(TESTING_ROOT, search);
}

export function parseCategory(body: string): Category {
  return LawCategory.fromJson(parseJson(body, 'Category'));
}
