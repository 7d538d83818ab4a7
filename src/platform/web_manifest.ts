// Which install manifest the page names: one per language, so that the installed app is named
// and described in the language it was installed in, and reads right to left in Arabic.

/** The manifest file of each language, beside index.html. */
export const manifestFiles = {
  en: 'manifest.webmanifest',
  ar: 'manifest-ar.webmanifest',
} as const;

export type ManifestLanguage = keyof typeof manifestFiles;

export function manifestLanguage(languageCode: string): ManifestLanguage {
  return languageCode === 'ar' ? 'ar' : 'en';
}

/**
 * Points the page's manifest link at the manifest of the language shown. Both manifests name the
 * same app (the same `id`), so switching the language never makes a second app to install.
 */
export function linkManifest(
  languageCode: string,
  doc: Document | undefined = globalThis.document,
  base: string = import.meta.env.BASE_URL,
): void {
  const link = doc?.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!doc || !link) return;
  const href = new URL(`${base}${manifestFiles[manifestLanguage(languageCode)]}`, doc.baseURI).href;
  if (link.href !== href) link.href = href;
}
