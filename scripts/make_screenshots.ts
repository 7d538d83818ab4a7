/**
 * Takes the screenshots of the install dialog (the manifests' `screenshots`) from the real app:
 * builds the client, serves it with the demo data, signs in as the full administrator in each
 * language and photographs the offers and an offer at phone size, and the offers on a wide
 * screen. Writes public/assets/screenshots/*.jpg. Run: npx tsx scripts/make_screenshots.ts
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildClient } from '../e2e/support/build_client';
import { launchOptions } from '../e2e/support/chromium';
import { stillScreen } from '../e2e/support/still_screen';
import { lookupText, type TextMap } from '../src/l10n/lookup';
import type { ManifestLanguage } from '../src/platform/web_manifest';
import { DEMO_PASSWORD, DEMO_PHONES, startTestServer } from '../src/testing/server_harness';
import { screenshotFile, screenshotShots } from '../web_manifest';

const repo = join(import.meta.dirname, '..');
/**
 * The tag serves twice: it names the JSON file under public/assets/lang and sets the browser's
 * locale. The Record type makes the compiler demand an entry for each manifest language.
 */
const locales: Record<ManifestLanguage, string> = { en: 'en-US', ar: 'ar-DZ' };

/**
 * Parses the language file once; the returned function looks keys up in that map.
 */
function textsOf(tag: string): (key: string) => string {
  const map = JSON.parse(
    readFileSync(join(repo, 'public/assets/lang', `${tag}.json`), 'utf8'),
  ) as TextMap;
  return (key) => lookupText(map, key);
}

/**
 * Opens a browser of its own at the given size and signs in through the form. The caller must call
 * the returned close(), which also deletes the profile.
 */
async function signedIn(
  origin: string,
  tag: string,
  size: { width: number; height: number; scale: number; phone: boolean },
) {
  const t = textsOf(tag);
  // A new, empty profile per call, so no session from an earlier language or size is carried over
  // and the login form is there to fill.
  const profile = mkdtempSync(join(tmpdir(), 'tamsel-shots-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...(await launchOptions()),
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    isMobile: size.phone,
    hasTouch: size.phone,
    locale: tag,
    // No "ready to work offline" message over the picture.
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin);
  // Fields are found by their translated labels, so these waits time out if the page shows another
  // language than `tag`.
  await page.getByLabel(t('login_page.phone'), { exact: true }).fill(DEMO_PHONES.full);
  await page.getByLabel(t('login_page.password'), { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: t('login_page.login'), exact: true }).click();
  await page.getByTestId('offer-card').first().waitFor({ timeout: 60_000 });
  await page.getByRole('region', { name: t('app.ads'), exact: true }).waitFor();
  await stillScreen(page, 30_000);
  return {
    page,
    t,
    async close() {
      // The browser goes first, as it uses the profile directory while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'tamsel-shots-client-'));
  await buildClient(dist);
  const server = await startTestServer({ seed: 'demo', distDir: dist });
  const outDir = join(repo, 'public');
  mkdirSync(join(outDir, 'assets/screenshots'), { recursive: true });
  // The name must be listed in screenshotShots, or the destructuring throws. Width and height are
  // only logged by save().
  const shot = (name: string, language: ManifestLanguage) => {
    const { width, height } = screenshotShots.find((s) => s.name === name)!;
    return { path: join(outDir, screenshotFile(name, language)), width, height };
  };
  const save = async (page: Page, name: string, language: ManifestLanguage) => {
    const target = shot(name, language);
    // The image's size follows from the viewport and scale given to signedIn: 390x844 at scale 2
    // gives 780x1688 pixels, while the wide one stays 1280x800.
    await page.screenshot({ path: target.path, type: 'jpeg', quality: 80 });
    console.log(`${target.path}: ${target.width}x${target.height}`);
  };
  try {
    for (const language of ['en', 'ar'] as const) {
      const tag = locales[language];
      const phone = await signedIn(server.origin, tag, {
        width: 390,
        height: 844,
        scale: 2,
        phone: true,
      });
      await save(phone.page, 'offers', language);
      // tap() needs a context with touch, which `phone: true` turns on.
      await phone.page.getByTestId('offer-card').first().locator('button[aria-label]').tap();
      // The call button marks the offer's page as open; without this wait the list could be
      // photographed instead.
      await phone.page
        .getByRole('button', { name: phone.t('offer_details_page.call'), exact: true })
        .waitFor();
      await stillScreen(phone.page, 30_000);
      await save(phone.page, 'offer', language);
      await phone.close();

      const wide = await signedIn(server.origin, tag, {
        width: 1280,
        height: 800,
        scale: 1,
        phone: false,
      });
      await save(wide.page, 'wide', language);
      await wide.close();
    }
  } finally {
    // Runs after a failed shot too. The server stops before the build it serves from is deleted.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

// A rejection here ends the process with a non-zero exit code.
await main();
