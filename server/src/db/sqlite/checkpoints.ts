// Moving what the WAL holds into the database file, on a thread of its own. SQLite's automatic
// checkpoint runs on the connection that commits, and so on the request thread: after an import whose
// own checkpoint a read held back, the next commit there copied the import's hundreds of MB while
// every request waited (a third of a second with the file in the page cache, more from a disk).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CHECKPOINT_EVERY_MS = 1000;

// Plain JavaScript, so that the thread runs alike from the sources and from the build. A checkpoint
// that fails is tried again at the next turn; a full or failing disk is told by the writes themselves.
const THREAD = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
`;

/**
 * Checkpoints the WAL of the file at `path` every second, passively: it never waits for, nor holds
 * up, a reader or a writer. Should the thread fail, `onFailure` hears why.
 */
export function checkpointThread(path: string, onFailure: (error: Error) => void): { close: () => Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { path, driver, everyMs: CHECKPOINT_EVERY_MS } });
  worker.on('error', onFailure);
  // It must not keep a process alive that has nothing else left to do.
  worker.unref();
  return {
    close: async () => {
      await worker.terminate();
    },
  };
}
