// Reading ahead for study with no network: the items a student saved or is reviewing are fetched
// and kept in the background, a few at a time, until the network fails.
import { BackendError } from '../api/backend';
import { DecodingError } from '../models/json';

export const KEEP_AHEAD_IN_FLIGHT = 3;

/**
 * Runs the tasks in order, at most `inFlight` at once. The first that fails for want of a network
 * (or of a session) stops the rest: the next opening starts again. An item the backend refuses or
 * sends malformed is only skipped.
 */
export async function runUntilOffline(tasks: Iterable<() => Promise<unknown>>, inFlight = KEEP_AHEAD_IN_FLIGHT): Promise<void> {
  const queue = tasks[Symbol.iterator]();
  let stopped = false;
  const lane = async () => {
    for (let next = queue.next(); !stopped && !next.done; next = queue.next()) {
      try {
        await next.value();
      } catch (error) {
        if (!(error instanceof BackendError || error instanceof DecodingError)) stopped = true;
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
}
