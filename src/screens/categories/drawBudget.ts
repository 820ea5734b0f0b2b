// Rows that come into a list together draw their insides a few at a time, the ones nearest the
// view first. When a fling ends, a whole screen of rows arrives in one frame, and drawing all
// of their text in it makes that frame too long on a slow phone.

import { browserClock, type FrameClock } from './scrollController';

export interface Waiter {
  /** How far the row is from the visible part of the list, in pixels; 0 when in view. */
  distance(): number;
  /** Called once, in a later frame, when the row may draw. */
  wake(): void;
}

export class DrawBudget {
  private left = 0;
  private readonly waiting = new Set<Waiter>();
  private frame: number | null = null;

  constructor(
    private readonly perFrame: number,
    private readonly clock: FrameClock = browserClock,
  ) {}

  /** True when the row may draw now; otherwise `waiter.wake` is called in a later frame. */
  request(waiter: Waiter): boolean {
    // No frame pending means a new frame has begun since the budget was last spent.
    if (this.frame === null) {
      this.left = this.perFrame;
      this.schedule();
    }
    if (this.left > 0) {
      this.left--;
      return true;
    }
    this.waiting.add(waiter);
    return false;
  }

  /** The row left the list before its turn. */
  withdraw(waiter: Waiter): void {
    this.waiting.delete(waiter);
  }

  private schedule(): void {
    this.frame = this.clock.request(() => this.nextFrame());
  }

  private nextFrame(): void {
    this.frame = null;
    if (this.waiting.size === 0) return;
    const nearest = [...this.waiting]
      .map((waiter) => ({ waiter, distance: waiter.distance() }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, this.perFrame);
    // The rows woken now draw in this frame's time, so later rows wait for the next one.
    this.left = this.perFrame - nearest.length;
    this.schedule();
    for (const { waiter } of nearest) {
      this.waiting.delete(waiter);
      waiter.wake();
    }
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.waiting.clear();
  }
}
