// Answers kept on the device so that a student can read them again with no network. Each is sealed
// with AES-GCM under a key that is replaced whenever the signed-in user changes, and the whole
// store is bounded, the least recently used answers dropped first. Plain WebCrypto: no DOM.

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
   * The validator of the answer kept for `request`: null when it came without one, undefined when
   * nothing is kept. Quicker than `read`, so that a request need not wait for the whole answer.
   */
  validator(token: string, request: string): Promise<string | null | undefined>;
  /** Forgets every answer and the key they were sealed with. */
  clear(): Promise<void>;
}

export interface SealedAnswer {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface ShelfEntry {
  slot: string;
  /** Bytes of the sealed answer. */
  size: number;
  usedAt: number;
  /** When the answer came, or was last confirmed current. */
  keptAt: number;
  /** The answer's validator, sealed on its own so that it is read without the answer; null when it came without one. */
  etag: SealedAnswer | null;
}

/** Where the sealed answers lie: IndexedDB on a device. */
export interface Shelf {
  /** The owner the shelf is bound to, and what it holds. */
  contents(): Promise<{ owner: string | null; entries: ShelfEntry[] }>;
  /** Empties the shelf, then binds it to `owner`; null leaves it unbound. */
  reset(owner: string | null): Promise<void>;
  get(slot: string): Promise<SealedAnswer | undefined>;
  put(entry: ShelfEntry, sealed: SealedAnswer): Promise<void>;
  touch(entry: ShelfEntry): Promise<void>;
  remove(slots: string[]): Promise<void>;
}

/** The key the answers are sealed with, kept where the platform keeps its secrets. */
export interface AnswerKeys {
  current(): Promise<CryptoKey | null>;
  /** A new key in place of the old, which can then open nothing. */
  replace(): Promise<CryptoKey>;
}

export const DEFAULT_KEPT_BYTES = 50 * 1024 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function seal(key: CryptoKey, slot: string, plain: Uint8Array<ArrayBuffer>): Promise<SealedAnswer> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(slot) }, key, plain);
  return { iv, data };
}

async function unseal(key: CryptoKey, slot: string, sealed: SealedAnswer): Promise<string> {
  return decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(slot) }, key, sealed.data));
}

// The validator is bound to another slot than its answer's, so that neither can stand in for the other.
const etagSlot = (slot: string) => `${slot} etag`;

interface Opened {
  owner: string | null;
  key: CryptoKey | null;
  index: Map<string, ShelfEntry>;
  total: number;
  /** Slots by request, and validators by slot, once worked out: each costs a hop to WebCrypto. */
  slots: Map<string, string>;
  etags: Map<string, string | null>;
}

