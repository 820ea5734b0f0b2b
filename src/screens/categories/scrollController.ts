// The list's scroll position as the browser state sees it: the offset, a listener on every
// change, and timed moves on a curve. Plain TypeScript over a small view port, so that it runs
// in Node with a fake view and a fake clock.

export interface ScrollView {
  /** Distance scrolled from the top. */
  readonly offset: number;
  jumpTo(offset: number): void;
  /**
   * Reports every scroll change, and every touch, wheel or key that starts a scroll of the
   * user's own (which stops a running animation). Returns the unsubscribe.
   */
  listen(onScroll: () => void, onUserScroll: () => void): () => void;
}

export interface FrameClock {
  /** Runs `frame` before the next repaint with the frame's time in milliseconds. */
  request(frame: (now: number) => void): number;
  cancel(handle: number): void;
}

export const browserClock: FrameClock = {
  request: (frame) => requestAnimationFrame(frame),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

export class ScrollController {
  private view: ScrollView | null = null;
  private unlisten: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private stopAnimation: (() => void) | null = null;

  constructor(private readonly clock: FrameClock = browserClock) {}

  get offset(): number {
    return this.view?.offset ?? 0;
  }

  /** Drives `view` until the returned function (or the next attach) detaches it. */
  attach(view: ScrollView): () => void {
    this.detach();
    this.view = view;
    this.unlisten = view.listen(
      () => this.notify(),
      () => this.stopAnimation?.(),
    );
    return () => {
      if (this.view === view) this.detach();
    };
  }

  private detach(): void {
    this.stopAnimation?.();
    this.unlisten?.();
    this.unlisten = null;
    this.view = null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  jumpTo(offset: number): void {
    this.stopAnimation?.();
    this.view?.jumpTo(offset);
  }

  /**
   * Moves to `target` over `durationMs` on `curve`. Ends early, where it stands, when the user
   * scrolls or another move starts.
   */
  animateTo(target: number, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation?.();
    const view = this.view;
    if (!view) return Promise.resolve();
    const from = view.offset;
    return new Promise((resolve) => {
      let start: number | null = null;
      let handle = 0;
      const stop = () => {
        this.clock.cancel(handle);
        if (this.stopAnimation === stop) this.stopAnimation = null;
        resolve();
      };
      const step = (now: number) => {
        start ??= now;
        const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
        view.jumpTo(from + (target - from) * curve(t));
        if (t < 1) handle = this.clock.request(step);
        else stop();
      };
      this.stopAnimation = stop;
      handle = this.clock.request(step);
    });
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }
}
