import { createTheme, type Theme } from '@mui/material/styles';
import { arSD, enUS } from '@mui/material/locale';

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour swatch: ten shades and the primary value, as CSS colours. */
export type Swatch = { readonly [shade in SwatchShade]: string } & { readonly primary: string };

function swatch(shades: Record<SwatchShade, string>): Swatch {
  return Object.freeze({ ...shades, primary: shades[500] });
}

export const lightGreenSwatch: Swatch = swatch({
  50: '#F1F8E9',
  100: '#DCEDC8',
  200: '#C5E1A5',
  300: '#AED581',
  400: '#9CCC65',
  500: '#8BC34A',
  600: '#7CB342',
  700: '#689F38',
  800: '#558B2F',
  900: '#33691E',
});

export const blueGreySwatch: Swatch = swatch({
  50: '#ECEFF1',
  100: '#CFD8DC',
  200: '#B0BEC5',
  300: '#90A4AE',
  400: '#78909C',
  500: '#607D8B',
  600: '#546E7A',
  700: '#455A64',
  800: '#37474F',
  900: '#263238',
});

/** The darkest green, used for section titles. */
export const darkGreen = '#1B5E20';
export const green700 = '#388E3C';

/** The colour set that screens read from the nearest CustomThemeProvider. */
export class ThemeColor {
  constructor(
    public appBarColor: Swatch,
    public primaryColor: string,
  ) {}
}

export const AppTheme = {
  getMainOffersTheme(): ThemeColor {
    return new ThemeColor(lightGreenSwatch, green700);
  },
  getProfileOffersTheme(): ThemeColor {
    return new ThemeColor(blueGreySwatch, blueGreySwatch.primary);
  },
} as const;

export const appFontFamily = [
  'Arabia',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  'Arial',
  'sans-serif',
].join(',');

/** The application frame's MUI theme; built-in control texts follow the language. */
export function createAppMuiTheme(
  direction: 'ltr' | 'rtl',
  languageCode: string = direction === 'rtl' ? 'ar' : 'en',
): Theme {
  return createTheme(
    {
      direction,
      palette: {
        primary: {
          main: lightGreenSwatch.primary,
          light: lightGreenSwatch[300],
          dark: lightGreenSwatch[700],
        },
      },
      typography: { fontFamily: appFontFamily },
    },
    languageCode === 'ar' ? arSD : enUS,
  );
}
