// A frame clock for tests: frames run only when the test says a frame has come.
import type { FrameClock } from '../screens/categories/scrollController';

export function fakeFrameClock() {
  const frames = new Map<number, (now: number) => void>();
  let next = 0;
  const clock: FrameClock = {
    request: (frame) => {
      frames.set(++next, frame);
      return next;
    },
    cancel: (handle) => frames.delete(handle),
  };
  /** Runs the frames due at `now`. */
  const tick = (now = 0) => {
    const due = [...frames.values()];
    frames.clear();
    for (const frame of due) frame(now);
  };
  return { clock, tick, pending: () => frames.size };
}
