import { createContext, type ReactNode, useContext } from 'react';
import type { ThemeColor } from './app_theme';

const ThemeColorContext = createContext<ThemeColor | null>(null);

export interface CustomThemeProviderProps {
  theme: ThemeColor;
  children?: ReactNode;
}

/** Places a colour set above a screen; screens pushed later need a holder of their own. */
export function CustomThemeProvider({ theme, children }: CustomThemeProviderProps) {
  return <ThemeColorContext.Provider value={theme}>{children}</ThemeColorContext.Provider>;
}

/** The colour set of the nearest CustomThemeProvider above the calling component. */
export function useThemeColor(): ThemeColor {
  const theme = useContext(ThemeColorContext);
  if (!theme) {
    throw new Error(
      'No CustomThemeProvider above this component: a pushed screen must be wrapped in a CustomThemeProvider carrying the colours of the screen that opened it',
    );
  }
  return theme;
}

CustomThemeProvider.of = useThemeColor;
