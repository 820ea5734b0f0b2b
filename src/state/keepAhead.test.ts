import { describe, expect, it } from 'vitest';
import { BackendError } from '../api/backend';
import { DecodingError } from '../models/json';
import { deferred, type Deferred } from '../testing/deferred';
import { runUntilOffline } from './keepAhead';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function tasks(count: number) {
  const started: Deferred<void>[] = [];
  /** The tasks' numbers in the order they started. */
  const order: number[] = [];
  let running = 0;
  let most = 0;
  const list = Array.from({ length: count }, (_, number) => async () => {
    running += 1;
    most = Math.max(most, running);
    const task = deferred<void>();
    started.push(task);
    order.push(number);
    try {
      await task.promise;
    } finally {
      running -= 1;
    }
  });
  return { list, started, order, most: () => most };
}

describe('reading ahead', () => {
  it('runs every task, never more than three at once, in order', async () => {
    const { list, started, order, most } = tasks(10);
    const done = runUntilOffline(list);
    // Each time the newest of those out ends first, so a lane that freed up early still takes the next task.
    const ended = new Set<Deferred<void>>();
    for (let finished = 0; finished < 10; finished++) {
      await settle();
      const newest = started.findLast((task) => !ended.has(task))!;
      ended.add(newest);
      newest.resolve();
    }
    await done;
    expect([started.length, most()]).toEqual([10, 3]);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['a lost network stops the rest', new TypeError('Failed to fetch'), 3],
    ['a read timeout stops the rest', new DOMException('timed out', 'TimeoutError'), 3],
    ['a refused item is skipped', new BackendError(), 10],
    ['a malformed item is skipped', new DecodingError('bad'), 10],
  ])('%s', async (_name, error, expected) => {
    const { list, started } = tasks(10);
    const done = runUntilOffline(list);
    await settle();
    // The second fails while the first and third are out: those end, nothing new starts.
    started[1]!.reject(error);
    for (let index = 0; index < 10; index++) {
      await settle();
      if (index !== 1) started[index]?.resolve();
    }
    await done;
    expect(started.length).toBe(expected);
  });
});
