// What the browser benchmarks share: the phone they run on, a tap through the input pipeline,
// and the in-page watch of long tasks and of the frame that shows what a tap opened.

/** The phone of every screen benchmark: 412 × 915 at twice the pixels, touch. */
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Taps the middle of `locator` with the mouse: a locator's click would add Playwright's own checks to the task. */
export async function tap(page, locator) {
  await tapAt(page, await locator.boundingBox());
}

/** Taps the middle of a box that `locator.boundingBox()` gave earlier. */
export async function tapAt(page, box) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * An init script (`page.addInitScript(watchTaps, { tapped, shown })`): long tasks with their start
 * in `__longTasks`, and for each tap inside `tapped` its moment in `__tappedAt` and the first frame
 * whose page on top shows a text in `shown` in `__shownAt`.
 */
export function watchTaps({ tapped, shown }) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(tapped)) return;
      window.__tappedAt = performance.now();
      window.__shownAt = undefined;
      const look = () => {
        const texts = document.querySelectorAll(shown.split(',').map((part) => `.nav-page:not([inert]) ${part.trim()}`).join(', '));
        if ([...texts].some((text) => text.textContent)) window.__shownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}
