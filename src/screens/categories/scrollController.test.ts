/*
 * Runs the scroll controller against a fake view and clock, and checks where a timed move stands
 * at given frame times and how it ends.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrameClock } from '../../testing/fakeFrameClock';
import { linear, ScrollController, type ScrollView } from './scrollController';

function fakes() {
  const { clock, tick, pending } = fakeFrameClock();
  let offset = 1200;
  let userScroll = () => {};
  const view: ScrollView = {
    get offset() {
      return offset;
    },
    jumpTo: (to) => {
      offset = to;
    },
    listen: (_onScroll, onUser) => {
      userScroll = onUser;
      return () => {};
    },
  };
  // `offset` and `user` are functions so that they read the current variables: the offset after
  // each jump, and the handler that `attach` registered.
  return { clock, tick, view, offset: () => offset, pending, user: () => userScroll() };
}

describe('the list scroll controller', () => {
  it('moves to the target on a linear curve over the whole duration, and then stops', async () => {
    const f = fakes();
    const controller = new ScrollController(f.clock);
    controller.attach(f.view);
    let done = false;
    void controller.animateTo(0, 3000, linear).then(() => (done = true));
    // Time counts from the first frame, not from the call: at 1750 a quarter of 3000 ms has
    // passed, so 1200 has become 900.
    const seen = [1000, 1750, 2500, 3250, 4000].map((now) => {
      f.tick(now);
      return f.offset();
    });
    // The first frame is the start; a linear move covers equal distances in equal times.
    expect(seen).toEqual([1200, 900, 600, 300, 0]);
    // The last tick resolves the promise, but its `then` runs as a microtask, which this wait lets
    // through.
    await Promise.resolve();
    expect([done, f.pending()]).toEqual([true, 0]);
  });

  it('stops where it stands when the user scrolls, or when it is detached', () => {
    const f = fakes();
    const controller = new ScrollController(f.clock);
    const detach = controller.attach(f.view);
    void controller.animateTo(0, 3000, linear);
    f.tick(0);
    f.tick(1500);
    f.user();
    f.tick(2000);
    expect([f.offset(), f.pending()]).toEqual([600, 0]);

    // The second move starts from 600, and its first frame leaves it there.
    void controller.animateTo(0, 3000, linear);
    f.tick(0);
    detach();
    f.tick(3000);
    expect([f.offset(), f.pending()]).toEqual([600, 0]);
  });
});
