import type { Theme } from '@mui/material/styles';
import type { Swatch } from '../utils/app_theme';

function channel(hex: string, at: number): number {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/** Contrast ratio of white text on a "#RRGGBB" background. */
export function whiteContrast(hex: string): number {
  return 1.05 / (luminance(hex) + 0.05);
}

/**
 * The swatch shade to put behind white bar titles: the primary value when white text stays
 * legible on it (3:1, as for large bold titles), otherwise the first darker shade that is.
 * Light green's primary is too pale for white text.
 */
export function barColor(swatch: Swatch): string {
  if (!/^#[0-9a-f]{6}$/i.test(swatch.primary) || whiteContrast(swatch.primary) >= 3)
    return swatch.primary;
  for (const shade of [600, 700, 800, 900] as const) {
    if (whiteContrast(swatch[shade]) >= 3) return swatch[shade];
  }
  return swatch[900];
}

/** For icons that point along the reading direction (exit, back): flipped in right-to-left screens. */
export const mirroredInRtl = (theme: Theme): { transform?: string } =>
  theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {};
