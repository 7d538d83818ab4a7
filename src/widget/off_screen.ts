/**
 * Marks an element with `data-off-screen` while none of it is in the viewport, so that pictures
 * in a list's overscan, or on a carousel's hidden pages, can leave off the animations nobody
 * sees: a spinner or a fade running there costs style, paint and layer updates on every frame
 * of a scroll. Until the first report, and where the browser has no IntersectionObserver, an
 * element counts as on screen.
 */

let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            for (const entry of entries)
              entry.target.toggleAttribute('data-off-screen', !entry.isIntersecting);
          })
        : null;
  }
  return observer;
}

/** Starts marking `element`; the returned function stops it. */
export function watchOffScreen(element: Element): () => void {
  const shared = sharedObserver();
  if (shared === null) return () => {};
  shared.observe(element);
  return () => shared.unobserve(element);
}

/** Whether `element` was last reported wholly outside the viewport. */
export function isOffScreen(element: Element): boolean {
  return element.hasAttribute('data-off-screen');
}
