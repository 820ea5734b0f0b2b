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

/**
 * With BENCH_TRACE=FILE, records a Chromium trace (timeline and JavaScript samples) of what
 * `act` sets off, for chrome://tracing or DevTools' performance panel; else only runs `act`.
 */
export async function traced(cdp, act) {
  const file = process.env.BENCH_TRACE;
  if (!file) return act();
  const { writeFileSync } = await import('node:fs');
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'],
    },
  });
  const result = await act();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return result;
}
