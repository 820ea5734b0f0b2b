// What a server keeps of a session found live, and when it lets it go.
import { describe, expect, it } from 'vitest';
import { LocalChanges } from '../src/db/changes.js';
import { SessionCache } from '../src/auth/sessionCache.js';
import type { Session, StoreChanges } from '../src/db/store.js';
import { hashToken } from '../src/signIn/tokens.js';

const TOKEN = 'A'.repeat(43);
const LIVE: Session = { userId: 'u1', contentGeneration: 3 };

/** A store whose sessions are `live` (by token hash), counting lookups; its clock is `clock.now`. */
function setup(changes: StoreChanges = new LocalChanges()) {
  // The map is keyed by hash because the cache asks the store with the token's hash, not the
  // token.
  const live = new Map([[hashToken(TOKEN), LIVE]]);
  const clock = { now: 0 };
  let lookups = 0;
  let answer: (() => void) | null = null;
  let held = false;
  const store = {
    changes,
    session: async (hash: string) => {
      lookups++;
      // A held lookup is counted at once but reads `live` after its release. `answer` keeps one
      // resolver, so hold a single lookup at a time.
      if (held) await new Promise<void>((resolve) => (answer = resolve));
      return live.get(hash);
    },
  };
  // Sessions are kept for 500 ms on a clock that moves when a test sets `clock.now`.
  const cache = new SessionCache(store, 500, () => clock.now);
  return {
    cache,
    clock,
    live,
    lookups: () => lookups,
    /** Holds the next lookups until `release`. */
    hold: () => (held = true),
    release: () => {
      held = false;
      answer?.();
    },
  };
}

describe('the kept sessions', () => {
  it('answer a live session without the database for under half a second, then ask again', async () => {
    const s = setup();
    expect(await s.cache.lookup(TOKEN)).toEqual(LIVE);
    s.clock.now = 499;
    expect(s.cache.peek(TOKEN)).toEqual(LIVE);
    expect(await s.cache.lookup(TOKEN)).toEqual(LIVE);
    expect(s.lookups()).toBe(1);

    // With the session gone from the store, a copy kept too long would show up as `LIVE`. The
    // limit is exclusive: 499 is still answered from memory, 500 is not.
    s.live.clear();
    s.clock.now = 500;
    expect(s.cache.peek(TOKEN)).toBeUndefined();
    expect(await s.cache.lookup(TOKEN)).toBeUndefined();
    expect(s.lookups()).toBe(2);
  });

  it('ask again at once after a change is told, and keep nothing a lookup under way across it found', async () => {
    const changes = new LocalChanges();
    const s = setup(changes);
    await s.cache.lookup(TOKEN);
    s.live.clear();
    changes.tell();
    expect(await s.cache.lookup(TOKEN)).toBeUndefined();

    s.live.set(hashToken(TOKEN), LIVE);
    s.hold();
    // Not awaited, so that the change is told while the store's answer is still held back.
    const underway = s.cache.lookup(TOKEN);
    changes.tell();
    s.release();
    // The caller still gets what the store found, but it may predate the change and so is not
    // kept.
    expect(await underway).toEqual(LIVE);
    expect(s.cache.peek(TOKEN)).toBeUndefined();
  });

  it('keep no refused token, so that one signed in a moment later passes', async () => {
    const s = setup();
    s.live.clear();
    expect(await s.cache.lookup(TOKEN)).toBeUndefined();
    s.live.set(hashToken(TOKEN), LIVE);
    expect(await s.cache.lookup(TOKEN)).toEqual(LIVE);
  });

  it('are not trusted while the store cannot tell of changes, even those kept before', async () => {
    // `onChange` does nothing here, so the cache can learn of the loss only by reading `live` when
    // asked.
    const changes = { live: true, onChange: () => {} };
    const s = setup(changes);
    await s.cache.lookup(TOKEN);
    changes.live = false;
    expect(s.cache.peek(TOKEN)).toBeUndefined();
    await s.cache.lookup(TOKEN);
    await s.cache.lookup(TOKEN);
    // One lookup came before the loss and two after it, and none was answered from memory.
    expect(s.lookups()).toBe(3);

    // Nor what was found while it could not: once it can again, that is asked afresh.
    const down = { live: false, onChange: () => {} };
    const t = setup(down);
    await t.cache.lookup(TOKEN);
    down.live = true;
    expect(t.cache.peek(TOKEN)).toBeUndefined();
  });
});
