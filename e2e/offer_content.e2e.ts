// What the detail page opens outside the app, on a browser that is neither Android nor iOS (as
// this headless Chromium is): the map pin opens the web map in a new tab, web links in the
// Markdown open in new tabs cut off from the app, other links are plain text, and a Markdown
// picture is drawn only when its bytes are a picture.

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  DEMO_PASSWORD,
  DEMO_PHONES,
  offerFields,
  Session,
  smallPng,
} from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  journeyApp,
  screenshot,
  search,
  signIn,
  t,
  waitForOffers,
} from './support/journey';

const app = journeyApp();
const TITLE = 'Journey links and pictures';
// Served by the app's own origin, as a deployment may serve an SVG logo.
const SVG_FILE = 'journey-badge.svg';
const svgPath = () => join(inject('clientDistDir'), SVG_FILE);

beforeAll(async () => {
  writeFileSync(
    svgPath(),
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/></svg>',
  );
  const session = await Session.signedIn(app.server.origin, DEMO_PHONES.full);
  // A picture on the server, for the content to show.
  const first = await session.upload(
    'create_offer',
    offerFields({ title: 'Journey picture' }),
    smallPng(),
  );
  const picture = String(first.json.image_url);
  const content = [
    '# Links and pictures',
    '',
    'Visit [our shop](https://shop.example.test/bread) or [the old page](http://shop.example.test/old).',
    '',
    'Not links: [mail us](mailto:shop@example.test), [call us](tel:+213550000000), [the list](/offers), [run](javascript:alert(1)).',
    '',
    `![the shop](${picture})`,
    '',
    `![badge](/${SVG_FILE})`,
  ].join('\n');
  const created = await session.upload(
    'create_offer',
    offerFields({ title: TITLE, content, lat: '36.7538', lon: '3.0588' }),
    smallPng(),
  );
  expect(created.status).toBe(201);
});

afterAll(() => rmSync(svgPath(), { force: true }));

async function openOffer(locale: AppLocaleTag) {
  const phone = await app.launch({ locale });
  const { page, context } = phone;
  // This machine reaches no outside host: the new tabs get a page of their own.
  await context.route(/^https?:\/\/(www\.google\.com|shop\.example\.test)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await page.goto(app.server.origin);
  await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
  await waitForOffers(page, locale);
  await (await search(page, locale, TITLE)).first().getByRole('button', { name: TITLE }).tap();
  await page.getByRole('heading', { name: TITLE, exact: true, level: 1 }).waitFor();
  return phone;
}

/** Taps and returns the address of the new tab it opened, and whether that tab can reach back. */
async function tapOpensTab(page: Page, tap: () => Promise<void>) {
  const opened = page.waitForEvent('popup');
  await tap();
  const tab = await opened;
  await tab.waitForLoadState();
  const reachesBack = await tab.evaluate(() => window.opener !== null);
  const url = tab.url();
  await tab.close();
  return { url, reachesBack };
}

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
  'the detail page on a desktop browser, %s',
  (locale) => {
    it('the map pin opens the web map at the offer position in a new tab', async () => {
      const { page } = await openOffer(locale);
      const pin = page.getByRole('button', {
        name: t(locale, 'offer_details_page.location'),
        exact: true,
      });
      const tab = await tapOpensTab(page, () => pin.tap());
      expect(tab.url).toBe('https://www.google.com/maps/search/?api=1&query=36.7538,3.0588');
      expect(tab.reachesBack).toBe(false);
      // The app stays where it was.
      await page.getByRole('heading', { name: TITLE, exact: true, level: 1 }).waitFor();
    });

    it('web links in the content open in a new tab cut off from the app; other links are plain text', async () => {
      const { page } = await openOffer(locale);
      const markdown = page.getByTestId('offer-markdown');
      await markdown.getByRole('heading', { name: 'Links and pictures' }).waitFor();
      const links = markdown.getByRole('link');
      expect(await links.allTextContents()).toEqual(['our shop', 'the old page']);
      for (const [name, url] of [
        ['our shop', 'https://shop.example.test/bread'],
        ['the old page', 'http://shop.example.test/old'],
      ]) {
        const link = markdown.getByRole('link', { name, exact: true });
        expect(await link.getAttribute('rel')).toMatch(/(?=.*\bnoopener\b)(?=.*\bnoreferrer\b)/);
        const tab = await tapOpensTab(page, () => link.tap());
        expect(tab).toEqual({ url, reachesBack: false });
      }
      // The others are the text around them: no element of their own, not underlined.
      const looks = await markdown.locator('p', { hasText: 'mail us' }).evaluate((p) => {
        const style = getComputedStyle(p);
        return {
          elements: p.querySelectorAll('*').length,
          decoration: style.textDecorationLine,
        };
      });
      expect(looks.elements).toBe(0);
      expect(looks.decoration).toBe('none');
      await screenshot(page, `detail-links-${locale}`);
    });

    it('a Markdown picture is drawn only when its bytes are a picture: the PNG is, the same-origin SVG is not', async () => {
      const { page } = await openOffer(locale);
      const markdown = page.getByTestId('offer-markdown');
      // The SVG ends as the refresh button that every picture shows which cannot be had.
      await markdown
        .getByRole('button', { name: t(locale, 'app.image_retry') })
        .waitFor({ timeout: 60_000 });
      const drawn = await markdown.locator('img').evaluateAll((images) =>
        images
          .filter(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          )
          .map((i) => ({
            src: (i as HTMLImageElement).src,
            width: i.getBoundingClientRect().width,
            box: i.closest('[data-testid="offer-markdown"]')!.getBoundingClientRect().width,
          })),
      );
      expect(drawn).toHaveLength(1);
      expect(drawn[0].src).toMatch(/^blob:/);
      expect(drawn[0].width).toBeLessThanOrEqual(drawn[0].box);
      expect(await markdown.locator(`img[src$="${SVG_FILE}"]`).count()).toBe(0);
      await screenshot(page, `detail-markdown-pictures-${locale}`);
    });
  },
);
