import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { useOptionalLocalization } from '../../l10n/app_localizations';
import { createAppMuiTheme } from './app_theme';
import './fonts.css';

export type Direction = 'ltr' | 'rtl';

/** Styles as written, for left-to-right screens. */
export const ltrCache: EmotionCache = createCache({ key: 'mui', prepend: true });

/** Physical left/right in styles are mirrored, so right-to-left screens need no rewrites. */
export const rtlCache: EmotionCache = createCache({
  key: 'muirtl',
  prepend: true,
  stylisPlugins: [prefixer, rtlPlugin],
});

export function emotionCacheFor(direction: Direction): EmotionCache {
  return direction === 'rtl' ? rtlCache : ltrCache;
}

export interface AppThemeRootProps {
  /** Taken from the localisation state when not given. */
  direction?: Direction;
  /** Language of MUI's built-in control texts; taken from the localisation state when not given. */
  languageCode?: string;
  children?: ReactNode;
}

/** The MUI theme, the emotion cache of the reading direction and the CSS baseline. */
export function AppThemeRoot({ direction, languageCode, children }: AppThemeRootProps) {
  const localization = useOptionalLocalization();
  const resolvedDirection: Direction = direction ?? localization?.direction ?? 'ltr';
  const resolvedLanguage =
    languageCode ??
    localization?.locale.languageCode ??
    (resolvedDirection === 'rtl' ? 'ar' : 'en');
  const theme = useMemo(
    () => createAppMuiTheme(resolvedDirection, resolvedLanguage),
    [resolvedDirection, resolvedLanguage],
  );
  return (
    <CacheProvider value={emotionCacheFor(resolvedDirection)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
