// Answers kept on the device so that a student can read them again with no network. Each is sealed
// under a key that is replaced whenever the signed-in user changes, and the whole store is
// bounded, the least recently used answers dropped first. Plain WebCrypto: no DOM.
import { OwnedShelf, etagLabel } from './ownedShelf';
import { hashed, seal, type SealingKeys, unseal } from './sealing';
import type { Shelf, ShelfEntry } from './shelf';

/** An answer as it came: its text, when it came (or was last confirmed), and its validator. */
export interface KeptAnswer {
  text: string;
  keptAt: number;
  etag: string | null;
}

export interface AnswerStore {
  /** The answer kept for `request` under the session `token`, or null. */
  read(token: string, request: string): Promise<KeptAnswer | null>;
  keep(token: string, request: string, answer: KeptAnswer): Promise<void>;
  /** Notes that the backend confirmed the kept answer as current at `at`, without sealing it again. */
  confirm(token: string, request: string, at: number): Promise<void>;
  /** Whether an answer is kept for `request`, without opening it. */
  has(token: string, request: string): Promise<boolean>;
  /**
   * The validator of the answer kept for `request` (its etag null when it came without one), or
   * null when nothing is kept. Quicker than `read`, so that a request need not wait for the whole answer.
   */
  validator(token: string, request: string): Promise<{ etag: string | null } | null>;
  /** Forgets every answer and the key they were sealed with. */
  clear(): Promise<void>;
}

export const DEFAULT_KEPT_BYTES = 50 * 1024 * 1024;

/**
 * The store over `shelf`, sealed under `keys`. Its methods are fields bound to it, so that it can be
 * handed on, or spread into another store, as a plain object.
 */
class KeptAnswerStore implements AnswerStore {
  readonly #shelf: Shelf;
  readonly #keys: SealingKeys;
  readonly #limitBytes: number;
  /** Whether the shelf's contents were read since the store was made, or last emptied. */
  #shelfRead = false;
  /** What the shelf holds for its owner; null while it holds nothing that opens. */
  #held: OwnedShelf | null = null;
  /** The last step queued: the next waits for it. */
  #lastStep: Promise<unknown> = Promise.resolve();
  /** The latest use of any entry, so that two uses in one millisecond still come in order. */
  #lastUse = 0;
  /** The owner's name for the token last seen: working it out costs a hop to WebCrypto. */
  #lastOwner: { token: string; owner: Promise<string> } | null = null;

