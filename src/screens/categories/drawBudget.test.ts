/*
 * Checks how a draw budget shares out row drawing over frames, with a fake clock whose frames run
 * when a test ticks it. The first group spends the allowance on a list at rest and follows the
 * waiting rows through later frames. The second feeds in scroll positions first, so that the
 * budget takes the list for flying, and checks when waiting rows are let go.
 */
import { describe, expect, it } from 'vitest';
import { DrawBudget } from './drawBudget';
import { fakeFrameClock } from '../../testing/fakeFrameClock';

/** Rows named by number, recording the order in which they wake. */
function rows(names: number[], woken: number[]) {
  return names.map((name) => () => void woken.push(name));
}

describe('the draw budget of a list', () => {
  it('lets a frame draw as many rows as it allows, and wakes the rest in later frames in the order they came', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(2, frames.clock);
    const woken: number[] = [];
    const granted = rows([1, 2, 3, 4, 5], woken).map((row) => budget.request(row));
    expect(granted).toEqual([true, true, false, false, false]);

    // The frame was requested by the first row's request. It wakes two rows and books another
    // frame, which wakes row 5; the third tick finds nobody waiting and books none, so nothing
    // stays pending.
    frames.tick();
    expect(woken).toEqual([3, 4]);
    frames.tick();
    expect(woken).toEqual([3, 4, 5]);
    frames.tick();
    expect(frames.pending()).toBe(0);
  });

  it('counts the rows it woke against the frame they draw in', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(2, frames.clock);
    const woken: number[] = [];
    for (const row of rows([1, 2, 3, 4, 5], woken)) budget.request(row);
    frames.tick();
    expect(woken).toEqual([3, 4]);
    // Rows that arrive in the frame the woken ones draw in wait as well.
    expect(budget.request(rows([6], woken)[0]!)).toBe(false);
    // Waking 3 and 4 left 2 - 2 = 0 of the allowance, so row 6 queued behind row 5 and both fit in
    // this frame.
    frames.tick();
    expect(woken).toEqual([3, 4, 5, 6]);
  });

  it('gives a quiet list its whole allowance again', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(2, frames.clock);
    const woken: number[] = [];
    for (const row of rows([1, 2], woken)) budget.request(row);
    // With no row waiting, this tick books no further frame, and the next request therefore starts
    // from the full allowance.
    frames.tick();
    frames.tick();
    expect(rows([3, 4, 5], woken).map((row) => budget.request(row))).toEqual([true, true, false]);
  });

  it('forgets rows that leave before their turn, and everything once disposed', () => {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(1, frames.clock);
    const woken: number[] = [];
    const [first, gone, kept, later] = rows([1, 2, 3, 4], woken);
    for (const row of [first!, gone!, kept!, later!]) budget.request(row);
    // Row 1 took the single place and the others wait, so with row 2 gone the next turn is row
    // 3's. Row 4 still waits when `dispose` clears the set and cancels the booked frame.
    budget.withdraw(gone!);
    frames.tick();
    expect(woken).toEqual([3]);
    budget.dispose();
    expect(frames.pending()).toBe(0);
    frames.tick();
    expect(woken).toEqual([3]);
  });
});

describe('a list flying past', () => {
  /** A budget whose list scrolled at `speed` pixels a second for a few frames, up to 1 s. */
  function scrolledAt(speed: number) {
    const frames = fakeFrameClock();
    const budget = new DrawBudget(5, frames.clock);
    // Six samples 20 ms apart; at 1900 px a second each step is 38 px. The first sample gives no
    // speed, having none before it.
    for (let at = 900; at <= 1000; at += 20) budget.noteScroll((speed * at) / 1000, at);
    return { frames, budget };
  }

  it.each([
    ['draws rows at once below 2,000 px a second', 1900, true],
    ['holds them back above it', 2100, false],
  ])('%s', (_name, speed, drawsAtOnce) => {
    const { budget } = scrolledAt(speed);
    expect(budget.request(() => {})).toBe(drawsAtOnce);
  });

  it('keeps the rows that came while it flew until its speed drops under 300 px a second', () => {
    const { frames, budget } = scrolledAt(4000);
    const woken: number[] = [];
    for (const row of rows([1, 2], woken)) budget.request(row);
    // The last sample was 4000 px at 1000 ms, so 64 px in 16 ms keeps the speed at 4000 px a
    // second.
    budget.noteScroll(4064, 1016);
    frames.tick(1016);
    budget.noteScroll(4128, 1032);
    frames.tick(1032);
    expect(woken).toEqual([]);

    // 4 px in 16 ms is 250 px a second, under the landing speed, and both rows fit in the
    // allowance of 5.
    budget.noteScroll(4132, 1048);
    frames.tick(1048);
    expect(woken).toEqual([1, 2]);
  });

  it('has landed once no scroll has come for 100 ms, though its last speed was high', () => {
    const { frames, budget } = scrolledAt(4000);
    const woken: number[] = [];
    for (const row of rows([1], woken)) budget.request(row);
    // The last scroll came at 1000 ms: 99 ms of rest is too short, and 100 ms is just enough.
    frames.tick(1099);
    expect(woken).toEqual([]);
    frames.tick(1100);
    expect(woken).toEqual([1]);
  });
});
