import { startTransition, useEffect, useState } from 'react';

/**
 * False for a screen's first frame, true from the next one on: what is drawn only once it is true
 * (a long Markdown text, say) never holds up the first frame, which shows what the tap asked
 * for. The change is a transition, so a tap meanwhile is not kept waiting either.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    };
    // The frame is painted after its animation-frame callbacks: the next task comes after it.
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(done) : null;
    if (frame === null) done();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
