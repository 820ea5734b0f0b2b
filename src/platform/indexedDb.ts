// Opening the app's IndexedDB databases at the version their code knows, upgrading older ones in place.
import { type IDBPDatabase, openDB } from 'idb';

/**
 * A database's object stores by the version that added them: the first entry is version 1. A new
 * store is a new entry at the end; an entry once shipped never changes, since a phone may hold a
 * database made by any earlier build.
 */
export type StoresByVersion = readonly (readonly string[])[];

export interface OnDemand<T> {
  get(): Promise<T>;
  forget(): void;
}

/** `make`'s promise, made at the first call and kept; made again after it failed, or once forgotten. */
export function onDemand<T>(make: () => Promise<T>): OnDemand<T> {
  let made: Promise<T> | null = null;
  const forget = () => {
    made = null;
  };
  return {
    get: () =>
      (made ??= make().catch((error: unknown) => {
        forget();
        throw error;
      })),
    forget,
  };
}

/** The database `name`, opened at its first use and created or upgraded to the last of `versions`. */
export function database(name: string, versions: StoresByVersion): () => Promise<IDBPDatabase> {
  const opened: OnDemand<IDBPDatabase> = onDemand(() =>
    openDB(name, versions.length, {
      upgrade(db, oldVersion) {
        for (const stores of versions.slice(oldVersion)) for (const store of stores) db.createObjectStore(store);
      },
      // A newer build in another tab waits for this one to let go; this one opens again at its next use.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        opened.forget();
      },
      terminated: () => opened.forget(),
    }),
  );
  return opened.get;
}

export const hasWebStorage = (): boolean => typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;
