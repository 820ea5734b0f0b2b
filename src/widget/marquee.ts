// The marquee's loop, apart from the page so that it can be run with a fake clock.

export interface MarqueeController {
  /** False once the scroll view has left the page; the loop ends at its next check. */
  readonly attached: boolean;
  /** How far the content can scroll from its start; 0 when it fits. */
  readonly maxExtent: number;
  /** Moves to `offset` (0 is the start of the text) on an ease-in-out curve. */
  animateTo(offset: number, durationMs: number): Promise<void>;
  wait(ms: number): Promise<void>;
}

export interface MarqueeTiming {
  animationDuration: number;
  backDuration: number;
  pauseDuration: number;
}

export const marqueeTiming: MarqueeTiming = { animationDuration: 8000, backDuration: 2000, pauseDuration: 1000 };

/** Rest, slide to the end, rest, slide back, for as long as the view is on the page. */
export async function scroll(controller: MarqueeController, timing: MarqueeTiming = marqueeTiming): Promise<void> {
  while (controller.attached) {
    await controller.wait(timing.pauseDuration);
    if (!controller.attached) return;
    await controller.animateTo(controller.maxExtent, timing.animationDuration);
    await controller.wait(timing.pauseDuration);
    if (!controller.attached) return;
    await controller.animateTo(0, timing.backDuration);
  }
}
