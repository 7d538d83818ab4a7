import { getContrastRatio, type Theme } from '@mui/material/styles';
import type { Swatch } from './app_theme';

/** Contrast ratio of white text on a background colour. */
export function whiteContrast(color: string): number {
  return getContrastRatio('#FFFFFF', color);
}

/**
 * The swatch shade to put behind white bar titles: the primary value when white text stays
 * legible on it (3:1, as for large bold titles), otherwise the first darker shade that is.
 * Light green's primary is too pale for white text.
 */
export function barColor(swatch: Swatch): string {
  if (whiteContrast(swatch.primary) >= 3) return swatch.primary;
  for (const shade of [600, 700, 800, 900] as const) {
    if (whiteContrast(swatch[shade]) >= 3) return swatch[shade];
  }
  return swatch[900];
}

/** For icons that point along the reading direction (exit): flipped in right-to-left screens. */
export const mirroredInRtl = (theme: Theme): { transform?: string } =>
  theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {};
