// What the browser sees when it offers to install the app: the manifest of the page's language
// (named, described and directed in that language, under one app id), the window's title, the
// tab and home-screen icons, and real screenshots of both form factors for the install dialog.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  journeyApp,
  openDrawer,
  signIn,
  t,
  waitForLoginPage,
  waitForOffers,
} from './support/journey';
import type { Page } from 'playwright-core';

/**
 * The tests load the app and compare what Chromium reads from it, the manifest, the title and the
 * icons, with the expected texts and sizes of the page's language. `browserManifest` asks the
 * browser over the DevTools protocol, and `decodedSize` loads a picture inside the page to measure
 * it. Title and manifest are polled where the app may still be changing them. The last test
 * switches the language in a running app and expects both to follow while the app id stays.
 */
const app = journeyApp();

/**
 * The expected file and text direction for each language. As a `Record` over the locale type, it
 * stops compiling if a locale is added without an entry.
 */
const manifestOf: Record<AppLocaleTag, { file: string; dir: string }> = {
  'en-US': { file: 'manifest.webmanifest', dir: 'ltr' },
  'ar-DZ': { file: 'manifest-ar.webmanifest', dir: 'rtl' },
};

/**
 * Icons and screenshots are both read through this shape; the last two fields are optional because
 * the checks use them for screenshots alone.
 */
interface ManifestImage {
  src: string;
  sizes: string;
  form_factor?: string;
  label?: string;
}

/** The browser's own reading of the page's manifest (what its install dialog uses). */
async function browserManifest(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The function is called repeatedly by the polls, and each call opens its own session, so it is
  // closed again here.
  await cdp.detach();
  // The browser's parsed manifest, with the app id it resolved (newer than the protocol types).
  const parsed = (read as { manifest?: { id?: string } }).manifest;
  // A page without manifest data yields an empty object instead of a parse error, so a poll can go
  // on to its next try.
  return {
    url: read.url,
    errors: read.errors,
    data: JSON.parse(read.data ?? '{}'),
    appId: parsed?.id,
    installabilityErrors,
  };
}

/** The picture's size as the browser decodes it, at the address relative to `base`. */
function decodedSize(page: Page, src: string, base: string): Promise<string> {
  // The callback runs in the page and cannot see this function's variables, so `src` and `base`
  // are handed over as an argument.
  return page.evaluate(
    ({ src, base }) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
        // A failed load resolves with a text instead of rejecting. It cannot equal a size such as
        // "512x512", so the comparison fails and shows the address concerned.
        image.onerror = () => resolve(`not a picture: ${src}`);
        image.src = new URL(src, base).href;
      }),
    { src, base },
  );
}

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('installing in %s', (locale) => {
  it('the window title and the manifest are in the page language, under the one app id, with real screenshots of both form factors', async () => {
    const { page } = await app.launch({ locale });
    await page.goto(app.server.origin);
    await waitForLoginPage(page, locale);
    expect(await page.title()).toBe(t(locale, 'appName'));

    const manifestUrl = `${app.server.origin}/${manifestOf[locale].file}`;
    // The app may point the page at its language's manifest some time after loading, so the
    // address is awaited before the contents are read.
    await expect.poll(async () => (await browserManifest(page)).url).toBe(manifestUrl);
    const manifest = await browserManifest(page);
    expect(manifest.errors).toEqual([]);
    expect(manifest.installabilityErrors).toEqual([]);
    // The manifest's id "/" resolves against the origin. It is the same in both languages, so the
    // browser treats them as one app, not two.
    expect(manifest.appId).toBe(`${app.server.origin}/`);
    expect(manifest.data).toMatchObject({
      id: '/',
      lang: locale,
      dir: manifestOf[locale].dir,
      name: t(locale, 'manifest.name'),
      short_name: t(locale, 'manifest.short_name'),
      description: t(locale, 'manifest.description'),
    });

    const screenshots = manifest.data.screenshots as ManifestImage[];
    // Sets ignore order and repetition: several narrow screenshots are fine, but both form factors
    // must occur and no other value may.
    expect(new Set(screenshots.map((shot) => shot.form_factor))).toEqual(
      new Set(['narrow', 'wide']),
    );
    for (const shot of screenshots) {
      expect(shot.label).toBeTruthy();
      // Manifest addresses are relative to the manifest, not to the page, so its URL is the base.
      // `sizes` has to be a single "width x height" pair to match.
      expect(await decodedSize(page, shot.src, manifestUrl)).toBe(shot.sizes);
    }
    for (const icon of manifest.data.icons as ManifestImage[])
      expect(await decodedSize(page, icon.src, manifestUrl)).toBe(icon.sizes);
  });
});

describe('the tab and home-screen icons', () => {
  it('index.html names a tab icon and an apple-touch-icon, each a picture of its stated size', async () => {
    const { page } = await app.launch({ locale: 'en-US' });
    await page.goto(app.server.origin);
    await waitForLoginPage(page, 'en-US');
    // The `href` property is already an absolute address, unlike the attribute, so the base given
    // below does not alter it. A link without `sizes` becomes an empty text and fails the size
    // comparison.
    const links = await page.$$eval('link[rel="icon"], link[rel="apple-touch-icon"]', (all) =>
      all.map((link) => ({
        rel: link.getAttribute('rel') ?? '',
        href: (link as HTMLLinkElement).href,
        sizes: link.getAttribute('sizes') ?? '',
      })),
    );
    // Ensures that both kinds of link were found; with an empty list the loop below would check
    // nothing.
    expect(new Set(links.map((link) => link.rel))).toEqual(new Set(['icon', 'apple-touch-icon']));
    for (const link of links)
      expect(await decodedSize(page, link.href, page.url())).toBe(link.sizes);
  });
});

describe('the language switched in the drawer', () => {
  it('turns the window title and the manifest over with it', async () => {
    const { page } = await app.launch({ locale: 'ar-DZ' });
    await page.goto(app.server.origin);
    await signIn(page, 'ar-DZ', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'ar-DZ');
    // The Arabic title is confirmed first, so the English one found later must come from the
    // switch.
    expect(await page.title()).toBe(t('ar-DZ', 'appName'));
    const drawer = await openDrawer(page, 'ar-DZ');
    await drawer
      .getByRole('button', { name: t('ar-DZ', 'main_page.main_drawer.lang_en'), exact: true })
      .tap();
    await expect.poll(() => page.title()).toBe(t('en-US', 'appName'));
    await expect
      .poll(async () => (await browserManifest(page)).url)
      .toBe(`${app.server.origin}/${manifestOf['en-US'].file}`);
    // Changing the language must not change the identity under which the app is installed.
    expect((await browserManifest(page)).appId).toBe(`${app.server.origin}/`);
  });
});
