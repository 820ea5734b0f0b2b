// A reader thread: its own read-only connection, answering the content reads the pool sends it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SearchTimedOut } from '../search.js';
import { codeOf } from '../faults.js';
import { type ReadName, readAsJson } from './reads.js';

interface Task {
  id: number;
  name: ReadName;
  args: unknown[];
}

const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', ({ id, name, args }: Task) => {
  try {
    parentPort!.postMessage({ id, ok: true, value: readAsJson(db, name, args) });
  } catch (error) {
    // The class does not cross; the code does, so that a fault of the database (SQLITE_BUSY) is told
    // from one of ours on the main thread as it would be there.
    parentPort!.postMessage({
      id,
      ok: false,
      timedOut: error instanceof SearchTimedOut,
      message: error instanceof Error ? error.message : String(error),
      code: codeOf(error),
    });
  }
});
