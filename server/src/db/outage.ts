// Noting each of the database's faults once as it starts and once as it ends, and marking the calls it fails.
import { CommitOutcomeUnknown } from './commitOutcome.js';
import { codeOf, databaseFault, type Fault, type FaultLane, RETRY_SECONDS } from './faults.js';
import type { Store } from './store.js';

export { isDatabaseUnavailable } from './faults.js';

const COMMIT_UNKNOWN = 'the database did not confirm the write in time: it may or may not be stored';

/** A store call that failed for a fault of the database's own; its message is the client's. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(
    readonly fault: Fault,
    cause: unknown,
  ) {
    super(fault.message, { cause });
  }

  /** Whether a write may have been stored although its answer is a 503. */
  get commitUnknown(): boolean {
    return this.cause instanceof CommitOutcomeUnknown;
  }
}

function reasonOf(error: unknown): string {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return code === undefined ? message : `${code}: ${message}`;
}

export interface OutageLog {
  error(message: string): void;
  warn(message: string): void;
}

/** How the failing call that started a refusal of writes learnt of it. */
type WritesFoundBy = 'write' | 'probe';

interface Lost {
  at: number;
  foundBy: WritesFoundBy;
}

const LOST_LINE: Record<FaultLane, (reason: string) => string> = {
  outage: (reason) => `the database does not answer (${reason}); requests that need it are answered 503 until it does`,
  writes: (reason) => `the database takes no writes (${reason}); writes are answered 503 until one succeeds`,
};
const BACK_LINE: Record<FaultLane, (seconds: string) => string> = {
  outage: (seconds) => `the database answers again, after ${seconds} s without it`,
  writes: (seconds) => `the database takes writes again, after ${seconds} s without them`,
};

/** When a failing call first met the fault: a write that waited for a lock tells when it began to. */
function metAt(error: unknown, now: number): number {
  const since = (error as { waitingSince?: unknown } | null)?.waitingSince;
  return typeof since === 'number' && since <= now ? since : now;
}

/**
 * Logs one line as the database is lost and one as it answers again, however many requests fail
 * meanwhile, and the same for writes refused while reads still answer. Each call notes the turn it
 * started in, so that an answer to a call made before the loss does not count as the database being
 * back, nor a late failure of one made before the recovery as a new loss.
 */
export class DatabaseWatch {
  private readonly turns: Record<FaultLane, number> = { outage: 0, writes: 0 };
  private readonly lostSince: Record<FaultLane, Lost | null> = { outage: null, writes: null };

  constructor(
    private readonly log: OutageLog,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the database is out of reach. */
  get lost(): boolean {
    return this.lostSince.outage !== null;
  }

  /** Whether writes are refused while the database answers. */
  get refusingWrites(): boolean {
    return this.lostSince.writes !== null;
  }

  /** The turn a call starts in, to hand to `answered` or `failed`. */
  begin(): Record<FaultLane, number> {
    return { ...this.turns };
  }

  /** A write's answer ends both faults (a refusal of writes only if a write met it); a read's only the outage. */
  answered(turn: Record<FaultLane, number>, wrote = false): void {
    this.end('outage', turn.outage);
    if (wrote && this.lostSince.writes?.foundBy === 'write') this.end('writes', turn.writes);
  }

  /** Only the database's own faults (`databaseFault`) count. */
  failed(turn: Record<FaultLane, number>, error: unknown): void {
    const cause = error instanceof CommitOutcomeUnknown ? error.cause : error;
    const fault = databaseFault(cause);
    if (fault) this.start(fault.lane, turn[fault.lane], reasonOf(cause), 'write', metAt(cause, this.now()));
  }

  /** A probe of the database that had no answer within `ms`: out of reach, as at a query's timeout. */
  probeTimedOut(turn: Record<FaultLane, number>, ms: number): void {
    this.start('outage', turn.outage, `no answer to a health check within ${ms} ms`, 'probe', this.now());
  }

  /**
   * What a probe of writability found: a reason starts a refusal of writes, none ends one that a
   * probe started. Each refusal ends by what found it: one that a write met may be what no probe sees
   * (a lock, PostgreSQL's full disk), and writes may still pass where a probe refuses (a disk nearly full).
   */
  probedWrites(turn: Record<FaultLane, number>, refusal: string | null): void {
    if (refusal !== null) this.start('writes', turn.writes, refusal, 'probe', this.now());
    else if (this.lostSince.writes?.foundBy === 'probe') this.end('writes', turn.writes);
  }

  private start(lane: FaultLane, turn: number, reason: string, foundBy: WritesFoundBy, at: number): void {
    if (this.lostSince[lane] !== null || turn !== this.turns[lane]) return;
    this.lostSince[lane] = { at, foundBy };
    this.turns[lane]++;
    this.log.error(LOST_LINE[lane](reason));
  }

  private end(lane: FaultLane, turn: number): void {
    const lost = this.lostSince[lane];
    if (lost === null || turn !== this.turns[lane]) return;
    const seconds = ((this.now() - lost.at) / 1000).toFixed(1);
    this.lostSince[lane] = null;
    this.turns[lane]++;
    this.log.warn(BACK_LINE[lane](seconds));
  }
}

type Method = (...args: never[]) => Promise<unknown>;

// The calls that write: only their success tells that refused writes are taken again.
const WRITES = new Set<string>([
  'reserveSend',
  'releaseSend',
  'replaceCode',
  'signIn',
  'revokeSessions',
  'addSave',
  'removeSave',
  'saveNote',
  'addCard',
  'reviewDueCards',
  'submitTest',
  'writeContent',
] satisfies (keyof Store)[]);

/** The error a call's failure is answered with: the database's own faults marked as such. */
function marked(error: unknown): unknown {
  if (error instanceof CommitOutcomeUnknown) {
    return new DatabaseUnavailableError({ lane: 'outage', message: COMMIT_UNKNOWN, retryAfterSeconds: RETRY_SECONDS }, error);
  }
  const fault = databaseFault(error);
  return fault ? new DatabaseUnavailableError(fault, error) : error;
}

function watched<T extends object>(target: T, watch: DatabaseWatch): T {
  const wrapped: Record<string, unknown> = {};
  const members = target as Record<string, unknown>;
  for (const [name, member] of Object.entries(target)) {
    if (typeof member !== 'function') continue;
    const wrote = WRITES.has(name);
    // Looked up at each call, so that what replaces a member later (a test's spy) is what runs.
    wrapped[name] = (...args: never[]) => {
      const turn = watch.begin();
      return (members[name] as Method).apply(target, args).then(
        (value) => {
          watch.answered(turn, wrote);
          return value;
        },
        (error: unknown) => {
          watch.failed(turn, error);
          throw marked(error);
        },
      );
    };
  }
  return { ...target, ...wrapped };
}

/**
 * The store, every call of which (content reads included) tells `watch` how it went; a call that
 * fails for a fault of the database's own rejects with DatabaseUnavailableError.
 */
export function watchedStore(store: Store, watch: DatabaseWatch): Store {
  return { ...watched(store, watch), content: watched(store.content, watch), close: store.close };
}
