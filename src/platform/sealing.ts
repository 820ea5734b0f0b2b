// What the device keeps at rest (the session token, the kept answers) is sealed with AES-GCM under
// a key that cannot be exported, each value under a label naming where it lies, so that no sealed
// value opens in another's place. Plain WebCrypto, so that it runs in Node as in a browser.
import type { IDBPDatabase } from 'idb';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** A sealing key where the platform keeps its secrets. */
export interface SealingKeys {
  /** The key kept, or null before the first. */
  current(): Promise<CryptoKey | null>;
  /** A new key in place of the old, which can then open nothing. */
  replace(): Promise<CryptoKey>;
}

const USES: KeyUsage[] = ['encrypt', 'decrypt'];
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A new key that nothing, the app included, can read out of the browser. */
export const newKey = (): Promise<CryptoKey> => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, USES);

/** A key from its raw bytes, kept where a native shell keeps secrets; in memory it cannot be exported. */
export const importKey = (raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> => crypto.subtle.importKey('raw', raw, 'AES-GCM', false, USES);

export async function seal(key: CryptoKey, label: string, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, key, encoder.encode(text));
  return { iv, data };
}

/** The text sealed under `label`; fails if the key, the label or a byte differs. */
export async function unseal(key: CryptoKey, label: string, sealed: Sealed): Promise<string> {
  return decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(label) }, key, sealed.data));
}

/** A name for `text` that does not show it, for what lies at rest. */
export async function hashed(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/**
 * The key kept under `id` in the IndexedDB store `store`: the CryptoKey itself, which the browser
 * keeps without ever showing its bytes.
 */
export function keysInDatabase(database: () => Promise<IDBPDatabase>, store: string, id: string): SealingKeys & { currentOrNew(): Promise<CryptoKey> } {
  const current = async (): Promise<CryptoKey | null> => {
    const key: unknown = await (await database()).get(store, id);
    return key instanceof CryptoKey ? key : null;
  };
  return {
    current,
    async replace() {
      const key = await newKey();
      await (await database()).put(store, key, id);
      return key;
    },
    /** The key kept, or a new one; of two tabs that make one at once, the first to store it wins. */
    async currentOrNew() {
      const kept = await current();
      if (kept) return kept;
      const key = await newKey();
      try {
        // add() fails if another tab stored a key first; then that one is used.
        await (await database()).add(store, key, id);
        return key;
      } catch {
        const winner = await current();
        if (winner) return winner;
        throw new Error(`the key ${id} could not be stored`);
      }
    },
  };
}