export function keptAnswerStore(shelf: Shelf, keys: AnswerKeys, limitBytes = DEFAULT_KEPT_BYTES): AnswerStore {
  let opened: Opened | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let lastUse = 0;
  let lastToken: { token: string; owner: Promise<string> } | null = null;

  // One step at a time, so that a read never meets a half-done eviction or change of owner.
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  }

  // Named by a hash of the token, never the token itself; a new sign-in is a new owner.
  function ownerOf(token: string): Promise<string> {
    if (lastToken?.token !== token) lastToken = { token, owner: sha256Hex(`tirvaneh kept answers\n${token}`) };
    return lastToken.owner;
  }

  // Hashed too, so that the stored keys do not list what the student read.
  async function slotOf(state: Opened, request: string): Promise<string> {
    let slot = state.slots.get(request);
    if (slot === undefined) {
      slot = await sha256Hex(`${state.owner}\n${request}`);
      state.slots.set(request, slot);
    }
    return slot;
  }

  const nextUse = () => (lastUse = Math.max(Date.now(), lastUse + 1));

  const fresh = (owner: string | null, key: CryptoKey | null, entries: ShelfEntry[]): Opened => ({
    owner,
    key,
    index: new Map(entries.map((entry) => [entry.slot, entry])),
    total: entries.reduce((sum, entry) => sum + entry.size, 0),
    slots: new Map(),
    etags: new Map(),
  });

  async function open(): Promise<Opened> {
    if (opened) return opened;
    const { owner, entries } = await shelf.contents();
    for (const entry of entries) lastUse = Math.max(lastUse, entry.usedAt);
    opened = fresh(owner, await keys.current(), entries);
    return opened;
  }

  /** The store bound to `owner` with its key: emptied, with a new key, for another owner. */
  async function ownedBy(owner: string): Promise<Opened & { key: CryptoKey }> {
    const state = await open();
    if (state.owner !== owner || !state.key) {
      // The key first: if the reset below never happens, the old entries no longer open.
      const key = await keys.replace();
      await shelf.reset(owner);
      opened = fresh(owner, key, []);
    }
    return opened as Opened & { key: CryptoKey };
  }

  /** The store if it is `owner`'s, else null: a read for another session finds nothing, and changes nothing. */
  async function ownedOnlyBy(owner: string): Promise<(Opened & { key: CryptoKey }) | null> {
    const state = await open();
    return state.owner === owner && state.key ? (state as Opened & { key: CryptoKey }) : null;
  }

  // A quota reached, a corrupt entry, a key that no longer opens: the store starts again empty.
  async function empty(): Promise<void> {
    opened = null;
    await shelf.reset(null).catch(() => undefined);
  }

  /** Runs `step`; whatever fails in it empties the store, and `failed` is the answer. */
  const guarded =
    <T>(failed: T) =>
    (step: () => Promise<T>): Promise<T> =>
      serial(async () => {
        try {
          return await step();
        } catch {
          await empty();
          return failed;
        }
      });

  // The entry just kept is the most recent, so it is the last that could go, and it fits alone.
  async function evict(state: Opened): Promise<void> {
    if (state.total <= limitBytes) return;
    const dropped: string[] = [];
    for (const entry of [...state.index.values()].sort((a, b) => a.usedAt - b.usedAt)) {
      if (state.total <= limitBytes) break;
      state.index.delete(entry.slot);
      state.total -= entry.size;
      dropped.push(entry.slot);
    }
    await shelf.remove(dropped);
  }

  async function etagOf(state: Opened & { key: CryptoKey }, entry: ShelfEntry): Promise<string | null> {
    let etag = state.etags.get(entry.slot);
    if (etag === undefined) {
      etag = entry.etag && (await unseal(state.key, etagSlot(entry.slot), entry.etag));
      state.etags.set(entry.slot, etag);
    }
    return etag;
  }

  // Which answers were read last matters only to what goes first: it is written without waiting.
  function used(entry: ShelfEntry): void {
    entry.usedAt = nextUse();
    shelf.touch(entry).catch(() => undefined);
  }

  // Opened as it is made, so that the first read after a start does not wait for the database.
  void guarded<void>(undefined)(async () => {
    await open();
  });

  return {
    read: (token, request) =>
      guarded<KeptAnswer | null>(null)(async () => {
        const state = await ownedBy(await ownerOf(token));
        const slot = await slotOf(state, request);
        const entry = state.index.get(slot);
        if (!entry) return null;
        const sealed = await shelf.get(slot);
        if (!sealed) throw new Error('a kept answer is missing from the shelf');
        const [text, etag] = await Promise.all([unseal(state.key, slot, sealed), etagOf(state, entry)]);
        used(entry);
        return { text, keptAt: entry.keptAt, etag };
      }),

    keep: (token, request, answer) =>
      guarded<void>(undefined)(async () => {
        const state = await ownedBy(await ownerOf(token));
        const slot = await slotOf(state, request);
        const sealed = await seal(state.key, slot, encoder.encode(answer.text));
        const etag = answer.etag === null ? null : await seal(state.key, etagSlot(slot), encoder.encode(answer.etag));
        const previous = state.index.get(slot);
        if (previous) {
          state.index.delete(slot);
          state.total -= previous.size;
        }
        state.etags.delete(slot);
        if (sealed.data.byteLength > limitBytes) {
          if (previous) await shelf.remove([slot]);
          return;
        }
        const entry: ShelfEntry = { slot, size: sealed.data.byteLength, usedAt: nextUse(), keptAt: answer.keptAt, etag };
        await shelf.put(entry, sealed);
        state.index.set(slot, entry);
        state.etags.set(slot, answer.etag);
        state.total += entry.size;
        await evict(state);
      }),

    confirm: (token, request, at) =>
      guarded<void>(undefined)(async () => {
        const state = await ownedOnlyBy(await ownerOf(token));
        const entry = state && state.index.get(await slotOf(state, request));
        if (!entry) return;
        entry.keptAt = at;
        used(entry);
      }),

    has: (token, request) =>
      guarded(false)(async () => {
        const state = await ownedOnlyBy(await ownerOf(token));
        return state !== null && state.index.has(await slotOf(state, request));
      }),

    validator: (token, request) =>
      guarded<string | null | undefined>(undefined)(async () => {
        const state = await ownedOnlyBy(await ownerOf(token));
        const entry = state && state.index.get(await slotOf(state, request));
        return entry ? etagOf(state, entry) : undefined;
      }),

    clear: () => serial(empty),
  };
}
