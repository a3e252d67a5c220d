/** Runs `run` once the page is idle (within 3 s), or after a second where the browser cannot say. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
