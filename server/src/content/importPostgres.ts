import type { Pool, PoolClient } from 'pg';
import type { Corpus, Problem } from './corpus.js';
import {
  attachmentProblems,
  CONTENT_COLUMNS,
  CONTENT_TABLES,
  type ContentTable,
  CorpusError,
  countRow,
  countSteps,
  emptySummary,
  type ImportOptions,
  type ImportSummary,
  PROGRESS_EVERY,
  type Value,
  corpusRows,
} from './importer.js';

// The array type each column is sent as; the rest are text.
const INTEGER_COLUMNS = new Set(['position', 'is_title', 'right_option']);

// A batch is sent at every progress step and whenever this many rows wait, whichever comes first, so
// that memory stays flat with a category of many thousand cases.
const BATCH_ROWS = 5000;

/** One INSERT per table that takes its rows as one array per column. Names come from CONTENT_COLUMNS. */
function insertText(table: ContentTable): string {
  const columns = CONTENT_COLUMNS[table];
  const arrays = columns.map((column, index) => `$${index + 1}::${INTEGER_COLUMNS.has(column) ? 'integer' : 'text'}[]`);
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${arrays.join(', ')})`;
}

/** Each text member that holds U+0000, which PostgreSQL text cannot store. */
export function nulProblems(corpus: Corpus): Problem[] {
  const problems: Problem[] = [];
  const visit = (value: unknown, path: string): void => {
    if (typeof value === 'string') {
      if (value.includes('\0')) problems.push({ path, message: 'holds the character U+0000, which the database cannot store' });
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => visit(item, `${path}[${index}]`));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) visit(item, path ? `${path}.${key}` : key);
    }
  };
  // The note is not stored.
  const { categories, articles, tests, comments, votes } = corpus;
  visit({ categories, articles, tests, comments, votes }, '');
  return problems;
}

async function sendBatches(client: PoolClient, batches: Map<ContentTable, Value[][]>): Promise<void> {
  // In table order, so every row's parent is in before it.
  for (const table of CONTENT_TABLES) {
    const rows = batches.get(table);
    if (!rows || rows.length === 0) continue;
    const columns = CONTENT_COLUMNS[table].map((_, index) => rows.map((row) => row[index]!));
    await client.query({ name: `import_${table}`, text: insertText(table), values: columns });
    rows.length = 0;
  }
}

/**
 * Replaces all content with `corpus` in one transaction; throws CorpusError before writing if an
 * attachment is missing or a text cannot be stored. Readers see the old content until the commit.
 */
export async function importCorpusPostgres(pool: Pool, corpus: Corpus, options: ImportOptions): Promise<ImportSummary> {
  const problems = [...attachmentProblems(corpus, options.uploadsDir), ...nulProblems(corpus)];
  if (problems.length > 0) throw new CorpusError(problems);

  const total = countSteps(corpus);
  let done = 0;
  const summary = emptySummary();
  const batches = new Map<ContentTable, Value[][]>(CONTENT_TABLES.map((table) => [table, []]));
  let waiting = 0;

  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    // First, so that the row lock makes a second import wait for this one to end.
    await client.query('UPDATE content_state SET generation = generation + 1');
    // Looked at once the lock is ours: an import that held it before has committed by now.
    if (options.onlyIntoEmpty && (await client.query('SELECT 1 FROM content_categories LIMIT 1')).rowCount! > 0) {
      await client.query('ROLLBACK');
      summary.written = false;
      return summary;
    }
    // DELETE rather than TRUNCATE: TRUNCATE would lock readers out until the commit.
    for (const table of CONTENT_TABLES.toReversed()) await client.query(`DELETE FROM ${table}`);
    for (const written of corpusRows(corpus)) {
      if (written === 'step') {
        done++;
        if (done % PROGRESS_EVERY === 0) {
          await sendBatches(client, batches);
          waiting = 0;
          options.onProgress?.({ done, total });
        }
        continue;
      }
      batches.get(written.table)!.push(written.values);
      countRow(summary, written.table);
      if (++waiting >= BATCH_ROWS) {
        await sendBatches(client, batches);
        waiting = 0;
      }
    }
    await sendBatches(client, batches);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    // A connection that could not roll back is closed rather than handed to the next caller.
    client.release(broken);
  }
  // The planner's statistics would otherwise describe the content before, or none at all.
  for (const table of CONTENT_TABLES) await pool.query(`ANALYZE ${table}`);
  options.onProgress?.({ done, total });
  return summary;
}
