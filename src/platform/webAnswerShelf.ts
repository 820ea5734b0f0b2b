// The kept answers' shelf in IndexedDB, in a database of its own so that emptying it never
// touches the token's; on the web its key is a WebCrypto key that cannot be exported.
import { completion, hasWebStorage, openDatabase, request } from './indexedDb';
import { type AnswerKeys, type AnswerStore, keptAnswerStore, type SealedAnswer, type Shelf, type ShelfEntry } from './keptAnswers';

const DB_NAME = 'tirvaneh-answers';
const OWNER = 'owner';
const ENTRIES = 'entries';
const SEALED = 'sealed';
/**
 * Not among the stores that reset empties, so the key outlives a change of owner unless replace is
 * called.
 */
const KEYS = 'keys';
const OWNER_ID = 'owner';
const KEY_ID = 'answers-key';

function isSealed(value: unknown): value is SealedAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/**
 * An etag of null passes, but an entry without the field fails, since undefined is neither null
 * nor sealed.
 */
function isEntry(value: unknown): value is ShelfEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { slot, size, usedAt, keptAt, etag } = value as Record<string, unknown>;
  return (
    typeof slot === 'string' && typeof size === 'number' && typeof usedAt === 'number' && typeof keptAt === 'number' && (etag === null || isSealed(etag))
  );
}

export function webAnswerShelf(): { shelf: Shelf; keys: AnswerKeys } {
  // One open is shared by concurrent and later calls. A failed one is forgotten, so that the next
  // call tries again instead of getting the same rejection.
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= openDatabase(DB_NAME, [OWNER, ENTRIES, SEALED, KEYS]).catch((error: unknown) => {
      opened = null;
      throw error;
    }));

  // The work has to issue its requests synchronously: an IndexedDB transaction commits by itself
  // once it has none pending, so an await inside would end it early. Waiting for completion, not
  // just for the requests, lets the caller know that the whole transaction went through.
  async function write(stores: string[], what: string, work: (tx: IDBTransaction) => void): Promise<void> {
    const tx = (await open()).transaction(stores, 'readwrite');
    work(tx);
    await completion(tx, what);
  }

  const shelf: Shelf = {
    async contents() {
      const tx = (await open()).transaction([OWNER, ENTRIES]);
      // Both requests go out before the await, on one transaction, so the owner and the entries
      // belong to the same moment.
      const [owner, entries] = await Promise.all([
        request<unknown>(tx.objectStore(OWNER).get(OWNER_ID)),
        request<unknown[]>(tx.objectStore(ENTRIES).getAll()),
      ]);
      // One bad entry fails the whole read rather than being left out, which would leave its bytes
      // uncounted. An owner that is not a string reads as null, that is, unbound.
      if (!entries.every(isEntry)) throw new Error('the kept answers hold a malformed entry');
      return { owner: typeof owner === 'string' ? owner : null, entries };
    },
    reset: (owner) =>
      write([OWNER, ENTRIES, SEALED], 'emptying the kept answers', (tx) => {
        // Emptying and rebinding share a transaction, so a failure cannot leave one owner's
        // answers bound to another.
        tx.objectStore(ENTRIES).clear();
        tx.objectStore(SEALED).clear();
        if (owner === null) tx.objectStore(OWNER).delete(OWNER_ID);
        else tx.objectStore(OWNER).put(owner, OWNER_ID);
      }),
    async get(slot) {
      const sealed: unknown = await request((await open()).transaction(SEALED).objectStore(SEALED).get(slot));
      // A malformed value reads the same as an empty slot.
      return isSealed(sealed) ? sealed : undefined;
    },
    put: (entry, sealed) =>
      write([ENTRIES, SEALED], 'keeping an answer', (tx) => {
        // The answer and its entry are stored together or not at all, so contents never lists an
        // answer whose put failed halfway.
        tx.objectStore(SEALED).put(sealed, entry.slot);
        tx.objectStore(ENTRIES).put(entry, entry.slot);
      }),
    // Overwrites the whole entry, not only its time, so the caller passes it complete; the sealed
    // answer is not rewritten.
    touch: (entry) => write([ENTRIES], 'noting an answer read', (tx) => tx.objectStore(ENTRIES).put(entry, entry.slot)),
    remove: (slots) =>
      write([ENTRIES, SEALED], 'dropping kept answers', (tx) => {
        // Deleting a slot that holds nothing is no error in IndexedDB, so repeated or unknown
        // slots do no harm.
        for (const slot of slots) {
          tx.objectStore(ENTRIES).delete(slot);
          tx.objectStore(SEALED).delete(slot);
        }
      }),
  };

  const keys: AnswerKeys = {
    async current() {
      const key: unknown = await request((await open()).transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      return key instanceof CryptoKey ? key : null;
    },
    async replace() {
      // Made before the transaction opens, since waiting for WebCrypto inside one would let it
      // commit early. The put then overwrites the old key under the same id, and what that key
      // sealed can no longer be opened.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await write([KEYS], 'storing the answers key', (tx) => tx.objectStore(KEYS).put(key, KEY_ID));
      return key;
    },
  };

  return { shelf, keys };
}

/** The device's kept answers, sealed under `keys` (the web's own unless given); null without IndexedDB or WebCrypto. */
export function webAnswerStore(limitBytes: number, keys?: AnswerKeys): AnswerStore | null {
  // Checked before anything is built, so callers must handle null. Keys passed in replace only the
  // web's keys; the entries and sealed answers still lie in IndexedDB.
  if (!hasWebStorage()) return null;
  const web = webAnswerShelf();
  return keptAnswerStore(web.shelf, keys ?? web.keys, limitBytes);
}
