import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SearchTimedOut } from '../search.js';
import type { ReadName, Reads } from './reads.js';

interface Waiting {
  resolve: (value: string | undefined) => void;
  reject: (error: Error) => void;
  search: boolean;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Of those waiting, the searches: each may hold the thread for hundreds of milliseconds. */
  searches: number;
}

type Answer =
  | { id: number; ok: true; value: string | undefined }
  | { id: number; ok: false; timedOut: boolean; message: string; code: string | undefined };

/** A read that failed on a reader thread, with the code of the error it met there. */
class ReaderError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const entry = new URL(`./readWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);
// Run from the sources (tests, tsx) the reader is a .ts file: the thread first registers tsx's loader,
// since Node 20 does not pass a loader given with --import on to worker threads.
function readerUrl(): URL {
  if (!entry.pathname.endsWith('.ts')) return entry;
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `const { register } = await import(${JSON.stringify(tsx)}); register(); await import(${JSON.stringify(entry.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

/**
 * Content reads spread over reader threads, each with its own connection to the database file, so that
 * searches and long lists run side by side instead of queueing behind each other on the request thread.
 * Writes stay on the request thread's connection.
 */
export class ReadPool implements Reads {
  private readonly readers: Reader[] = [];
  private next = 0;
  private closing = false;

  constructor(
    private readonly path: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.start());
  }

  run<K extends ReadName>(name: K, ...args: unknown[]): Promise<string | undefined> {
    // The reader with the fewest searches in hand, then the fewest reads: a read queued behind a search
    // waits for all of it. With fewer searches at once than readers, no read waits behind one.
    const reader = this.readers.reduce((best, candidate) =>
      candidate.searches < best.searches || (candidate.searches === best.searches && candidate.waiting.size < best.waiting.size)
        ? candidate
        : best,
    );
    // categoryPage takes kind, id, withIcon, then the search, null when the category is browsed.
    const search = name === 'categoryPage' && args[3] != null;
    if (search) reader.searches++;
    const id = ++this.next;
    return new Promise<string | undefined>((resolve, reject) => {
      reader.waiting.set(id, { resolve, reject, search });
      reader.worker.postMessage({ id, name, args });
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }

  private start(): Reader {
    const worker = new Worker(readerUrl(), { workerData: { path: this.path } });
    const reader: Reader = { worker, waiting: new Map(), searches: 0 };
    worker.on('message', (answer: Answer) => {
      const waiting = reader.waiting.get(answer.id);
      if (!waiting) return;
      reader.waiting.delete(answer.id);
      if (waiting.search) reader.searches--;
      if (answer.ok) waiting.resolve(answer.value);
      // Errors lose their class on the way across; a search's deadline is told apart by its flag.
      else waiting.reject(answer.timedOut ? new SearchTimedOut() : new ReaderError(answer.message, answer.code));
    });
    const fail = (error: Error) => {
      for (const waiting of reader.waiting.values()) waiting.reject(error);
      reader.waiting.clear();
      reader.searches = 0;
      if (this.closing) return;
      // A reader that died is replaced; the reads it held have failed.
      const index = this.readers.indexOf(reader);
      if (index >= 0) this.readers[index] = this.start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a reader thread stopped (exit code ${code})`)));
    return reader;
  }
}
