import { describe, expect, it } from 'vitest';
import { drawingOrder } from './drawingOrder';

describe('drawingOrder', () => {
  it.each([
    ['the first drawing', [], ['splash'], ['splash']],
    ['a push', ['main', 'list'], ['main', 'list', 'article'], ['main', 'list', 'article']],
    // The login screen was built ahead behind the splash, then put in its place: the splash, now
    // leaving, comes second in the stack's order and still first in the document.
    ['a staged page opened in place of the one below it', ['splash', 'login'], ['login', 'splash'], ['splash', 'login']],
    ['a pop once the leaving page is gone', ['main', 'list', 'article'], ['main', 'list'], ['main', 'list']],
    ['a stack drawn afresh while the old top leaves', ['main', 'list'], ['restored-1', 'restored-2', 'list'], ['list', 'restored-1', 'restored-2']],
  ])('%s', (_, previous, keys, expected) => {
    expect(drawingOrder(previous, keys)).toEqual(expected);
  });

  it('answers the same array where no page comes or goes, whatever order they are given in', () => {
    const previous = ['splash', 'login'];
    expect(drawingOrder(previous, ['login', 'splash'])).toBe(previous);
    expect(drawingOrder(previous, ['splash', 'login'])).toBe(previous);
    expect(drawingOrder(previous, ['splash'])).not.toBe(previous);
  });
});
