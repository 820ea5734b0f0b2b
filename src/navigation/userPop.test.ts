/*
 * Checks how classifyPop sorts a history entry's state into the five kinds of move, using a fixed
 * stack and key set that no call changes, so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { classifyPop } from './userPop';

// A stack of four pages; "e" and "f" were pages of this run, closed since.
const keys = ['a', 'b', 'c', 'd'];
/**
 * With the top at index 3, "e" at index 4 gives 4 - 3 = 1 step forward; "old-5" is not in this
 * set, so it counts as another load's.
 */
const madeKeys = new Set(['a', 'b', 'c', 'd', 'e', 'f']);

describe('classifyPop', () => {
  // Key and depth must agree: "b" at index 2 meets "c" there. The string index '2' would pass as
  // oneBack without the shape check, since keys['2'] is "c".
  it.each([
    ['the top page', { navKey: 'd', index: 3 }, { kind: 'onTop' }],
    ['the page below the top', { navKey: 'c', index: 2 }, { kind: 'oneBack' }],
    ['a page further down', { navKey: 'b', index: 1 }, { kind: 'jumpBack', index: 1 }],
    ['the bottom page', { navKey: 'a', index: 0, pages: [] }, { kind: 'jumpBack', index: 0 }],
    ['a closed page one above', { navKey: 'e', index: 4 }, { kind: 'forward', steps: 1 }],
    ['a closed page two above', { navKey: 'f', index: 5 }, { kind: 'forward', steps: 2 }],
    ['an earlier load at a depth the stack has', { navKey: 'old-2', index: 2 }, { kind: 'otherLoad' }],
    ["a key of the stack at another page's depth", { navKey: 'b', index: 2 }, { kind: 'otherLoad' }],
    ['an earlier load above the top', { navKey: 'old-5', index: 5 }, { kind: 'otherLoad' }],
    ['a page of this run at a depth below the top it no longer holds', { navKey: 'e', index: 1 }, { kind: 'otherLoad' }],
    ['an entry the navigator never wrote', null, { kind: 'otherLoad' }],
    ['a state of another shape', { navKey: 'c', index: '2' }, { kind: 'otherLoad' }],
    ['a state whose pages are not pages', { navKey: 'c', index: 2, pages: [{ key: 1 }] }, { kind: 'otherLoad' }],
  ])('an entry of %s', (_, kept, expected) => {
    expect(classifyPop(kept, keys, madeKeys)).toEqual(expected);
  });

  // The top index is 0, so no page lies beneath and neither oneBack nor jumpBack can result.
  it('on a stack of one page, every other entry of this load lies forward', () => {
    expect(classifyPop({ navKey: 'b', index: 1 }, ['a'], madeKeys)).toEqual({ kind: 'forward', steps: 1 });
    expect(classifyPop({ navKey: 'a', index: 0 }, ['a'], madeKeys)).toEqual({ kind: 'onTop' });
  });
});
