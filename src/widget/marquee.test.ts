/*
 * Runs the marquee loop on a controller whose waits and moves resolve at once and only add their
 * milliseconds to a counter, so long cycles are checked without real time passing. The recorded
 * steps are also what stops the loop: once enough are logged, `attached` turns false. The easing
 * curves are tested apart from the loop, at fixed points and against a numeric search.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, curves } from './curves';
import { scroll, type MarqueeController } from './marquee';

/** A controller on a fake clock that records every step of the loop. */
function fakeController(maxExtent: number, detachAfterSteps: number) {
  const steps: string[] = [];
  let clock = 0;
  const controller: MarqueeController & { steps: string[] } = {
    steps,
    // Must be a getter: the loop reads it again at each check, and a value fixed here as true
    // would keep it running forever.
    get attached() {
      return steps.length < detachAfterSteps;
    },
    maxExtent,
    async wait(ms) {
      clock += ms;
      steps.push(`wait ${ms} @${clock}`);
    },
    async animateTo(offset, ms) {
      // The clock moves before the step is logged, so the time after @ is when the step ends.
      clock += ms;
      steps.push(`to ${offset} in ${ms} @${clock}`);
    },
  };
  return controller;
}

describe('the marquee loop', () => {
  it('rests 1 s, slides to the end in 8 s, rests 1 s, slides back in 2 s, and repeats', async () => {
    const controller = fakeController(120, 8);
    await scroll(controller);
    expect(controller.steps).toEqual([
      'wait 1000 @1000',
      'to 120 in 8000 @9000',
      'wait 1000 @10000',
      'to 0 in 2000 @12000',
      'wait 1000 @13000',
      'to 120 in 8000 @21000',
      'wait 1000 @22000',
      'to 0 in 2000 @24000',
    ]);
  });

  // A limit of 2 would still log 3 steps, because the loop goes from the slide to the next wait
  // without a check.
  it.each([
    [1, ['wait 1000 @1000']],
    [3, ['wait 1000 @1000', 'to 120 in 8000 @9000', 'wait 1000 @10000']],
    [4, ['wait 1000 @1000', 'to 120 in 8000 @9000', 'wait 1000 @10000', 'to 0 in 2000 @12000']],
  ])('ends without an error at the first check after the view has gone (after %i steps)', async (steps, expected) => {
    const controller = fakeController(120, steps);
    await expect(scroll(controller)).resolves.toBeUndefined();
    expect(controller.steps).toEqual(expected);
  });

  it('keeps a title that fits in place: both moves go to 0', async () => {
    const controller = fakeController(0, 4);
    await scroll(controller);
    expect(controller.steps.filter((step) => step.startsWith('to'))).toEqual(['to 0 in 8000 @9000', 'to 0 in 2000 @12000']);
  });
});

describe('curves', () => {
  it('ease-in-out starts at 0, passes the middle at the middle and ends at 1', () => {
    expect([0, 0.5, 1].map((t) => Number(curves.easeInOut(t).toFixed(4)))).toEqual([0, 0.5, 1]);
  });

  it.each([
    [0.42, 0, 0.58, 1],
    [0.4, 0, 0.2, 1],
    [0.6, 0.04, 0.98, 0.335],
  ])('cubic-bezier(%f, %f, %f, %f) agrees with a dense sampling of the curve', (x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    // One coordinate of the Bézier curve at parameter s; the end points are 0 and 1, so the term
    // for the first drops out.
    const point = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
    for (const t of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      let best = 0;
      // Finds the s whose x lies nearest to t; the y at that s is the expected value.
      for (let s = 0; s <= 1; s += 1e-5) if (Math.abs(point(x1, x2, s) - t) < Math.abs(point(x1, x2, best) - t)) best = s;
      expect(curve(t)).toBeCloseTo(point(y1, y2, best), 3);
    }
  });
});
