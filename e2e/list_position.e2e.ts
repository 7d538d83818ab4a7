// Where the main list sits. Coming back to it after a detail page, a search or the drawer, it
// must be where it was, the same cards at the same offsets, and stay there (no jump once the
// cards that were covered are shown again); every journey here scrolls first, as at offset 0 a
// lost height shows nothing. On a wide screen it keeps a phone-like width, centred.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  adsCarousel,
  type AppLocaleTag,
  mainTitle,
  offerCards,
  openDrawer,
  journeyApp,
  screenshot,
  search,
  signIn,
  t,
  waitForOffers,
} from './support/journey';

const app = journeyApp();

interface ListView {
  scrollTop: number;
  scrollHeight: number;
  /** The cards in view, top first, with where each one's top is on screen. */
  cards: Array<{ title: string; top: number }>;
}

function listView(page: Page): Promise<ListView> {
  return page.getByTestId('offers-list').evaluate((list) => {
    const viewport = list.getBoundingClientRect();
    const cards = Array.from(list.querySelectorAll('[data-testid="offer-card"]'))
      .map((card) => ({
        title: card.querySelector('button[aria-label]')?.getAttribute('aria-label') ?? '',
        top: Math.round(card.getBoundingClientRect().top),
        bottom: card.getBoundingClientRect().bottom,
      }))
      .filter((card) => card.bottom > viewport.top && card.top < viewport.bottom)
      .map(({ title, top }) => ({ title, top }));
    return { scrollTop: Math.round(list.scrollTop), scrollHeight: list.scrollHeight, cards };
  });
}

/** The list's view once it has stopped changing for a while (cards measured, pictures in). */
async function settledListView(page: Page): Promise<ListView> {
  let last = '';
  let since = Date.now();
  let view: ListView | undefined;
  await expect
    .poll(
      async () => {
        view = await listView(page);
        const now = JSON.stringify(view);
        if (now !== last) {
          last = now;
          since = Date.now();
          return false;
        }
        return Date.now() - since >= 600;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  return view as ListView;
}

async function scrollListTo(page: Page, offset: number): Promise<void> {
  const list = page.getByTestId('offers-list');
  // In steps, as a finger would: each step draws and measures the cards it brings in.
  for (let top = 500; top <= offset; top += 500) {
    await list.evaluate((element, y) => element.scrollTo({ top: y }), top);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

describe('the main list keeps its place', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: scrolled to 3,000 px, the list comes back with the same cards at the same offsets after a detail page, a search and the drawer',
    async (locale) => {
      const phone = await app.launch({ locale });
      const { page } = phone;
      await page.goto(app.server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      await scrollListTo(page, 3000);
      const before = await settledListView(page);
      expect(before.scrollTop).toBeGreaterThanOrEqual(2500);
      expect(before.cards.length).toBeGreaterThan(0);
      await screenshot(page, `list-scrolled-${locale}`);

      // A card in view, its detail page, and back.
      const opened = before.cards[Math.min(1, before.cards.length - 1)].title;
      await offerCards(page).getByRole('button', { name: opened, exact: true }).tap();
      await page.getByRole('heading', { name: opened, exact: true, level: 1 }).waitFor();
      await page.goBack();
      await mainTitle(page, locale).waitFor();
      expect(await settledListView(page), 'after a detail page').toEqual(before);
      await screenshot(page, `list-back-from-detail-${locale}`);

      // The search over the list: a result's detail page, back to the results, then closed.
      const results = await search(page, locale, opened);
      await results.getByRole('button', { name: opened, exact: true }).first().tap();
      await page.getByRole('heading', { name: opened, exact: true, level: 1 }).waitFor();
      await page.goBack();
      await page.getByRole('button', { name: t(locale, 'app.close_search'), exact: true }).tap();
      await mainTitle(page, locale).waitFor();
      expect(await settledListView(page), 'after a search').toEqual(before);

      // The drawer, opened and closed by the back action.
      await openDrawer(page, locale);
      await page.goBack();
      await page
        .getByRole('navigation', { name: t(locale, 'appName'), exact: true })
        .waitFor({ state: 'hidden' });
      expect(await settledListView(page), 'after the drawer').toEqual(before);
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('the main list on a wide screen', () => {
  it.each([
    ['a desktop', { width: 1280, height: 800 }],
    ['a phone in landscape', { width: 844, height: 390 }],
  ])(
    'on %s the cards, the ads and the search results keep a bounded width, centred',
    async (_name, viewport) => {
      const phone = await app.launch({ locale: 'en-US' });
      const { page } = phone;
      await page.setViewportSize(viewport);
      await page.goto(app.server.origin);
      await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, 'en-US');
      const boxes = async (testId: string) =>
        page.getByTestId(testId).evaluateAll((nodes) =>
          nodes.map((node) => {
            const box = node.getBoundingClientRect();
            return { width: box.width, left: box.left, right: window.innerWidth - box.right };
          }),
        );
      const centredAndBounded = (box: { width: number; left: number; right: number }) =>
        box.width <= 600 && Math.abs(box.left - box.right) <= 2;
      const ads = await adsCarousel(page, 'en-US').boundingBox();
      expect(ads && ads.width <= 600).toBe(true);
      const cards = await boxes('offer-card');
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.filter((box) => !centredAndBounded(box))).toEqual([]);
      await screenshot(page, `list-wide-${viewport.width}`);

      await (await search(page, 'en-US', 'a')).first().waitFor();
      const results = await boxes('offer-search-card');
      expect(results.filter((box) => !centredAndBounded(box))).toEqual([]);
      expect(phone.errors).toEqual([]);
    },
  );
});
