/**
 * Runs `run` once the browser is idle, or after `timeout` ms at the latest, and returns what
 * cancels it. Where there is no idle callback (WebKit), 200 ms stand in for the idle moment.
 */
export function whenIdle(run: () => void, timeout: number): () => void {
  if (window.requestIdleCallback) {
    const handle = window.requestIdleCallback(run, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, Math.min(200, timeout));
  return () => window.clearTimeout(handle);
}

/**
 * Runs `run` once the browser reports the page's next largest paint, or after `timeout` ms where
 * none comes (a page smaller than what is on screen, or no such reports, as in WebKit); returns
 * what cancels it.
 */
export function afterNextLargestPaint(run: () => void, timeout: number): () => void {
  let observer: PerformanceObserver | null = null;
  const cancel = () => {
    observer?.disconnect();
    window.clearTimeout(timer);
  };
  const timer = window.setTimeout(() => {
    cancel();
    run();
  }, timeout);
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver(() => {
      cancel();
      run();
    });
    observer.observe({ type: 'largest-contentful-paint' });
  }
  return cancel;
}
