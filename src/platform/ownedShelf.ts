// What the shelf holds for its owner, as the kept answers' store knows it between reads of the
// shelf: the entries by slot, their bytes in all, and the key they are sealed with.
import { hashed, unseal } from './sealing';
import type { ShelfEntry } from './shelf';

// The validator is bound to another label than its answer's, so that neither can stand in for the other.
export const etagLabel = (slot: string): string => `${slot} etag`;

export class OwnedShelf {
  readonly #entries: Map<string, ShelfEntry>;
  #bytes: number;
  // Slots by request, and validators by slot, once worked out: each costs a hop to WebCrypto.
  readonly #slots = new Map<string, string>();
  readonly #etags = new Map<string, string | null>();

  constructor(
    readonly owner: string,
    readonly key: CryptoKey,
    entries: ShelfEntry[] = [],
  ) {
    this.#entries = new Map(entries.map((entry) => [entry.slot, entry]));
    this.#bytes = entries.reduce((sum, entry) => sum + entry.size, 0);
  }

  /** Where the answer to `request` lies: hashed, so that the stored keys do not list what the student read. */
  async slotOf(request: string): Promise<string> {
    let slot = this.#slots.get(request);
    if (slot === undefined) {
      slot = await hashed(`${this.owner}\n${request}`);
      this.#slots.set(request, slot);
    }
    return slot;
  }

  entry(slot: string): ShelfEntry | undefined {
    return this.#entries.get(slot);
  }

  async etagOf(entry: ShelfEntry): Promise<string | null> {
    let etag = this.#etags.get(entry.slot);
    if (etag === undefined) {
      etag = entry.etag && (await unseal(this.key, etagLabel(entry.slot), entry.etag));
      this.#etags.set(entry.slot, etag);
    }
    return etag;
  }

  /** Counts `entry` in, with its validator as it came. */
  add(entry: ShelfEntry, etag: string | null): void {
    this.#entries.set(entry.slot, entry);
    this.#etags.set(entry.slot, etag);
    this.#bytes += entry.size;
  }

  /** Counts the entry in `slot` out; the entry, if there was one. */
  drop(slot: string): ShelfEntry | undefined {
    const entry = this.#entries.get(slot);
    this.#etags.delete(slot);
    if (!entry) return undefined;
    this.#entries.delete(slot);
    this.#bytes -= entry.size;
    return entry;
  }

  /** Counts out the least recently used entries until the rest fit in `limitBytes`; their slots. */
  evictTo(limitBytes: number): string[] {
    const dropped: string[] = [];
    if (this.#bytes <= limitBytes) return dropped;
    for (const entry of [...this.#entries.values()].sort((a, b) => a.usedAt - b.usedAt)) {
      if (this.#bytes <= limitBytes) break;
      this.drop(entry.slot);
      dropped.push(entry.slot);
    }
    return dropped;
  }
}
