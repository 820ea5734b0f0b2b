// The token on the web: IndexedDB, sealed under a key that cannot be exported, so the stored bytes
// are useless outside this browser profile's origin.
import type { TokenStore } from './index';
import { database, hasWebStorage, onDemand } from './indexedDb';
import { isSealed, keysInDatabase, seal, unseal } from './sealing';

const DB_NAME = 'tirvaneh';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'token-key';

export function webTokenStore(): TokenStore {
  if (!hasWebStorage()) {
    throw new Error('IndexedDB and WebCrypto are needed to keep the session token');
  }
  const tokens = database(DB_NAME, [[KEYS, VALUES]]);
  const keys = keysInDatabase(tokens, KEYS, KEY_ID);
  const key = onDemand(() => keys.currentOrNew());

  return {
    async read(name) {
      // The key is made at the first read, which the start does, rather than at the sign-in's write,
      // whose wait the student sees.
      const [db, sealingKey] = await Promise.all([tokens(), key.get()]);
      const sealed: unknown = await db.get(VALUES, name);
      return isSealed(sealed) ? unseal(sealingKey, name, sealed) : null;
    },
    async write(name, value) {
      const sealed = await seal(await key.get(), name, value);
      await (await tokens()).put(VALUES, sealed, name);
    },
  };
}
