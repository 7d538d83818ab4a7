// The first thing a phone paints: the splash itself, from index.html, before any script has
// arrived; the app's own splash then takes its place without a jump, and the first page follows.

import { describe, expect, it } from 'vitest';
import { type AppLocaleTag, journeyApp, screenshot, t, waitForLoginPage } from './support/journey';

const app = journeyApp();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    /** Where the app's logo was in the frame that removed the static splash. */
    logoAtHandover?: Box | null;
  }
}

/** The same place to within half a pixel (layout rounds to fractions of a pixel). */
function expectAt(actual: Box | null, expected: Box | null): void {
  expect(actual).not.toBeNull();
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(actual![key] - expected![key]), key).toBeLessThan(0.5);
}

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('starting in %s', (locale) => {
  it('paints the splash from the page itself while the script is still on its way, and the app draws its own in the same place', async () => {
    const { page } = await app.launch({ locale });
    // The frame that takes the static splash away must show the app's logo where it was.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (document.getElementById('boot-splash') || !document.getElementById('root')) return;
        const logo = document.querySelector('#root img');
        const r = logo?.getBoundingClientRect();
        window.logoAtHandover = r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The app's script is held back, as on a slow line.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto(app.server.origin, { waitUntil: 'commit' });
    const logo = page.locator('#boot-splash img');
    await logo.waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('#boot-splash img') as HTMLImageElement | null)?.naturalWidth &&
        performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint'),
    );
    // Painted, and by the page alone: the app has drawn nothing yet.
    expect(await page.locator('#root').innerHTML()).toBe('');
    const staticBox = await logo.boundingBox();
    await screenshot(page, `static-splash-${locale}`);
    // The logo sits centred in the upper two thirds of the screen, as the splash has it.
    expectAt(staticBox, {
      x: (390 - 200) / 2,
      y: (844 * 2) / 3 / 2 - 100,
      width: 200,
      height: 200,
    });

    release();
    await waitForLoginPage(page, locale);
    expect(await page.locator('#boot-splash').count()).toBe(0);
    expectAt(await page.evaluate(() => window.logoAtHandover ?? null), staticBox);
    expect(
      await page.getByRole('heading', { name: t(locale, 'login_page.title') }).isVisible(),
    ).toBe(true);
  });
});
