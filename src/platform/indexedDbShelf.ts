// The kept answers' shelf in IndexedDB, on the web and in the native shells alike, in a database of
// its own so that emptying it never touches the token's. On the web its key lies beside it, as a
// CryptoKey that cannot be exported; a native shell keeps the key in its own secure storage.
import { database, hasWebStorage } from './indexedDb';
import { type AnswerStore, keptAnswerStore } from './keptAnswers';
import { isSealed, keysInDatabase, type SealingKeys } from './sealing';
import type { Shelf, ShelfEntry } from './shelf';

const DB_NAME = 'tirvaneh-answers';
const OWNER = 'owner';
const ENTRIES = 'entries';
const SEALED = 'sealed';
const KEYS = 'keys';
const OWNER_ID = 'owner';
const KEY_ID = 'answers-key';

function isEntry(value: unknown): value is ShelfEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { slot, size, usedAt, keptAt, etag } = value as Record<string, unknown>;
  return (
    typeof slot === 'string' && typeof size === 'number' && typeof usedAt === 'number' && typeof keptAt === 'number' && (etag === null || isSealed(etag))
  );
}

export function indexedDbShelf(): { shelf: Shelf; keys: SealingKeys } {
  const answers = database(DB_NAME, [[OWNER, ENTRIES, SEALED, KEYS]]);

  const shelf: Shelf = {
    async contents() {
      const tx = (await answers()).transaction([OWNER, ENTRIES]);
      const [owner, entries]: unknown[] = await Promise.all([tx.objectStore(OWNER).get(OWNER_ID), tx.objectStore(ENTRIES).getAll(), tx.done]);
      if (!Array.isArray(entries) || !entries.every(isEntry)) throw new Error('the kept answers hold a malformed entry');
      return { owner: typeof owner === 'string' ? owner : null, entries };
    },
    async reset(owner) {
      const tx = (await answers()).transaction([OWNER, ENTRIES, SEALED], 'readwrite');
      const bound = owner === null ? tx.objectStore(OWNER).delete(OWNER_ID) : tx.objectStore(OWNER).put(owner, OWNER_ID);
      await Promise.all([tx.objectStore(ENTRIES).clear(), tx.objectStore(SEALED).clear(), bound, tx.done]);
    },
    async get(slot) {
      const sealed: unknown = await (await answers()).get(SEALED, slot);
      return isSealed(sealed) ? sealed : undefined;
    },
    async put(entry, sealed) {
      const tx = (await answers()).transaction([ENTRIES, SEALED], 'readwrite');
      await Promise.all([tx.objectStore(SEALED).put(sealed, entry.slot), tx.objectStore(ENTRIES).put(entry, entry.slot), tx.done]);
    },
    async touch(entry) {
      await (await answers()).put(ENTRIES, entry, entry.slot);
    },
    async remove(slots) {
      const tx = (await answers()).transaction([ENTRIES, SEALED], 'readwrite');
      await Promise.all([...slots.flatMap((slot) => [tx.objectStore(ENTRIES).delete(slot), tx.objectStore(SEALED).delete(slot)]), tx.done]);
    },
  };

  return { shelf, keys: keysInDatabase(answers, KEYS, KEY_ID) };
}

/** The device's kept answers, sealed under `keys` (the database's own unless given); null without IndexedDB or WebCrypto. */
export function deviceAnswerStore(limitBytes: number, keys?: SealingKeys): AnswerStore | null {
  if (!hasWebStorage()) return null;
  const indexedDb = indexedDbShelf();
  return keptAnswerStore(indexedDb.shelf, keys ?? indexedDb.keys, limitBytes);
}
