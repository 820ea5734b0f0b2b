import type { Store } from '../db/store.js';
import type { Corpus } from './corpus.js';
import { importCorpus, type ImportOptions, type ImportSummary } from './importer.js';
import { importCorpusPostgres } from './importPostgres.js';

/** Replaces all content of `store` with `corpus` in one transaction, on whichever engine it runs. */
export function importIntoStore(store: Store, corpus: Corpus, options: ImportOptions): Promise<ImportSummary> {
  return store.writeContent({
    sqlite: (db) => importCorpus(db, corpus, options),
    postgres: (pool) => importCorpusPostgres(pool, corpus, options),
  });
}
