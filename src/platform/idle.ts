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
