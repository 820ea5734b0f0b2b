import { percentEncode, type ReadOptions } from './backend';

/**
 * The named arguments of a category fetch. Any value passed, false included, sets a flag;
 * `from_here` is the id of the category to search below.
 */
export interface CategorySearch {
  id?: string;
  str?: string;
  no_context?: unknown;
  no_categories?: unknown;
  no_articles?: unknown;
  exact?: unknown;
  from_here?: string;
}

/**
 * The query of a category search, or "" when there is no search text: without it the backend
 * lists the category, and the flags would mean nothing. `separator` is "&" after a path that
 * already has a query.
 */
export function searchPart(separator: '?' | '&', search: CategorySearch): string {
  if (search.str === undefined) return '';
  let part = `${separator}str=${percentEncode(search.str)}`;
  if (search.no_categories !== undefined) part += '&categories=no';
  if (search.no_articles !== undefined) part += '&articles=no';
  if (search.no_context !== undefined) part += '&context=no';
  if (search.exact !== undefined) part += '&exact=yes';
  if (search.from_here !== undefined) part += `&from_here=${percentEncode(search.from_here)}`;
  return part;
}

/** A search's answer is not kept on the device: the same words rarely come again. */
export function searchReadOptions(search: CategorySearch): ReadOptions {
  return { keep: search.str === undefined };
}
