// What the three test screens share: the order the options are shown in, whether a pick is
// right, and the colours that say so. Plain functions, so each screen keeps its own flow.
import { colors } from '../theme';

/**
 * The indices 0..count-1 in a uniformly random order: a Fisher–Yates shuffle drawing from
 * `random` (values in [0, 1)).
 */
export function shuffledIndices(count: number, random: () => number): number[] {
  const order = Array.from({ length: Math.max(0, count) }, (_, index) => index);
  for (let i = order.length - 1; i > 0; i--) {
    // A source that returns 1 would reach past the end.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  return order;
}

/** Whether option `selected` (counted from 0) is the right one, which `right` counts from 1. */
export function isRightPick(right: number | null, selected: number): boolean {
  return right !== null && right === selected + 1;
}

export interface Judgement {
  /** The right option, counted from 1; null when the test names none. */
  right: number | null;
  /** The picked option, counted from 0; -1 before a pick. */
  selected: number;
  isAnswered: boolean;
}

/** The colour of option `option` (counted from 0): all alike until answered, then right and wrong marked. */
export function optionColor(option: number, { right, selected, isAnswered }: Judgement): string {
  if (!isAnswered) return colors.bodyText;
  if (isRightPick(right, option)) return colors.rightAnswer;
  if (option === selected) return colors.wrongAnswer;
  return colors.bodyText;
}

/** The colour of the explanation shown once answered. */
export function explanationColor(isCorrect: boolean): string {
  return isCorrect ? colors.rightAnswer : colors.wrongAnswer;
}
