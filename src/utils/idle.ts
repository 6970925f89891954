/**
 * Runs `fn` once the page is idle, at the latest after `timeoutMs`; where the browser has no
 * idle callbacks (WebKit), after the current task.
 */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 0);
}
