// A turn for work that may wait: the browser's next idle period (bounded, so that a busy page
// still gets it), or the next task where there are no idle periods (Node, old browsers).

const LONGEST_WAIT_MS = 200;

/** Settles when the main thread is idle, or after at most a fifth of a second. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}
