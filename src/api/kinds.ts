// The backend functions of an item kind, built from its entry in the table of kinds
// (models/kinds.ts): its item's fetch, keep, parse, save and unsave, its saved list, and the
// category tree of the kinds that share the one root.
import { JsonReader, parseJson } from '../models/json';
import { ITEM_TREE_ROOT, type ItemKind } from '../models/kinds';
import { percentEncode } from './backend';
import { BackendFile } from './backendFile';
import { routeIdSegment } from './routeId';
import { searchPart, searchReadOptions, type CategorySearch } from './searchQuery';

export function itemFunctions<Item>({ path, record, decode }: ItemKind<Item, unknown>['item']) {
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
export function savedListFunctions<Entry>({ path, member, decode }: { path: string; member: string; decode: (json: unknown) => Entry }) {
  const parse = (body: string): Entry[] => JsonReader.of('saved list', parseJson(body, 'saved list')).objectArray(member, decode);
  return { parse, fetch: (): Promise<Entry[]> => savedFile.read(path, parse) };
}

/** The category tree of the tests, the opinions or the rulings: without an id, the shared root. */
export function itemTreeFunctions<C>({ path, Category }: ItemKind<unknown, C>['categories']) {
  const file = new BackendFile([path], true);
  const parseCategory = (body: string): C => Category.fromJson(parseJson(body, 'Category'));
  return {
    parseCategory,
    fetchCategories({ id = ITEM_TREE_ROOT, ...search }: CategorySearch = {}): Promise<C> {
      return file.read(path + percentEncode(id) + searchPart('?', search), parseCategory, searchReadOptions(search));
    },
  };
}
