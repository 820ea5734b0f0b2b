// What a search asks and the rows a list answers with, alike on either engine.
import { normalise } from '../content/normalise.js';

/** One row of a list: a pointer to an item, or a heading that opens nothing. */
export interface Row {
  _id: string;
  title: string;
  is_title?: true;
  brief_context?: string;
  section?: string;
}

export interface ChildRow {
  _id: string;
  name: string;
  is_title?: true;
  title?: string;
  icon?: string | null;
}

export interface SearchQuery {
  /** The text as typed; matched on normalised forms unless `exact`. */
  words: string[];
  exact: string | null;
  /** Also match item texts, not only titles. */
  inTexts: boolean;
  categories: boolean;
  items: boolean;
  /** When the search must have ended, in `Date.now()` milliseconds; none means it may take as long as it takes. */
  deadline?: number;
}

export const SEARCH_LIMIT = 200;

/** A search that reached its deadline: it ends without an answer rather than with the matches found so far. */
export class SearchTimedOut extends Error {
  override name = 'SearchTimedOut';
  constructor() {
    super('the search took too long');
  }
}

export function checkDeadline(query: SearchQuery): void {
  if (query.deadline !== undefined && Date.now() >= query.deadline) throw new SearchTimedOut();
}

// A combining mark or a Hangul jamo can fuse with its neighbour under NFKC, so the normalised text
// need not contain the normalised form of such a string.
const FUSING = /[\p{M}\u1100-\u11FF\u3130-\u318F]/u;

/**
 * What an exact search for `exact` can look up in the normalised index: if the raw text contains
 * `exact`, its normalised form contains this. The last character goes, since it may fuse with a mark
 * that follows it in the text. Null when no safe fragment exists.
 */
export function exactFragment(exact: string): string | null {
  if (FUSING.test(exact)) return null;
  const chars = [...normalise(exact)];
  return chars.slice(0, -1).join('').trim() || null;
}
