// Replaces all content with a corpus file: npm run import -- FILE
// DATABASE_URL or DATABASE_PATH names the database as for the server; UPLOADS_DIR the attachments folder (server/uploads).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openStoreForCommand } from '../db/openStore.js';
import { isLockedOut, LOCKED_OUT } from '../db/sqlite/writes.js';
import { describeProblem, type Problem, parseCorpus } from './corpus.js';
import { CorpusError } from './importer.js';
import { importIntoStore } from './importIntoStore.js';

const SHOWN = 200;

function report(problems: Problem[]): void {
  for (const problem of problems.slice(0, SHOWN)) console.error(describeProblem(problem));
  if (problems.length > SHOWN) console.error(`… and ${problems.length - SHOWN} more`);
  console.error(`${problems.length} problem(s); nothing was imported`);
  process.exitCode = 1;
}

const file = process.argv[2];
if (file === undefined || process.argv.length > 3) {
  console.error('usage: npm run import -- FILE');
  process.exit(1);
}

let text: string;
try {
  text = readFileSync(file, 'utf8');
} catch (error) {
  console.error(`cannot read ${file}: ${(error as Error).message}`);
  process.exit(1);
}

const parsed = parseCorpus(text);
if (!parsed.ok) {
  report(parsed.problems);
} else {
  const uploadsDir = resolve(process.cwd(), process.env.UPLOADS_DIR?.trim() || 'server/uploads');
  const store = await openStoreForCommand(process.env, process.cwd());
  // On a terminal the line is rewritten in place; in a log each update would be a line of its own.
  const live = process.stdout.isTTY;
  try {
    const summary = await importIntoStore(store, parsed.corpus, {
      uploadsDir,
      onProgress: ({ done, total }) => {
        if (live) process.stdout.write(`\rimporting ${done} / ${total}`);
      },
    });
    if (live) process.stdout.write('\n');
    console.log(
      `imported ${summary.articles} articles (${summary.questions} questions, ${summary.attachments} attachments), ` +
        `${summary.tests} tests, ${summary.comments} opinions, ${summary.votes} rulings, ${summary.categories} category rows`,
    );
  } catch (error) {
    if (isLockedOut(error)) {
      console.error(`${LOCKED_OUT}; nothing was imported`);
      process.exitCode = 1;
    } else {
      if (!(error instanceof CorpusError)) throw error;
      report(error.problems);
    }
  } finally {
    await store.close();
  }
}
