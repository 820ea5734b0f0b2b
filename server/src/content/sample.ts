// The sample corpus that a development run starts with, so that a new checkout has content to
// browse at once. Production loads its content with the importer only.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Store } from '../db/store.js';
import { describeProblem, parseCorpus } from './corpus.js';
import { importIntoStore } from './importIntoStore.js';

/** Relative to the project folder, where the server is started. */
export const SAMPLE_CORPUS = 'server/src/content/sample/corpus.json';
export const SAMPLE_UPLOADS = 'server/src/content/sample/uploads';

/**
 * Imports the sample corpus into a database that has no content yet; true when it did. Of several
 * servers started together on one empty database, one loads it.
 */
export async function loadSampleIfEmpty(store: Store, projectDir: string): Promise<boolean> {
  if (await store.hasContent()) return false;
  const parsed = parseCorpus(readFileSync(resolve(projectDir, SAMPLE_CORPUS), 'utf8'));
  if (!parsed.ok) throw new Error(`the sample corpus is invalid: ${parsed.problems.map(describeProblem).join('; ')}`);
  const summary = await importIntoStore(store, parsed.corpus, { uploadsDir: resolve(projectDir, SAMPLE_UPLOADS), onlyIntoEmpty: true });
  return summary.written;
}
