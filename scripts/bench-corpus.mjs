// The generated corpus a browser benchmark runs on: the database named by `reuse`, or one made
// afresh (100,000 articles: about 270 MB of corpus and 600 MB of database) and removed at exit.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ARTICLES = 100_000;

export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** The database's path; one made here is removed when the process exits. */
export function corpusDatabase(reuse, name) {
  if (reuse) return reuse;
  const corpus = join(tmpdir(), `tirvaneh-corpus-${process.pid}.json`);
  const database = join(tmpdir(), `tirvaneh-${name}-${process.pid}.db`);
  process.on('exit', () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
  });
  try {
    run('npm', ['run', 'generate-corpus', '--', '--articles', String(ARTICLES), '--out', corpus]);
    run('npm', ['run', 'import', '--', corpus], { DATABASE_PATH: database });
  } finally {
    rmSync(corpus, { force: true });
  }
  return database;
}

/** The names from the law tree's root down to category `id`, and the root's id. */
export function lawPath(db, id) {
  const parentOf = db.prepare("SELECT id, parent_id, name FROM content_categories WHERE kind = 'law' AND id = ?");
  const names = [];
  let row = parentOf.get(id);
  for (; row?.parent_id; row = parentOf.get(row.parent_id)) names.unshift(row.name);
  return { names, root: row?.id };
}
