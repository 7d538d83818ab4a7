// The install manifests of the app, one per language (see src/platform/web_manifest.ts), built
// from the texts of public/assets/lang so that the installed app speaks the app's language.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lookupText, type TextMap } from './src/l10n/lookup.ts';
import type { ManifestLanguage } from './src/platform/web_manifest.ts';

const here = import.meta.dirname;

const languages: Record<ManifestLanguage, { tag: string; dir: 'ltr' | 'rtl' }> = {
  en: { tag: 'en-US', dir: 'ltr' },
  ar: { tag: 'ar-DZ', dir: 'rtl' },
};

/** Screenshots of the app (scripts/make_screenshots.ts), by the size they were taken at. */
export const screenshotShots = [
  { name: 'offers', form_factor: 'narrow', width: 780, height: 1688 },
  { name: 'offer', form_factor: 'narrow', width: 780, height: 1688 },
  { name: 'wide', form_factor: 'wide', width: 1280, height: 800 },
] as const;

export function screenshotFile(name: string, language: ManifestLanguage): string {
  return `assets/screenshots/${name}-${language}.jpg`;
}

function texts(language: ManifestLanguage): TextMap {
  const file = join(here, 'public/assets/lang', `${languages[language].tag}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as TextMap;
}

/** The manifest of a language; the fields of install and identity are the same in both. */
export function webManifest(language: ManifestLanguage) {
  const map = texts(language);
  const t = (key: string) => lookupText(map, key);
  return {
    // The address browsers gave the app before it was named: installed copies stay the same app.
    id: '/',
    name: t('manifest.name'),
    short_name: t('manifest.short_name'),
    description: t('manifest.description'),
    lang: languages[language].tag,
    dir: languages[language].dir,
    theme_color: '#8BC34A',
    background_color: '#FFFFFF',
    display: 'standalone' as const,
    start_url: '.',
    scope: '.',
    icons: [
      { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'assets/images/icon-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable' as const,
      },
    ],
    screenshots: screenshotShots.map((shot) => ({
      src: screenshotFile(shot.name, language),
      sizes: `${shot.width}x${shot.height}`,
      type: 'image/jpeg',
      form_factor: shot.form_factor,
      label: t(`manifest.screenshots.${shot.name}`),
    })),
  };
}
