import { hashToken } from '../signIn/tokens.js';
import type { Session, Store } from '../db/store.js';

/**
 * How long a session found live is taken as live without asking the database again. Under a second:
 * a revocation no server is told of (the SQLite file's operator command) is then refused everywhere
 * within a second all the same.
 */
export const SESSION_KEEP_MS = 500;

/**
 * Sessions found live, by token, with the content's generation found with them, for at most
 * `keepMs`; a refused token is asked again each time. Forgotten at once when the store tells of a
 * revocation or an import, and trusted only while it can tell (`changes.live`).
 */
export class SessionCache {
  private kept = new Map<string, Session>();
  private keptSince: number;
  /** Bumped at every forgetting, so that a lookup under way across one does not keep what it found. */
  private epoch = 0;

  constructor(
    private readonly store: Pick<Store, 'session' | 'changes'>,
    private readonly keepMs = SESSION_KEEP_MS,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.keptSince = now();
    store.changes.onChange(() => this.forget());
  }

  forget(): void {
    this.kept = new Map();
    this.keptSince = this.now();
    this.epoch++;
  }

  /** The live session of `token` when one is kept; no database call. */
  peek(token: string): Session | undefined {
    if (!this.store.changes.live) return undefined;
    // The whole map goes at once: none of its sessions was found earlier than its start.
    if (this.now() - this.keptSince >= this.keepMs) {
      this.forget();
      return undefined;
    }
    return this.kept.get(token);
  }

  async lookup(token: string): Promise<Session | undefined> {
    const kept = this.peek(token);
    if (kept !== undefined) return kept;
    const epoch = this.epoch;
    const trusted = this.store.changes.live;
    const session = await this.store.session(hashToken(token));
    if (session !== undefined && trusted && epoch === this.epoch) this.kept.set(token, session);
    return session;
  }
}
