import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { curves } from './curves';
import { scroll, type MarqueeController } from './marquee';

const INITIAL_OFFSET = 50;

/**
 * Drives a horizontal scroll view. Offsets count from the start of the text, which in
 * right-to-left text is its right-hand end; every timer and frame it asks for is cancelled
 * on dispose, and what waited on them goes on at once to find the view detached.
 */
class DomMarqueeController implements MarqueeController {
  private disposed = false;
  private readonly pending = new Set<() => void>();

  constructor(private readonly element: HTMLElement) {}

  get attached(): boolean {
    return !this.disposed && this.element.isConnected;
  }

  get maxExtent(): number {
    return Math.max(0, this.element.scrollWidth - this.element.clientWidth);
  }

  // Read once, when the view is first laid out: reading it at every frame would make the browser
  // bring the page's style up to date first.
  private rtl: boolean | null = null;

  get offset(): number {
    return Math.abs(this.element.scrollLeft);
  }

  jumpTo(offset: number): void {
    this.rtl ??= getComputedStyle(this.element).direction === 'rtl';
    this.element.scrollLeft = this.rtl ? -offset : offset;
  }

  wait(ms: number): Promise<void> {
    // Once disposed, a wait ends at once: the loop then finds the view gone.
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        this.pending.delete(finish);
        window.clearTimeout(timer);
        resolve();
      };
      const timer = window.setTimeout(finish, ms);
      this.pending.add(finish);
    });
  }

  animateTo(target: number, durationMs: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const from = this.offset;
    const to = Math.min(target, this.maxExtent);
    if (from === to) return this.wait(durationMs);
    return new Promise((resolve) => {
      let start: number | null = null;
      let frame = 0;
      const finish = () => {
        this.pending.delete(finish);
        window.cancelAnimationFrame(frame);
        resolve();
      };
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        this.jumpTo(from + (to - from) * curves.easeInOut(t));
        if (t < 1) frame = window.requestAnimationFrame(step);
        else finish();
      };
      frame = window.requestAnimationFrame(step);
      this.pending.add(finish);
    });
  }

  /** Called after the first frame. */
  start(): void {
    void scroll(this);
  }

  dispose(): void {
    this.disposed = true;
    for (const finish of [...this.pending]) finish();
  }
}

/** A one-line title that slowly scrolls back and forth when it is too long for its space. */
export function MarqueeWidget({ child }: { child: ReactNode }) {
  const view = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = view.current;
    if (!element) return;
    const controller = new DomMarqueeController(element);
    let firstFrame = 0;
    // The first offset is set once the browser has laid the view out, before that frame is
    // painted: measuring it here would lay the whole page out in the middle of drawing it.
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      controller.jumpTo(Math.min(INITIAL_OFFSET, controller.maxExtent));
      firstFrame = window.requestAnimationFrame(() => controller.start());
    });
    laidOut.observe(element);
    return () => {
      laidOut.disconnect();
      window.cancelAnimationFrame(firstFrame);
      controller.dispose();
    };
  }, []);

  return (
    <div ref={view} className="marquee" style={{ overflowX: 'hidden', whiteSpace: 'nowrap' }}>
      <div className="marquee-content" style={{ display: 'inline-block' }}>
        {child}
      </div>
    </div>
  );
}
