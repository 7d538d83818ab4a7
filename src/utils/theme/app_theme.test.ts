/*
 * Pins the colour values and MUI theme settings that screens depend on. The first group compares
 * the two colour sets with the shared swatches and with literal hex values, so an edited swatch
 * constant fails here too; the second builds themes for both directions and languages and reads
 * the settings back.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, blueGreySwatch, createAppMuiTheme, lightGreenSwatch } from './app_theme';

describe('AppTheme', () => {
  it('gives the main offers set: light green bar, green 700 accent', () => {
    const theme = AppTheme.getMainOffersTheme();
    expect(theme.appBarColor).toEqual(lightGreenSwatch);
    expect(theme.appBarColor.primary).toBe('#8BC34A');
    expect(theme.primaryColor).toBe('#388E3C');
  });

  it('gives the profile set: blue grey bar and accent', () => {
    const theme = AppTheme.getProfileOffersTheme();
    expect(theme.appBarColor).toEqual(blueGreySwatch);
    expect(theme.primaryColor).toBe('#607D8B');
  });

  it('hands out a new set on every call, so one screen changing its set cannot recolour another', () => {
    const first = AppTheme.getMainOffersTheme();
    // primaryColor is a writable field, so this write succeeds; it must stay on this one instance.
    first.primaryColor = '#000000';
    expect(AppTheme.getMainOffersTheme().primaryColor).toBe('#388E3C');
    expect(AppTheme.getMainOffersTheme()).not.toBe(AppTheme.getMainOffersTheme());
  });

  it.each([
    [50, '#F1F8E9'],
    [300, '#AED581'],
    [500, '#8BC34A'],
    [900, '#33691E'],
  ] as const)('keeps light green shade %i as %s', (shade, colour) => {
    expect(lightGreenSwatch[shade]).toBe(colour);
  });
});

describe('createAppMuiTheme', () => {
  it.each(['ltr', 'rtl'] as const)(
    'builds the %s frame with the light green primary and the Arabia font first',
    (direction) => {
      const theme = createAppMuiTheme(direction);
      expect(theme.direction).toBe(direction);
      expect(theme.palette.primary.main).toBe('#8BC34A');
      // fontFamily is one comma-joined string, and browsers try its names in order.
      expect(theme.typography.fontFamily?.split(',')[0]).toBe('Arabia');
    },
  );

  it('labels the built-in controls in Arabic for Arabic', () => {
    const arabic = createAppMuiTheme('rtl', 'ar');
    const english = createAppMuiTheme('ltr', 'en');
    const label = (theme: ReturnType<typeof createAppMuiTheme>) =>
      (theme.components?.MuiAutocomplete?.defaultProps as { closeText?: string } | undefined)
        ?.closeText;
    // If neither theme carried the text, both sides would be undefined and this would fail.
    expect(label(arabic)).not.toBe(label(english));
    // One character from the Arabic block is enough, so the exact wording may change.
    expect(label(arabic)).toMatch(/[\u0600-\u06FF]/);
  });
});
