import type { SearchLimits } from '../settings.js';

/** Why a search got no turn: its user has as many in hand as they may, or it waited past its bound. */
export type NoTurn = 'user' | 'server';

interface Waiter {
  start: (turn: (() => void) | NoTurn) => void;
  since: number;
  timer: NodeJS.Timeout;
}

interface User {
  running: number;
  waiting: Waiter[];
  /** Milliseconds of searching, fading by half every USE_HALF_LIFE_MS, as of `usedAt`. */
  used: number;
  usedAt: number;
}

// A user's searching counts for some seconds after it ends: long enough to tell a flood from a few
// searches typed in a row, short enough that a user who stops is soon served like anyone else.
const USE_HALF_LIFE_MS = 10_000;
// Past this much searching a user is a heavy one, whom the server's last free turn is not for. A
// search of ordinary words takes a few milliseconds, one of a word too short for the indexes hundreds.
const HEAVY_USE_MS = 500;
// Below this a user with nothing running or waiting is forgotten.
const FORGOTTEN_BELOW_MS = 1;

/**
 * Turns to search, in this process's memory: at most `atOnce` on the whole server and `perUser` per
 * user, with up to twice `perUser` of each user in hand, running or waiting. A short queue rather than
 * an outright refusal, since a second search may well follow the first before it has answered. A freed
 * turn goes to the waiting user who has searched least lately, so that a user who floods waits behind
 * everyone else; and the last free turn only to a search that is its user's only one, of a user who has
 * searched little lately, so that the users who flood cannot take every turn and others' searches find
 * one free.
 */
export class SearchTurns {
  private readonly users = new Map<string, User>();
  /** The users with searches waiting, of those above. */
  private readonly queued = new Map<string, User>();
  private running = 0;
  private sweptAt = 0;

  constructor(
    private readonly limits: Pick<SearchLimits, 'perUser' | 'atOnce' | 'timeoutMs'>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Resolves with the function that ends the turn once it is `user`'s turn; at once with 'user' when
   * the user already has twice `perUser` searches in hand, running or waiting, or with 'server' once
   * the search has waited `timeoutMs` for a turn.
   */
  take(user: string): Promise<(() => void) | NoTurn> {
    const now = this.now();
    this.sweep(now);
    let entry = this.users.get(user);
    if (!entry) {
      entry = { running: 0, waiting: [], used: 0, usedAt: now };
      this.users.set(user, entry);
    }
    if (entry.waiting.length === 0 && this.mayStart(entry, now, entry.running)) return Promise.resolve(this.start(user, entry));
    if (entry.running + entry.waiting.length >= 2 * this.limits.perUser) return Promise.resolve('user');
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        entry.waiting.splice(entry.waiting.indexOf(waiter), 1);
        if (entry.waiting.length === 0) this.queued.delete(user);
        this.forgetIfIdle(user, entry);
        resolve('server');
      }, this.limits.timeoutMs);
      const waiter: Waiter = { start: resolve, since: now, timer };
      entry.waiting.push(waiter);
      this.queued.set(user, entry);
    });
  }

  private usedBy(entry: User, now: number): number {
    return entry.used * 2 ** (-(now - entry.usedAt) / USE_HALF_LIFE_MS);
  }

  /** Whether a search of `entry`'s, who has `others` more in hand, may have a turn now. */
  private mayStart(entry: User, now: number, others: number): boolean {
    if (entry.running >= this.limits.perUser) return false;
    const free = this.limits.atOnce - this.running;
    if (free <= 0) return false;
    if (free > 1 || this.limits.atOnce === 1) return true;
    return others === 0 && this.usedBy(entry, now) < HEAVY_USE_MS;
  }

  private start(user: string, entry: User): () => void {
    entry.running++;
    this.running++;
    const started = this.now();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const now = this.now();
      entry.used = this.usedBy(entry, now) + (now - started);
      entry.usedAt = now;
      entry.running--;
      this.running--;
      this.forgetIfIdle(user, entry);
      this.startNext(now);
    };
  }

  /** Gives free turns to the waiting users who have searched least lately, the longest waiting first among equals. */
  private startNext(now: number): void {
    while (this.running < this.limits.atOnce) {
      let next: [string, User] | undefined;
      let least = Infinity;
      for (const pair of this.queued) {
        const [, entry] = pair;
        const first = entry.waiting[0];
        if (!first || !this.mayStart(entry, now, entry.running + entry.waiting.length - 1)) continue;
        const used = this.usedBy(entry, now);
        if (used < least || (used === least && first.since < next![1].waiting[0]!.since)) {
          next = pair;
          least = used;
        }
      }
      if (!next) return;
      const [user, entry] = next;
      const waiter = entry.waiting.shift()!;
      if (entry.waiting.length === 0) this.queued.delete(user);
      clearTimeout(waiter.timer);
      waiter.start(this.start(user, entry));
    }
  }

  private forgetIfIdle(user: string, entry: User): void {
    if (entry.running === 0 && entry.waiting.length === 0 && this.usedBy(entry, this.now()) < FORGOTTEN_BELOW_MS) this.users.delete(user);
  }

  // Users whose searching has faded away are forgotten now and then, so that the map holds only those
  // searching now or lately.
  private sweep(now: number): void {
    if (now - this.sweptAt < USE_HALF_LIFE_MS) return;
    this.sweptAt = now;
    for (const [user, entry] of this.users) this.forgetIfIdle(user, entry);
  }
}
