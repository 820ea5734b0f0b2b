/*
 * Tests the carousel's layout arithmetic without drawing it or starting Embla. The cases cover how
 * slides shrink, how often short lists repeat, which copy stays reachable, and which end slide
 * moves before Embla runs.
 */
import { describe, expect, it } from 'vitest';
import { copiesFor, isLiveCopy, loopShift, slideScale } from './Carousel';
import { cubicBezier } from './curves';

describe('the scale of a slide', () => {
  // The same curve as the carousel's own, so these cases check the value passed into it. At
  // distance 4 the product 1.2 is capped at 1, giving scale 0.
  const easeOut = cubicBezier(0, 0, 0.58, 1);

  it.each([
    [0, 1],
    [0.5, easeOut(0.85)],
    [-1, easeOut(0.7)],
    [1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [4, 0],
  ])('at %s slides from the centre is easeOut(1 - |d| × 0.3)', (distance, scale) => {
    expect(slideScale(distance, 0.3)).toBeCloseTo(scale, 6);
  });

  it('is full size everywhere without a factor', () => {
    expect(slideScale(3, 0)).toBe(1);
  });
});

describe('laying out short lists repeated', () => {
  // One item at 0.8 needs 3 / 0.8 = 3.75, so 4 copies; four items already span 3.2 views.
  it.each([
    // items, slide size, copies
    [0, 0.8, 0],
    [1, 0.8, 4],
    [2, 0.8, 2],
    [3, 0.8, 2],
    [4, 0.8, 1],
    [9, 0.8, 1],
    [1, 1, 3],
    [2, 1, 2],
    [3, 1, 1],
  ])('%s items of %s lie %s times', (count, size, copies) => {
    expect(copiesFor(count, size)).toBe(copies);
  });

  it.each([
    [1, 4],
    [2, 4],
    [3, 6],
    [5, 5],
  ])('with %s items over %s slides, each item has one live copy and the centred slide is it', (count, total) => {
    for (let selected = 0; selected < total; selected++) {
      const live = Array.from({ length: total }, (_, slide) => slide).filter((slide) => isLiveCopy(slide, selected, count, total));
      // Slide modulo count gives the item, so a missing or doubled live copy shows up here.
      expect(live.map((slide) => slide % count).sort()).toEqual(Array.from({ length: count }, (_, item) => item));
      expect(live).toContain(selected);
    }
  });

  it('keeps the live copies next to the centred slide, so the keyboard meets them in item order', () => {
    const live = (selected: number) => [0, 1, 2, 3, 4, 5].filter((slide) => isLiveCopy(slide, selected, 3, 6));
    // Item 2 lies at slides 2 and 5; round the loop, 5 is only one step from 0.
    expect(live(0)).toEqual([0, 1, 5]);
    expect(live(4)).toEqual([3, 4, 5]);
    expect(live(5)).toEqual([0, 4, 5]);
  });
});

describe('the slides beside the start before Embla has started', () => {
  // A lone slide is both first and last, yet must not move.
  it.each([
    // slide, start, slides, track lengths moved
    [5, 0, 6, -1],
    [0, 5, 6, 1],
    [1, 0, 6, 0],
    [4, 5, 6, 0],
    [0, 2, 6, 0],
    [5, 2, 6, 0],
    [0, 0, 1, 0],
  ])('slide %i with the start at %i of %i moves %i', (slide, start, total, shift) => {
    expect(loopShift(slide, start, total)).toBe(shift);
  });
});
