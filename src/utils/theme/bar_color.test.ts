/*
 * Checks two outcomes of barColor against a contrast limit of 3: stepping to a darker shade and
 * keeping the primary.
 */
import { describe, expect, it } from 'vitest';
import { blueGreySwatch, lightGreenSwatch } from './app_theme';
import { barColor, whiteContrast } from './bar_color';

describe('barColor', () => {
  it('darkens light green, on which white titles are unreadable, to the first legible shade', () => {
    expect(whiteContrast(lightGreenSwatch.primary)).toBeLessThan(3);
    // Shade 600 reaches only about 2.5, so the search goes on to 700, at about 3.2.
    expect(barColor(lightGreenSwatch)).toBe(lightGreenSwatch[700]);
    expect(whiteContrast(barColor(lightGreenSwatch))).toBeGreaterThanOrEqual(3);
  });

  it('keeps a primary value that already carries white text', () => {
    expect(barColor(blueGreySwatch)).toBe(blueGreySwatch.primary);
  });
});
