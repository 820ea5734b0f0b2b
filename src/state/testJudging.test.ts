/*
 * Pins down the shuffle and the judging of picks with fixed inputs. Scripted random values make
 * each shuffled order predictable, and tables pair each pick with its verdict and colours. The
 * right option counts from 1 and the picked one from 0, so right 3 matches pick 2.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../theme';
import { explanationColor, isRightPick, optionColor, shuffledIndices } from './testJudging';

/** A source that returns the given values in turn. */
const sequence = (values: number[]) => {
  let next = 0;
  // Once the values run out it yields 0, which swaps the current last option with the first.
  return () => values[next++] ?? 0;
};

describe('the order of the options', () => {
  // With 0.5 throughout, i = 3 swaps with 2, i = 2 swaps with 1, and i = 1 stays, giving 0, 3, 1,
  // 2.
  it.each([
    // random values (drawn for i = n-1 down to 1), expected order
    { count: 4, random: [0.99, 0.99, 0.99], order: [0, 1, 2, 3] },
    { count: 4, random: [0, 0, 0], order: [1, 2, 3, 0] },
    { count: 4, random: [0.5, 0.5, 0.5], order: [0, 3, 1, 2] },
    { count: 3, random: [0.4, 0.9], order: [0, 2, 1] },
    { count: 2, random: [0], order: [1, 0] },
    { count: 1, random: [], order: [0] },
    { count: 0, random: [], order: [] },
  ])('$count options drawn from $random lie as $order', ({ count, random, order }) => {
    expect(shuffledIndices(count, sequence(random))).toEqual(order);
  });

  it('stays a permutation when the source returns 1', () => {
    // Unclamped, j would be i + 1 and the swap would bring undefined into the order.
    expect(shuffledIndices(4, () => 1).sort()).toEqual([0, 1, 2, 3]);
  });

  it('draws every order of three options equally often from evenly spread values', () => {
    const counts = new Map<string, number>();
    const steps = 60;
    for (let a = 0; a < steps; a++) {
      for (let b = 0; b < steps; b++) {
        // The midpoints stay off the boundaries between picks. As 60 divides by 3 and by 2, each
        // order comes up 20 × 30 = 600 times.
        const key = shuffledIndices(3, sequence([(a + 0.5) / steps, (b + 0.5) / steps])).join('');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    expect(counts.size).toBe(6);
    for (const n of counts.values()) expect(n).toBe((steps * steps) / 6);
  });
});

describe('judging a pick', () => {
  it.each([
    { right: 3, selected: 2, isRight: true },
    { right: 3, selected: 0, isRight: false },
    { right: 1, selected: 0, isRight: true },
    { right: null, selected: 0, isRight: false },
    { right: null, selected: -1, isRight: false },
  ])('right $right, picked $selected: $isRight', ({ right, selected, isRight }) => {
    expect(isRightPick(right, selected)).toBe(isRight);
  });

  it.each([
    { case: 'before an answer', right: 2, selected: 0, isAnswered: false, colours: ['body', 'body', 'body'] },
    { case: 'a right pick', right: 2, selected: 1, isAnswered: true, colours: ['body', 'right', 'body'] },
    { case: 'a wrong pick', right: 2, selected: 0, isAnswered: true, colours: ['wrong', 'right', 'body'] },
    { case: 'a test without a right option', right: null, selected: 2, isAnswered: true, colours: ['body', 'body', 'wrong'] },
  ] as const)('the options after $case', ({ right, selected, isAnswered, colours }) => {
    const named = { body: colors.bodyText, right: colors.rightAnswer, wrong: colors.wrongAnswer };
    expect([0, 1, 2].map((option) => optionColor(option, { right, selected, isAnswered }))).toEqual(colours.map((c) => named[c]));
  });

  it('colours the explanation by the judgement', () => {
    // Literal values here, so a changed theme colour fails this test, while the option cases above
    // follow the theme.
    expect([explanationColor(true), explanationColor(false)]).toEqual(['#8BC34A', '#FF5252']);
  });
});
