/** What one user's searches may cost a server. */
export interface SearchLimits {
  /** How long a search may run before it ends with an error. */
  timeoutMs: number;
  /** Searches of one user that run at once; as many more wait their turn, and any beyond are refused. */
  perUser: number;
}

interface Line {
  running: number;
  waiting: (() => void)[];
}

/**
 * Turns to search, per user, in this process's memory. A short queue rather than an outright refusal,
 * since a second search may well follow the first before it has answered.
 */
export class SearchTurns {
  private readonly lines = new Map<string, Line>();

  constructor(private readonly perUser: number) {}

  /**
   * Resolves once it is `user`'s turn with the function that ends the turn, or at once with undefined
   * when the user already has `perUser` searches running and as many waiting.
   */
  async take(user: string): Promise<(() => void) | undefined> {
    let line = this.lines.get(user);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(user, line);
    }
    if (line.running >= this.perUser) {
      if (line.waiting.length >= this.perUser) return undefined;
      // The turn passes straight from the search that ends to the first in the queue.
      await new Promise<void>((resolve) => line.waiting.push(resolve));
    } else {
      line.running++;
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const next = line.waiting.shift();
      if (next) return next();
      line.running--;
      if (line.running === 0) this.lines.delete(user);
    };
  }
}