  constructor(shelf: Shelf, keys: SealingKeys, limitBytes: number) {
    this.#shelf = shelf;
    this.#keys = keys;
    this.#limitBytes = limitBytes;
    // Opened as it is made, so that the first read after a start does not wait for the database.
    void this.#guarded(undefined, async () => {
      await this.#open();
    });
  }

  readonly read = (token: string, request: string): Promise<KeptAnswer | null> =>
    this.#guarded(null, async () => {
      const held = await this.#claimFor(await this.#ownerOf(token));
      const slot = await held.slotOf(request);
      const entry = held.entry(slot);
      if (!entry) return null;
      const sealed = await this.#shelf.get(slot);
      if (!sealed) throw new Error('a kept answer is missing from the shelf');
      const [text, etag] = await Promise.all([unseal(held.key, slot, sealed), held.etagOf(entry)]);
      this.#used(entry);
      return { text, keptAt: entry.keptAt, etag };
    });

  readonly keep = (token: string, request: string, answer: KeptAnswer): Promise<void> =>
    this.#guarded(undefined, async () => {
      const held = await this.#claimFor(await this.#ownerOf(token));
      const slot = await held.slotOf(request);
      const sealed = await seal(held.key, slot, answer.text);
      const etag = answer.etag === null ? null : await seal(held.key, etagLabel(slot), answer.etag);
      const previous = held.drop(slot);
      if (sealed.data.byteLength > this.#limitBytes) {
        if (previous) await this.#shelf.remove([slot]);
        return;
      }
      const entry: ShelfEntry = { slot, size: sealed.data.byteLength, usedAt: this.#nextUse(), keptAt: answer.keptAt, etag };
      await this.#shelf.put(entry, sealed);
      held.add(entry, answer.etag);
      // The entry just kept is the most recent, so it is the last that could go, and it fits alone.
      const evicted = held.evictTo(this.#limitBytes);
      if (evicted.length > 0) await this.#shelf.remove(evicted);
    });

  readonly confirm = (token: string, request: string, at: number): Promise<void> =>
    this.#guarded(undefined, async () => {
      const entry = await this.#entryFor(token, request);
      if (!entry) return;
      entry.keptAt = at;
      this.#used(entry);
    });

  readonly has = (token: string, request: string): Promise<boolean> =>
    this.#guarded(false, async () => (await this.#entryFor(token, request)) !== undefined);

  readonly validator = (token: string, request: string): Promise<{ etag: string | null } | null> =>
    this.#guarded(null, async () => {
      const held = await this.#heldFor(await this.#ownerOf(token));
      const entry = held?.entry(await held.slotOf(request));
      return held && entry ? { etag: await held.etagOf(entry) } : null;
    });

  readonly clear = (): Promise<void> => this.#serial(() => this.#empty());

  // One step at a time, so that a read never meets a half-done eviction or change of owner.
  #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#lastStep.then(step);
    this.#lastStep = run.catch(() => undefined);
    return run;
  }

  /** Runs `step` in turn; whatever fails in it empties the store, and `failed` is the answer. */
  #guarded<T>(failed: T, step: () => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      try {
        return await step();
      } catch {
        await this.#empty();
        return failed;
      }
    });
  }

  // Named by a hash of the token, never the token itself; a new sign-in is a new owner.
  #ownerOf(token: string): Promise<string> {
    if (this.#lastOwner?.token !== token) this.#lastOwner = { token, owner: hashed(`tirvaneh kept answers\n${token}`) };
    return this.#lastOwner.owner;
  }

  #nextUse(): number {
    this.#lastUse = Math.max(Date.now(), this.#lastUse + 1);
    return this.#lastUse;
  }

  async #open(): Promise<OwnedShelf | null> {
    if (this.#shelfRead) return this.#held;
    const { owner, entries } = await this.#shelf.contents();
    for (const entry of entries) this.#lastUse = Math.max(this.#lastUse, entry.usedAt);
    const key = await this.#keys.current();
    this.#held = owner !== null && key ? new OwnedShelf(owner, key, entries) : null;
    this.#shelfRead = true;
    return this.#held;
  }

  /** The shelf if it is `owner`'s, else null: a look for another session finds nothing, and changes nothing. */
  async #heldFor(owner: string): Promise<OwnedShelf | null> {
    const held = await this.#open();
    return held?.owner === owner ? held : null;
  }

  async #entryFor(token: string, request: string): Promise<ShelfEntry | undefined> {
    const held = await this.#heldFor(await this.#ownerOf(token));
    return held?.entry(await held.slotOf(request));
  }

  /** The shelf made `owner`'s: if it was another's, or had no key, it is emptied and given a new key first. */
  async #claimFor(owner: string): Promise<OwnedShelf> {
    const held = await this.#heldFor(owner);
    if (held) return held;
    // The key first: if the reset below never happens, the old entries no longer open.
    const key = await this.#keys.replace();
    await this.#shelf.reset(owner);
    this.#held = new OwnedShelf(owner, key);
    return this.#held;
  }

  // A quota reached, a corrupt entry, a key that no longer opens: the store starts again empty.
  async #empty(): Promise<void> {
    this.#shelfRead = false;
    this.#held = null;
    await this.#shelf.reset(null).catch(() => undefined);
  }

  // Which answers were read last matters only to what goes first: it is written without waiting.
  #used(entry: ShelfEntry): void {
    entry.usedAt = this.#nextUse();
    this.#shelf.touch(entry).catch(() => undefined);
  }
}

export function keptAnswerStore(shelf: Shelf, keys: SealingKeys, limitBytes = DEFAULT_KEPT_BYTES): AnswerStore {
  return new KeptAnswerStore(shelf, keys, limitBytes);
}
