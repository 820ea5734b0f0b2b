// Whether this process can write the SQLite file: checked for the health check and at start, since
// SQLite opens a file it may not write without a word and fails only at the first write.
import { accessSync, constants, statfsSync } from 'node:fs';
import { dirname } from 'node:path';

// A write needs room for its WAL frames and, at a checkpoint, for the pages it moves; below this the
// next commit may well fail with SQLITE_FULL.
const LEAST_FREE_BYTES = 4 * 1024 * 1024;

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Null when the file at `path`, and the folder its -wal and -shm files live in, can be written. */
export function fileWriteRefusal(path: string): string | null {
  // The folder too: SQLite creates the -wal and -shm files beside the database as it opens it.
  if (!writable(path) || !writable(dirname(path))) return 'the database file is read-only for this server';
  const disk = statfsSync(dirname(path));
  return disk.bavail * disk.bsize < LEAST_FREE_BYTES ? 'the disk holding the database is full' : null;
}
