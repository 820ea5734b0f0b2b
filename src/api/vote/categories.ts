import { parseJson } from '../../models/json';
import { Category } from '../../models/categories/categories_vote';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';
import { searchPart, searchReadOptions, type CategorySearch } from '../searchQuery';

const backend = new BackendFile(['/user/categories_vote/'], true);

export function fetchCategories({ id = '60e56ce70556152164b5cdbc', ...search }: CategorySearch = {}): Promise<Category> {
  const path = '/user/categories_vote/' + percentEncode(id) + searchPart('?', search);
  return backend.read(path, parseCategory, searchReadOptions(search));
}

export function parseCategory(body: string): Category {
  return Category.fromJson(parseJson(body, 'Category'));
}
