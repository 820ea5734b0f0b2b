// Where the kept answers lie, sealed: IndexedDB on a device, memory in tests.
import type { Sealed } from './sealing';

export interface ShelfEntry {
  slot: string;
  /** Bytes of the sealed answer. */
  size: number;
  usedAt: number;
  /** When the answer came, or was last confirmed current. */
  keptAt: number;
  /** The answer's validator, sealed on its own so that it is read without the answer; null when it came without one. */
  etag: Sealed | null;
}

export interface Shelf {
  /** The owner the shelf is bound to, and what it holds. */
  contents(): Promise<{ owner: string | null; entries: ShelfEntry[] }>;
  /** Empties the shelf, then binds it to `owner`; null leaves it unbound. */
  reset(owner: string | null): Promise<void>;
  get(slot: string): Promise<Sealed | undefined>;
  put(entry: ShelfEntry, sealed: Sealed): Promise<void>;
  touch(entry: ShelfEntry): Promise<void>;
  remove(slots: string[]): Promise<void>;
}
