import { describe, expect, it } from 'vitest';
import { DrawBudget, type Waiter } from './drawBudget';
import { fakeFrameClock } from './fakeFrameClock';

/** Rows at the given distances from the view, recording the order in which they wake. */
function rows(distances: number[], woken: number[]): Waiter[] {
  return distances.map((distance) => ({ distance: () => distance, wake: () => woken.push(distance) }));
}

describe('the draw budget of a list', () => {
  it('lets a frame draw as many rows as it allows, and wakes the rest nearest first in later frames', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(2, frames.clock);
    const woken: number[] = [];
    const granted = rows([900, 0, 300, 40, 0], woken).map((row) => budget.request(row));
    expect(granted).toEqual([true, true, false, false, false]);

    frames.tick();
    expect(woken).toEqual([0, 40]);
    frames.tick();
    expect(woken).toEqual([0, 40, 300]);
    frames.tick();
    expect(frames.pending()).toBe(0);
  });

  it('counts the rows it woke against the frame they draw in', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(2, frames.clock);
    const woken: number[] = [];
    for (const row of rows([0, 0, 10, 20, 30], woken)) budget.request(row);
    frames.tick();
    expect(woken).toEqual([10, 20]);
    // Rows that arrive in the frame the woken ones draw in wait as well.
    expect(budget.request(rows([5], woken)[0]!)).toBe(false);
    frames.tick();
    expect(woken).toEqual([10, 20, 5, 30]);
  });

  it('gives a quiet list its whole allowance again', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(2, frames.clock);
    const woken: number[] = [];
    for (const row of rows([0, 0], woken)) budget.request(row);
    frames.tick();
    frames.tick();
    expect(rows([0, 0, 0], woken).map((row) => budget.request(row))).toEqual([true, true, false]);
  });

  it('forgets rows that leave before their turn, and everything once disposed', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(1, frames.clock);
    const woken: number[] = [];
    const [first, gone, kept, later] = rows([0, 10, 20, 30], woken);
    for (const row of [first!, gone!, kept!, later!]) budget.request(row);
    budget.withdraw(gone!);
    frames.tick();
    expect(woken).toEqual([20]);
    budget.dispose();
    expect(frames.pending()).toBe(0);
    frames.tick();
    expect(woken).toEqual([20]);
  });
});
