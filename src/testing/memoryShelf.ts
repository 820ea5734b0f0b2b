// The kept answers' shelf and key in memory, for tests in plain Node; what a test can look into.
import { newKey, type Sealed, type SealingKeys } from '../platform/sealing';
import type { Shelf, ShelfEntry } from '../platform/shelf';

/**
 * Entries and sealed values share the slot as key; both maps and the owner are open for a test to
 * read or set directly.
 */
export interface MemoryShelf extends Shelf {
  owner: string | null;
  entries: Map<string, ShelfEntry>;
  sealed: Map<string, Sealed>;
}

export function memoryShelf(): MemoryShelf {
  const shelf: MemoryShelf = {
    owner: null,
    entries: new Map(),
    sealed: new Map(),
    // Hands out copies, so changing a listed entry leaves the stored one alone.
    contents: async () => ({ owner: shelf.owner, entries: [...shelf.entries.values()].map((entry) => ({ ...entry })) }),
    async reset(owner) {
      shelf.entries.clear();
      shelf.sealed.clear();
      shelf.owner = owner;
    },
    get: async (slot) => shelf.sealed.get(slot),
    async put(entry, sealed) {
      shelf.entries.set(entry.slot, { ...entry });
      shelf.sealed.set(entry.slot, sealed);
    },
    // Replaces the entry only; the sealed value under that slot stays as it was.
    async touch(entry) {
      shelf.entries.set(entry.slot, { ...entry });
    },
    async remove(slots) {
      for (const slot of slots) {
        shelf.entries.delete(slot);
        shelf.sealed.delete(slot);
      }
    },
  };
  return shelf;
}

/**
 * Holds no key until replace is called. The count goes up before the new key is ready, and current
 * keeps giving the old one until then.
 */
export function memoryKeys(): SealingKeys & { replaced: number } {
  let key: CryptoKey | null = null;
  const keys = {
    replaced: 0,
    current: async () => key,
    async replace() {
      keys.replaced += 1;
      key = await newKey();
      return key;
    },
  };
  return keys;
}
