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

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function decodeAnswer(plain: ArrayBuffer): KeptAnswer {
  const value: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (typeof value !== 'object' || value === null) throw new Error('a kept answer is not an object');
  const { text, keptAt, etag } = value as Record<string, unknown>;
  if (typeof text !== 'string' || typeof keptAt !== 'number' || (etag !== null && typeof etag !== 'string')) {
    throw new Error('a kept answer has members of the wrong type');
  }
  return { text, keptAt, etag };
}

async function seal(key: CryptoKey, slot: string, plain: Uint8Array<ArrayBuffer>): Promise<SealedAnswer> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(slot) }, key, plain);
  return { iv, data };
}

const unseal = (key: CryptoKey, slot: string, sealed: SealedAnswer) =>
  crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(slot) }, key, sealed.data);

interface Opened {
  owner: string | null;
  key: CryptoKey | null;
  index: Map<string, ShelfEntry>;
  total: number;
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
  const slotOf = (owner: string, request: string) => sha256Hex(`${owner}\n${request}`);

  const nextUse = () => (lastUse = Math.max(Date.now(), lastUse + 1));

  async function open(): Promise<Opened> {
    if (opened) return opened;
    const { owner, entries } = await shelf.contents();
    const key = await keys.current();
    const index = new Map(entries.map((entry) => [entry.slot, entry]));
    let total = 0;
    for (const entry of entries) {
      total += entry.size;
      lastUse = Math.max(lastUse, entry.usedAt);
    }
    opened = { owner, key, index, total };
    return opened;
  }

  async function ownedBy(owner: string): Promise<{ state: Opened; key: CryptoKey }> {
    const state = await open();
    if (state.owner === owner && state.key) return { state, key: state.key };
    // The key first: if the reset below never happens, the old entries no longer open.
    const key = await keys.replace();
    await shelf.reset(owner);
    opened = { owner, key, index: new Map(), total: 0 };
    return { state: opened, key };
  }

  // A quota reached, a corrupt entry, a key that no longer opens: the store starts again empty.
  async function empty(): Promise<void> {
    opened = null;
    await shelf.reset(null).catch(() => undefined);
  }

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

  return {
    read: (token, request) =>
      serial(async () => {
        try {
          const owner = await ownerOf(token);
          const { state, key } = await ownedBy(owner);
          const slot = await slotOf(owner, request);
          const entry = state.index.get(slot);
          if (!entry) return null;
          const sealed = await shelf.get(slot);
          if (!sealed) throw new Error('a kept answer is missing from the shelf');
          const answer = decodeAnswer(await unseal(key, slot, sealed));
          entry.usedAt = nextUse();
          await shelf.touch(entry);
          return answer;
        } catch {
          await empty();
          return null;
        }
      }),

    keep: (token, request, answer) =>
      serial(async () => {
        try {
          const owner = await ownerOf(token);
          const { state, key } = await ownedBy(owner);
          const slot = await slotOf(owner, request);
          const sealed = await seal(key, slot, encoder.encode(JSON.stringify(answer)));
          // Bound to another slot than the answer's, so that neither can stand in for the other.
          const etag = answer.etag === null ? null : await seal(key, `${slot} etag`, encoder.encode(answer.etag));
          const previous = state.index.get(slot);
          if (sealed.data.byteLength > limitBytes) {
            if (previous) {
              state.index.delete(slot);
              state.total -= previous.size;
              await shelf.remove([slot]);
            }
            return;
          }
          const entry: ShelfEntry = { slot, size: sealed.data.byteLength, usedAt: nextUse(), etag };
          await shelf.put(entry, sealed);
          state.index.set(slot, entry);
          state.total += entry.size - (previous?.size ?? 0);
          await evict(state);
        } catch {
          await empty();
        }
      }),

    has: (token, request) =>
      serial(async () => {
        try {
          const owner = await ownerOf(token);
          const state = await open();
          return state.owner === owner && state.index.has(await slotOf(owner, request));
        } catch {
          return false;
        }
      }),

    validator: (token, request) =>
      serial(async () => {
        try {
          const owner = await ownerOf(token);
          const state = await open();
          if (state.owner !== owner || !state.key) return undefined;
          const slot = await slotOf(owner, request);
          const entry = state.index.get(slot);
          if (!entry) return undefined;
          return entry.etag && new TextDecoder().decode(await unseal(state.key, `${slot} etag`, entry.etag));
        } catch {
          await empty();
          return undefined;
        }
      }),

    clear: () => serial(empty),
  };
}
