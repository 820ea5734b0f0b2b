import type { CategoryKind } from '../../content/corpus.js';
import { type ArticleAnswer, categoryCases, categoryChildren, findArticle, findCategory, findNote, findTest, type NoteAnswer, searchCategory, type TestAnswer } from './content.js';
import type { ChildRow, Row, SearchQuery } from '../search.js';
import type { Db } from './db.js';

export interface CategoryAnswer {
  _id: string;
  name: string;
  children: ChildRow[];
  cases: Row[];
}

/**
 * A category as browsed, or what a search below it found (`search` set; `from` the category the
 * search starts from, which `id` must also name a category). Undefined when either is unknown.
 */
function categoryPage(
  db: Db,
  kind: CategoryKind,
  id: string,
  withIcon: boolean,
  search: SearchQuery | null,
  from: string | null,
): CategoryAnswer | undefined {
  const category = findCategory(db, kind, search && from !== null ? from : id);
  if (!category || (search && !findCategory(db, kind, id))) return undefined;
  if (!search) {
    return {
      _id: category.id,
      name: category.name,
      children: categoryChildren(db, kind, category.id, withIcon),
      cases: categoryCases(db, kind, category.id),
    };
  }
  return { _id: category.id, name: category.name, ...searchCategory(db, kind, category.id, search, withIcon) };
}

/** The content reads a request may need, by name, so that they can run on another thread's connection. */
export const READS = {
  categoryPage,
  article: (db: Db, id: string): ArticleAnswer | undefined => findArticle(db, id),
  test: (db: Db, id: string): TestAnswer | undefined => findTest(db, id),
  note: (db: Db, kind: 'comments' | 'votes', id: string): NoteAnswer | undefined => findNote(db, kind, id),
};

export type ReadName = keyof typeof READS;
type Args<K extends ReadName> = (typeof READS)[K] extends (db: Db, ...args: infer A) => unknown ? A : never;

/**
 * Runs a read and writes its answer as JSON text, undefined when there is nothing to answer. The text
 * is made where the read runs, so that a reader thread also takes the serialising off the request thread.
 */
export function readAsJson(db: Db, name: ReadName, args: unknown[]): string | undefined {
  const value = (READS[name] as (db: Db, ...rest: unknown[]) => unknown)(db, ...args);
  return value === undefined ? undefined : JSON.stringify(value);
}

/** Runs the content reads: on the request's own thread, or spread over a pool of reader threads. */
export interface Reads {
  run<K extends ReadName>(name: K, ...args: Args<K>): Promise<string | undefined>;
  close(): Promise<void>;
}

export function readsOnThisThread(db: Db): Reads {
  return {
    run: async (name, ...args) => readAsJson(db, name, args),
    close: async () => {},
  };
}
