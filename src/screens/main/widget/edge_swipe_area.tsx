import { useEffect, useRef } from 'react';
import { useLocalization } from '../../../l10n/app_localizations';

export interface EdgeSwipeAreaProps {
  /** How far in from the start edge a swipe may begin, in pixels. */
  width: number;
  /** Called once a swipe from the edge has gone far enough towards the middle. */
  onSwipe: () => void;
}

/** How far the finger must travel inwards, and more sideways than up or down. */
const OPENING_DISTANCE = 24;

/**
 * The strip along the start edge (left, right in right-to-left screens) from which a swipe
 * opens the drawer. The browser takes no gesture that starts here (touch-action: none): without
 * that, a swipe from the edge can go back in the history and leave the app. Its own listeners
 * never call preventDefault, so nothing is refused as a passive listener's.
 */
export function EdgeSwipeArea({ width, onSwipe }: EdgeSwipeAreaProps) {
  const { direction } = useLocalization();
  const area = useRef<HTMLDivElement>(null);
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const inwards = direction === 'rtl' ? start.x - touch.clientX : touch.clientX - start.x;
      if (inwards >= OPENING_DISTANCE && inwards > Math.abs(touch.clientY - start.y)) {
        start = null;
        latest.current();
      }
    };
    const onEnd = () => {
      start = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [direction]);

  return (
    <div
      ref={area}
      aria-hidden
      data-testid="drawer-swipe-area"
      style={{
        position: 'fixed',
        top: 0,
        bottom: 0,
        insetInlineStart: 0,
        width,
        // Above the list, below the app bar's own buttons.
        zIndex: 1099,
        touchAction: 'none',
      }}
    />
  );
}
