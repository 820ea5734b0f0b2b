// The backend functions of the item kinds, built from their entries in the table of kinds
// (models/kinds.ts): each item's fetch, keep, parse, save and unsave, each saved list, and the
// category trees of the kinds that share the one root. The law tree has roots of its own
// (article/categories.ts).
import { JsonReader, parseJson } from '../models/json';
import { ITEM_TREE_ROOT, kinds, type KindEntry } from '../models/kinds';
import { percentEncode } from './backend';
import { BackendFile } from './backendFile';
import { routeIdSegment } from './routeId';
import { searchPart, searchReadOptions, type CategorySearch } from './searchQuery';

function itemFunctions<Item>({ path, record, decode }: KindEntry<Item, unknown>['item']) {
  const file = new BackendFile([path], true);
  const parse = (body: string): Item => decode(parseJson(body, record));
  return {
    file,
    parse,
    fetch: async (id: unknown): Promise<Item> => file.read(path + routeIdSegment(id, `fetch${record}`), parse),
    /** Keeps the item on the device ahead of a need to read it with no network. */
    keep: (id: unknown): Promise<boolean> => file.keepUnlessKept(path + routeIdSegment(id, `keep${record}`), parse),
    save: (id: string): Promise<boolean> => file.statusFlag(path + '/save/' + percentEncode(id)),
    save_remove: (id: string): Promise<boolean> => file.statusFlag(path + '/save_remove/' + percentEncode(id)),
  };
}

const savedFile = new BackendFile(['/user/'], true);

/** A saved list: the entries of the answer's member. */
function savedListFunctions<Entry>({ path, member, decode }: { path: string; member: string; decode: (json: unknown) => Entry }) {
  const parse = (body: string): Entry[] => JsonReader.of('saved list', parseJson(body, 'saved list')).objectArray(member, decode);
  return { parse, fetch: (): Promise<Entry[]> => savedFile.read(path, parse) };
}

/** The category tree of the tests, the opinions or the rulings: without an id, the shared root. */
function itemTreeFunctions<C>({ path, Category }: KindEntry<unknown, C>['categories']) {
  const file = new BackendFile([path], true);
  const parseCategory = (body: string): C => Category.fromJson(parseJson(body, 'Category'));
  return {
    parseCategory,
    fetchCategories({ id = ITEM_TREE_ROOT, ...search }: CategorySearch = {}): Promise<C> {
      return file.read(path + percentEncode(id) + searchPart('?', search), parseCategory, searchReadOptions(search));
    },
  };
}

export const items = {
  article: itemFunctions(kinds.article.item),
  test: itemFunctions(kinds.test.item),
  comment: itemFunctions(kinds.comment.item),
  vote: itemFunctions(kinds.vote.item),
};

export const savedLists = {
  article: savedListFunctions(kinds.article.saved),
  test: savedListFunctions(kinds.test.saved),
  comment: savedListFunctions(kinds.comment.saved),
  vote: savedListFunctions(kinds.vote.saved),
};

export const trees = {
  test: itemTreeFunctions(kinds.test.categories),
  comment: itemTreeFunctions(kinds.comment.categories),
  vote: itemTreeFunctions(kinds.vote.categories),
};

/** The kinds whose tree starts at the shared root. */
export type ItemTreeName = keyof typeof trees;
