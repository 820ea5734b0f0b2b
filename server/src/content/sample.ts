// The sample corpus that a development run starts with, so that a new checkout has content to
// browse at once. Production loads its content with the importer only.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from '../db/db.js';
import { describeProblem, parseCorpus } from './corpus.js';
import { importCorpus } from './importer.js';

/** Relative to the project folder, where the server is started. */
export const SAMPLE_CORPUS = 'server/src/content/sample/corpus.json';
export const SAMPLE_UPLOADS = 'server/src/content/sample/uploads';

function hasContent(db: Db): boolean {
  return db.prepare('SELECT EXISTS (SELECT 1 FROM content_categories) AS found').pluck().get() === 1;
}

/** Imports the sample corpus into a database that has no content yet; true when it did. */
export function loadSampleIfEmpty(db: Db, projectDir: string): boolean {
  if (hasContent(db)) return false;
  const parsed = parseCorpus(readFileSync(resolve(projectDir, SAMPLE_CORPUS), 'utf8'));
  if (!parsed.ok) throw new Error(`the sample corpus is invalid: ${parsed.problems.map(describeProblem).join('; ')}`);
  importCorpus(db, parsed.corpus, { uploadsDir: resolve(projectDir, SAMPLE_UPLOADS) });
  return true;
}
