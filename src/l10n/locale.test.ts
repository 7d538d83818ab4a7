/*
 * Pins down how a device's language tag becomes one of the supported locales: languages are
 * compared in canonical form, a different country does not prevent a match, and the first entry of
 * the list is the fallback. The helpers for canonical codes, the device's preference, text
 * direction and tags are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocale,
  canonicalLanguage,
  deviceLocale,
  isRtl,
  localeTag,
  resolveLocale,
  supportedLocales,
} from './locale';

const arDZ: AppLocale = { languageCode: 'ar', countryCode: 'DZ' };
const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };
const heIL: AppLocale = { languageCode: 'he', countryCode: 'IL' };

describe('resolveLocale', () => {
  it('keeps Arabic first so every unmatched language falls back to it', () => {
    expect(supportedLocales).toEqual([arDZ, enUS]);
  });

  // No list is passed, so the default one applies and arDZ is the answer wherever no language
  // matches.
  it.each<[string, string | AppLocale | null | undefined, AppLocale]>([
    ['French falls back to the first supported locale', 'fr-FR', arDZ],
    ['English of another country gets en-US', 'en-GB', enUS],
    ['a bare language code matches', 'en', enUS],
    ['Arabic of another country gets ar-DZ', 'ar-EG', arDZ],
    ['an underscore tag is understood', 'en_AU', enUS],
    ['upper-case language is understood', 'EN-us', enUS],
    ['obsolete Hebrew code with no Hebrew supported falls back', 'iw-IL', arDZ],
    ['an invalid tag falls back', 'not a tag!', arDZ],
    ['an empty tag falls back', '', arDZ],
    ['no device locale falls back', undefined, arDZ],
    [
      'an AppLocale is accepted as the device locale',
      { languageCode: 'en', countryCode: 'CA' },
      enUS,
    ],
  ])('%s', (_name, device, expected) => {
    expect(resolveLocale(device)).toEqual(expected);
  });

  it.each([
    ['iw-IL', heIL],
    ['iw', heIL],
    ['he-IL', heIL],
  ])(
    'compares canonical codes so that %s matches a supported Hebrew locale',
    (device, expected) => {
      // Arabic leads this list, so a failed match would come back as arDZ and could not pass for
      // Hebrew.
      expect(resolveLocale(device, [arDZ, heIL, enUS])).toEqual(expected);
    },
  );

  it('matches an obsolete code written in the supported list too', () => {
    // The two codes match as the same language, but the answer keeps the list entry's own
    // spelling, iw. English comes first here, so a mere fallback would show.
    expect(resolveLocale('he-IL', [enUS, { languageCode: 'iw', countryCode: 'IL' }])).toEqual({
      languageCode: 'iw',
      countryCode: 'IL',
    });
  });

  it('returns a copy, so a caller changing it cannot corrupt the supported list', () => {
    const chosen = resolveLocale('en-GB');
    // en-GB resolves to the second supported entry, en-US; if that very object were returned, this
    // assignment would change the default list for later callers.
    chosen.countryCode = 'GB';
    expect(supportedLocales[1].countryCode).toBe('US');
  });
});

describe('canonicalLanguage', () => {
  // A region is dropped, while und, digits and null hold no usable language and give null.
  it.each([
    ['in', 'id'],
    ['ji', 'yi'],
    ['iw', 'he'],
    ['ar-DZ', 'ar'],
    ['und', null],
    ['12', null],
    [null, null],
  ])('%s gives %s', (input, expected) => {
    expect(canonicalLanguage(input)).toBe(expected);
  });
});

describe('deviceLocale', () => {
  it.each([
    [
      'the first preferred language wins',
      { languages: ['fr-FR', 'en-US'], language: 'en-US' },
      'fr-FR',
    ],
    ['language is used without a list', { language: 'ar-EG' }, 'ar-EG'],
    ['an empty list falls back to language', { languages: [], language: 'en-GB' }, 'en-GB'],
  ])('%s', (_name, source, expected) => {
    expect(deviceLocale(source)).toBe(expected);
  });
});

describe('isRtl and localeTag', () => {
  // With an empty country the tag is the bare language, without a trailing hyphen.
  it.each([
    [arDZ, true, 'ar-DZ'],
    [enUS, false, 'en-US'],
    [{ languageCode: 'iw', countryCode: '' }, true, 'iw'],
  ])('%o', (locale, rtl, tag) => {
    expect(isRtl(locale)).toBe(rtl);
    expect(localeTag(locale)).toBe(tag);
  });
});
