// The splash that index.html paints before any script arrives (#boot-splash).

const BOOT_SPLASH_ID = 'boot-splash';

interface PaintTiming {
  readonly timeOrigin: number;
  getEntriesByType(type: 'paint'): ReadonlyArray<{ name: string; startTime: number }>;
}

/**
 * When the page was first painted, as `Date.now()` counts, or null when nothing is painted yet
 * or the browser does not tell. That paint is the static splash: the splash is shown from then.
 */
export function firstPaintAt(
  timing: PaintTiming | undefined = globalThis.performance,
): number | null {
  if (!timing || typeof timing.getEntriesByType !== 'function') return null;
  const starts = timing
    .getEntriesByType('paint')
    .filter((entry) => entry.name === 'first-paint' || entry.name === 'first-contentful-paint')
    .map((entry) => entry.startTime);
  return starts.length > 0 ? timing.timeOrigin + Math.min(...starts) : null;
}

/** Takes the static splash away: the app's own first frame is drawn in its place. */
export function removeBootSplash(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(BOOT_SPLASH_ID)?.remove();
}
