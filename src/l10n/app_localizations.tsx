import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Preferences } from '../platform/preferences';
import { readServedJson } from '../platform/served_files';
import {
  type AppLocale,
  deviceLocale as readDeviceLocale,
  isRtl,
  localeTag,
  resolveLocale,
  sameLocale,
  supportedLocales,
} from './locale';
import { lookupText, type TextMap } from './lookup';

export const languagePreferenceKey = 'codeL';
export const countryPreferenceKey = 'codeC';

/** Loads the translation file of a locale; may answer at once (tests read files from disk). */
export type TranslationLoader = (locale: AppLocale) => TextMap | Promise<TextMap>;

export type TextDirection = 'ltr' | 'rtl';

export interface Localization {
  /** The locale whose texts are on screen. */
  locale: AppLocale;
  t: (key: string) => string;
  setLocale(languageCode: string, countryCode: string): void;
  direction: TextDirection;
  /** False only until the first translation file has been read (or has failed). */
  ready: boolean;
}

/** The translation file of a locale under "assets/lang", relative to where the app is served from. */
export function translationUrl(
  locale: AppLocale,
  baseUrl: string = import.meta.env.BASE_URL,
): string {
  const documentBase = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return new URL(`assets/lang/${localeTag(locale)}.json`, new URL(baseUrl, documentBase)).href;
}

export const fetchTranslations: TranslationLoader = async (locale) => {
  const file = await readServedJson(translationUrl(locale));
  if (!file.ok) throw new Error(`Translations for ${localeTag(locale)}: ${file.reason}`);
  const { body } = file;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`Translations for ${localeTag(locale)} are not a JSON object`);
  }
  return body as TextMap;
};

/** The locale saved by an earlier start or switch, if any. */
function savedLocale(preferences: Preferences, supported: readonly AppLocale[]): AppLocale | null {
  const languageCode = preferences.getString(languagePreferenceKey);
  const countryCode = preferences.getString(countryPreferenceKey);
  if (!languageCode && !countryCode) return null;
  if (languageCode && countryCode) {
    const exact = supported.find((candidate) =>
      sameLocale(candidate, { languageCode, countryCode }),
    );
    if (exact) return { ...exact };
  }
  // A half-written or unknown pair would name a translation file that does not exist;
  // keep the saved language where we can and pick its supported country.
  return languageCode ? resolveLocale(languageCode, supported) : null;
}

function isPromiseLike(value: TextMap | Promise<TextMap>): value is Promise<TextMap> {
  return typeof (value as { then?: unknown }).then === 'function';
}

interface Shown {
  locale: AppLocale;
  texts: TextMap;
  ready: boolean;
}

interface Request {
  locale: AppLocale;
  generation: number;
}

const LocalizationContext = createContext<Localization | null>(null);

const startupLabels: Record<string, string> = { ar: 'جارٍ التحميل…', en: 'Loading…' };

function StartupIndicator({ locale }: { locale: AppLocale }) {
  return (
    <div
      dir={isRtl(locale) ? 'rtl' : 'ltr'}
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingTop: '30vh',
        minHeight: '100vh',
        background: '#fff',
      }}
    >
      <CircularProgress
        aria-label={startupLabels[locale.languageCode] ?? startupLabels.en}
        sx={{ color: '#8BC34A' }}
      />
    </div>
  );
}

export interface LocalizationProviderProps {
  preferences: Preferences;
  /** The device's locale tag; read from the browser when not given. */
  deviceLocale?: string;
  loader?: TranslationLoader;
  supported?: readonly AppLocale[];
  /** Shown until the first translations are read. */
  fallback?: ReactNode;
  children?: ReactNode;
}

