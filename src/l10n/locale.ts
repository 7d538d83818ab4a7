/** A locale as the application keeps it: a language and a country code. */
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

/** The order matters: the first entry is the fallback for every other language. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  Object.freeze({ languageCode: 'ar', countryCode: 'DZ' }),
  Object.freeze({ languageCode: 'en', countryCode: 'US' }),
]);

const rtlLanguages = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'ks',
  'ku',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

/**
 * The canonical language subtag of a tag or a bare language code ("iw" gives "he",
 * "en_GB" gives "en"), or null when the text is not a usable language tag.
 */
export function canonicalLanguage(tagOrCode: string | null | undefined): string | null {
  if (!tagOrCode) return null;
  const tag = tagOrCode.trim().replace(/_/g, '-');
  if (tag.length === 0) return null;
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    const language = canonical ? new Intl.Locale(canonical).language : undefined;
    if (!language || language === 'und') return null;
    return language.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Picks the supported locale for the device: the first one whose language matches
 * the device's (both canonicalised, the country is not compared), else the first.
 */
export function resolveLocale(
  device: string | AppLocale | null | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (supported.length === 0) throw new Error('resolveLocale needs at least one supported locale');
  const deviceLanguage = canonicalLanguage(
    typeof device === 'string' ? device : device?.languageCode,
  );
  const match =
    deviceLanguage === null
      ? undefined
      : supported.find((candidate) => canonicalLanguage(candidate.languageCode) === deviceLanguage);
  const chosen = match ?? supported[0];
  return { languageCode: chosen.languageCode, countryCode: chosen.countryCode };
}

type LanguageSource = Pick<Navigator, 'language'> & Partial<Pick<Navigator, 'languages'>>;

/** The device's preferred locale tag, or "" when the platform reports none. */
export function deviceLocale(source: LanguageSource | undefined = globalThis.navigator): string {
  if (!source) return '';
  const first = source.languages?.find((tag) => typeof tag === 'string' && tag.length > 0);
  return first ?? source.language ?? '';
}

export function isRtl(locale: AppLocale): boolean {
  const language = canonicalLanguage(locale.languageCode);
  return language !== null && rtlLanguages.has(language);
}

/** "ar-DZ" for Arabic (Algeria); a locale without a country gives the bare language. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}
