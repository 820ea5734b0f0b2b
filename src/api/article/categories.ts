import { parseJson } from '../../models/json';
import { Category } from '../../models/categories/categories_article';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';
import { searchPart, searchReadOptions, type CategorySearch } from '../searchQuery';

const backend = new BackendFile(['/user/categories/'], true);

const READING_ROOT = '60ec7ba585d0e32993c9084d';
const TESTING_ROOT = '60ec7bac85d0e32993c90851';

export function fetchCategories(id: string): Promise<Category> {
  return backend.read('/user/categories/' + percentEncode(id), parseCategory);
}

function fetchRoot(root: string, search: Omit<CategorySearch, 'id'>): Promise<Category> {
  const path = `/user/categories/${root}/?with_icon=1` + searchPart('&', search);
  return backend.read(path, parseCategory, searchReadOptions(search));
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
  return Category.fromJson(parseJson(body, 'Category'));
}
