// The token on the web: IndexedDB, encrypted with AES-GCM under a WebCrypto key that cannot
// be exported, so the stored bytes are useless outside this browser profile's origin.
import type { TokenStore } from './index';
import { completion, hasWebStorage, openDatabase, request } from './indexedDb';

const DB_NAME = 'tirvaneh';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'token-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (isCryptoKey(stored)) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add() fails if another tab stored a key first; then that one is used.
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch {
    const winner: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (isCryptoKey(winner)) return winner;
    throw new Error('the token key could not be stored');
  }
}

export function webTokenStore(): TokenStore {
  if (!hasWebStorage()) {
    throw new Error('IndexedDB and WebCrypto are needed to keep the session token');
  }
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () =>
    (opened ??= openDatabase(DB_NAME, [KEYS, VALUES]).then(async (db) => ({ db, key: await loadKey(db) })).catch((error: unknown) => {
      opened = null;
      throw error;
    }));
  const encoder = new TextEncoder();

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed: unknown = await request(db.transaction(VALUES).objectStore(VALUES).get(name));
      if (!isSealed(sealed)) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, name);
      await completion(tx, 'storing the token');
    },
  };
}
