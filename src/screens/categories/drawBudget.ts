// Rows that come into a list draw their insides a few a frame, in the order they came, and not
// at all while the list flies past. When a fling ends, a whole screen of rows is waiting, and
// drawing all of their text in one frame makes that frame too long on a slow phone; during the
// fling, drawing rows that are gone a moment later is wasted.

import { browserClock, type FrameClock } from './scrollController';

/** Called once, in a later frame, when a waiting row may draw. */
export type Wake = () => void;

/** Above this speed (pixels a second) the list is flying, and below the second it has landed. */
const FLYING_FROM = 2000;
const LANDED_BELOW = 300;
/** A list that has not moved for this long has landed, whatever its last speed. */
const SETTLED_MS = 100;

export class DrawBudget {
  private left = 0;
  // A set keeps the order in which rows asked.
  private readonly waiting = new Set<Wake>();
  private frame: number | null = null;
  private flying = false;
  private lastScroll: { offset: number; at: number } | null = null;

  constructor(
    private readonly perFrame: number,
    private readonly clock: FrameClock = browserClock,
  ) {}

  /** The list stood at `offset` at the time `at`, in milliseconds on the frame clock. */
  noteScroll(offset: number, at: number): void {
    const last = this.lastScroll;
    this.lastScroll = { offset, at };
    if (last === null || at <= last.at) return;
    const speed = (Math.abs(offset - last.offset) * 1000) / (at - last.at);
    if (speed > FLYING_FROM) this.flying = true;
    else if (speed < LANDED_BELOW) this.flying = false;
  }

  /** True when the row may draw now; otherwise `wake` is called in a later frame. */
  request(wake: Wake): boolean {
    // No frame pending means a new frame has begun since the budget was last spent.
    if (this.frame === null) {
      this.left = this.perFrame;
      this.schedule();
    }
    if (!this.flying && this.left > 0) {
      this.left--;
      return true;
    }
    this.waiting.add(wake);
    return false;
  }

  /** The row left the list before its turn. */
  withdraw(wake: Wake): void {
    this.waiting.delete(wake);
  }

  private schedule(): void {
    this.frame = this.clock.request((now) => this.nextFrame(now));
  }

  private nextFrame(now: number): void {
    this.frame = null;
    if (this.flying && this.lastScroll !== null && now - this.lastScroll.at >= SETTLED_MS) this.flying = false;
    if (this.waiting.size === 0) return;
    this.schedule();
    if (this.flying) {
      this.left = 0;
      return;
    }
    const turn = [...this.waiting].slice(0, this.perFrame);
    // The rows woken now draw in this frame's time, so later rows wait for the next one.
    this.left = this.perFrame - turn.length;
    for (const wake of turn) {
      this.waiting.delete(wake);
      wake();
    }
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.waiting.clear();
  }
}