export function LocalizationProvider({
  preferences,
  deviceLocale,
  loader = fetchTranslations,
  supported = supportedLocales,
  fallback,
  children,
}: LocalizationProviderProps) {
  const [request, setRequest] = useState<Request>(() => ({
    locale:
      savedLocale(preferences, supported) ??
      resolveLocale(deviceLocale ?? readDeviceLocale(), supported),
    generation: 0,
  }));

  // A loader that answers at once lets the first screen render with its texts; a
  // pending first answer is kept so that the load effect does not ask twice.
  const [initial] = useState<{ shown: Shown; pending: Promise<TextMap> | null; loaded: boolean }>(
    () => {
      try {
        const first = loader(request.locale);
        if (isPromiseLike(first))
          return {
            shown: { locale: request.locale, texts: {}, ready: false },
            pending: first,
            loaded: false,
          };
        return {
          shown: { locale: request.locale, texts: first, ready: true },
          pending: null,
          loaded: true,
        };
      } catch {
        return {
          shown: { locale: request.locale, texts: {}, ready: true },
          pending: null,
          loaded: false,
        };
      }
    },
  );
  const [shown, setShown] = useState<Shown>(initial.shown);

  const preferencesRef = useRef(preferences);
  const loaderRef = useRef(loader);
  useLayoutEffect(() => {
    preferencesRef.current = preferences;
    loaderRef.current = loader;
  });

  // Half a pair (one key lost or never written) counts as none: the locale shown is saved whole,
  // so the next start does not resolve it again.
  const saveResolvedUnlessPairSaved = useCallback((locale: AppLocale) => {
    const prefs = preferencesRef.current;
    if (
      prefs.getString(languagePreferenceKey) === null ||
      prefs.getString(countryPreferenceKey) === null
    ) {
      prefs.setString(countryPreferenceKey, locale.countryCode);
      prefs.setString(languagePreferenceKey, locale.languageCode);
    }
  }, []);

  useEffect(() => {
    let current = true;
    const { locale, generation } = request;
    const apply = (texts: TextMap, loaded: boolean) => {
      if (!current) return;
      setShown({ locale, texts, ready: true });
      if (loaded) saveResolvedUnlessPairSaved(locale);
    };
    let result: TextMap | Promise<TextMap>;
    if (generation === 0) {
      if (!initial.pending) {
        if (initial.loaded) saveResolvedUnlessPairSaved(locale);
        return;
      }
      result = initial.pending;
    } else {
      try {
        result = loaderRef.current(locale);
      } catch {
        apply({}, false);
        return;
      }
    }
    if (isPromiseLike(result)) {
      // A failed file shows the keys' tails; the next switch asks again.
      result.then(
        (texts) => apply(texts, true),
        () => apply({}, false),
      );
    } else {
      apply(result, true);
    }
    return () => {
      current = false;
    };
  }, [request, initial, saveResolvedUnlessPairSaved]);

  const setLocale = useCallback((languageCode: string, countryCode: string) => {
    preferencesRef.current.setString(countryPreferenceKey, countryCode);
    preferencesRef.current.setString(languagePreferenceKey, languageCode);
    setRequest((previous) => ({
      locale: { languageCode, countryCode },
      generation: previous.generation + 1,
    }));
  }, []);

  const direction: TextDirection = isRtl(shown.locale) ? 'rtl' : 'ltr';

  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = localeTag(shown.locale);
    document.documentElement.dir = direction;
  }, [shown.locale, direction]);

  const { texts } = shown;
  const t = useCallback((key: string) => lookupText(texts, key), [texts]);

  const value = useMemo<Localization>(
    () => ({ locale: shown.locale, t, setLocale, direction, ready: shown.ready }),
    [shown.locale, shown.ready, t, setLocale, direction],
  );

  return (
    <LocalizationContext.Provider value={value}>
      {shown.ready ? children : (fallback ?? <StartupIndicator locale={shown.locale} />)}
    </LocalizationContext.Provider>
  );
}

export function useLocalization(): Localization {
  const localization = useContext(LocalizationContext);
  if (!localization)
    throw new Error('useLocalization() needs a <LocalizationProvider> above this component');
  return localization;
}

/** The localisation state when a provider is above, else null (for pieces usable without one). */
export function useOptionalLocalization(): Localization | null {
  return useContext(LocalizationContext);
}

export function useT(): (key: string) => string {
  return useLocalization().t;
}
