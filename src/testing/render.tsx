import { cleanup, render, type RenderResult } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, type ReactNode, useContext } from 'react';
import { afterEach } from 'vitest';
import { LocalizationProvider, type TranslationLoader } from '../l10n/app_localizations';
import { type AppLocale, localeTag } from '../l10n/locale';
import type { TextMap } from '../l10n/lookup';
import { Navigator } from '../navigation/navigator';
import { RoutesProvider } from '../navigation/route_map';
import { appRoutes } from '../routes';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { AppStoreProvider } from '../store/app_store_provider';
import type { AppStore } from '../store/store';
import { AppTheme, type ThemeColor } from '../utils/theme/app_theme';
import { AppThemeRoot } from '../utils/theme/rtl_cache';
import { SnackBarHost, SnackBarUtils } from '../utils/snackbar_utils';
import { CustomThemeProvider } from '../utils/theme/custom_theme_provider';

// Vitest runs without globals here, so Testing Library cannot unmount by itself.
afterEach(() => {
  cleanup();
  SnackBarUtils.clear();
  // The next test's screen stack starts on a clean entry instead of walking back over this one's.
  if (typeof window !== 'undefined') window.history.replaceState(null, '');
});

const langDir = join(import.meta.dirname, '../../public/assets/lang');
const read = new Map<string, TextMap>();

/** The shipped translation file of a locale, read from disk. */
export function readTranslations(locale: AppLocale): TextMap {
  const tag = localeTag(locale);
  let texts = read.get(tag);
  if (!texts) {
    texts = JSON.parse(readFileSync(join(langDir, `${tag}.json`), 'utf8')) as TextMap;
    read.set(tag, texts);
  }
  return texts;
}

/** Answers at once, so the first render already shows real texts. */
export const diskTranslationLoader: TranslationLoader = (locale) => readTranslations(locale);

/** The text of a key in a locale, as a screen would show it ("en-US" unless given). */
export function textOf(key: string, locale: AppLocale | 'en-US' | 'ar-DZ' = 'en-US'): string {
  const resolved = typeof locale === 'string' ? parseTag(locale) : locale;
  let node: unknown = readTranslations(resolved);
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`No text for ${key} in ${localeTag(resolved)}`);
  return node;
}

function parseTag(tag: 'en-US' | 'ar-DZ'): AppLocale {
  const [languageCode, countryCode] = tag.split('-');
  return { languageCode, countryCode };
}

export interface RenderWithAppOptions {
  /** The device's locale; en-US unless given. A locale saved in `preferences` wins, as in the app. */
  locale?: AppLocale | 'en-US' | 'ar-DZ';
  /** The colour set of the screen's holder; the main offers theme unless given. */
  theme?: ThemeColor;
  /** Wrapped in the store provider when given. */
  store?: AppStore;
  preferences?: Preferences;
}

export interface AppRenderResult extends Omit<RenderResult, 'rerender'> {
  preferences: Preferences;
  /** Shows another root screen, keeping everything around it. */
  rerender(ui: ReactNode): void;
}

const RootUi = createContext<ReactNode>(null);

function RootScreen() {
  return <>{useContext(RootUi)}</>;
}

function TestApp({
  ui,
  options,
  preferences,
}: {
  ui: ReactNode;
  options: RenderWithAppOptions;
  preferences: Preferences;
}) {
  const locale = options.locale ?? 'en-US';
  const deviceTag = typeof locale === 'string' ? locale : localeTag(locale);
  const tree = (
    <AppThemeRoot>
      <CustomThemeProvider theme={options.theme ?? AppTheme.getMainOffersTheme()}>
        <RootUi.Provider value={ui}>
          <RoutesProvider table={appRoutes}>
            <Navigator initial={<RootScreen />} />
          </RoutesProvider>
        </RootUi.Provider>
        <SnackBarHost />
      </CustomThemeProvider>
    </AppThemeRoot>
  );
  return (
    <LocalizationProvider
      preferences={preferences}
      deviceLocale={deviceTag}
      loader={diskTranslationLoader}
    >
      {options.store ? <AppStoreProvider store={options.store}>{tree}</AppStoreProvider> : tree}
    </LocalizationProvider>
  );
}

/**
 * Renders `ui` as the root screen of the app's frame: localisation with the shipped
 * texts, the MUI theme and reading direction, a colour-set holder, the app's routes and the
 * screen stack (so `useNavigator` and `useRoutes` work), the floating messages and, when given, the store.
 */
export function renderWithApp(ui: ReactNode, options: RenderWithAppOptions = {}): AppRenderResult {
  const preferences = options.preferences ?? new MemoryPreferences();
  const result = render(<TestApp ui={ui} options={options} preferences={preferences} />);
  return {
    ...result,
    preferences,
    rerender: (next: ReactNode) =>
      result.rerender(<TestApp ui={next} options={options} preferences={preferences} />),
  };
}
