// Signing in, the saved user on the next start, the search and the offer detail page, on the
// demo data of one reference server that these journeys only read.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  adsCarousel,
  type AppLocaleTag,
  mainTitle,
  offerCards,
  journeyApp,
  screenshot,
  search,
  signIn,
  startAppServer,
  t,
  waitForOffers,
} from './support/journey';
import { startHoldingProxy } from './support/holding_proxy';
import { type ServerOffer, validOffersOnServer } from './support/server_view';

const app = journeyApp();
let offers: ServerOffer[];

beforeAll(async () => {
  offers = await validOffersOnServer(app.server);
});

/** Titles of the search results, in order. */
async function resultTitles(page: Page, locale: AppLocaleTag, query: string): Promise<string[]> {
  const cards = await search(page, locale, query);
  // The results follow each keystroke; wait until the list has settled on this query.
  await page.waitForFunction(
    ([selector]) => {
      const w = window as unknown as { __lastCount?: number; __stableSince?: number };
      const count = document.querySelectorAll(selector).length;
      const now = performance.now();
      if (w.__lastCount !== count) {
        w.__lastCount = count;
        w.__stableSince = now;
        return false;
      }
      return now - (w.__stableSince ?? now) > 500;
    },
    ['[data-testid="offer-search-card"]'],
    { polling: 100 },
  );
  return cards.evaluateAll((nodes) =>
    nodes.map((n) => n.querySelector('button')?.getAttribute('aria-label') ?? ''),
  );
}

describe('signing in', () => {
  it('a wrong password shows the failure text; the right one lists the offers with the ads carousel', async () => {
    const phone = await app.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(app.server.origin);

    await signIn(page, 'en-US', DEMO_PHONES.full, `${DEMO_PASSWORD}-wrong`);
    await page
      .getByRole('alert')
      .filter({ hasText: t('en-US', 'login_page.login_failed') })
      .waitFor();
    await screenshot(page, 'login-failed-en-US');
    expect(await mainTitle(page, 'en-US').count()).toBe(0);

    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    expect(await adsCarousel(page, 'en-US').getByRole('group').count()).toBeGreaterThan(0);
    // Newest first: the top card is the largest id still valid.
    await expect
      .poll(() => offerCards(page).first().getByRole('button').getAttribute('aria-label'), {
        timeout: 15_000,
      })
      .toBe(offers[0].title);
    await screenshot(page, 'main-en-US');

    // An empty query lists every offer the app holds: exactly the valid offers of the server.
    expect(await resultTitles(page, 'en-US', '')).toEqual(offers.map((o) => o.title));
    // Chromium logs the refused sign-in itself; the app adds nothing.
    expect(phone.errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });
});

describe('the saved user', () => {
  it('a reload with the saved user goes from the splash to the main page without the login page, and back never shows the splash', async () => {
    const phone = await app.launch({ locale: 'en-US' });
    const { page } = phone;
    // Records, across reloads, which of the first screens were ever drawn.
    await page.addInitScript(() => {
      const seen = { splash: false, login: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('main[aria-busy="true"] img')) seen.splash = true;
        if (document.querySelector('input[name="phone"]')) seen.login = true;
      }).observe(document, { subtree: true, childList: true });
    });
    const seen = () =>
      page.evaluate(
        () => (window as unknown as { __seen: { splash: boolean; login: boolean } }).__seen,
      );
    const forgetSeen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __seen: { splash: boolean; login: boolean } };
        w.__seen.splash = false;
        w.__seen.login = false;
      });

    await page.goto(app.server.origin);
    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');

    await page.reload();
    await waitForOffers(page, 'en-US');
    expect(await seen()).toEqual({ splash: true, login: false });

    // Back from a pushed screen returns to the main page, not to the splash.
    await forgetSeen();
    const first = offerCards(page).first().getByRole('button');
    const title = await first.getAttribute('aria-label');
    await first.tap();
    await page.getByRole('heading', { name: title ?? '', exact: true, level: 1 }).waitFor();
    await page.goBack();
    await mainTitle(page, 'en-US').waitFor();
    // Back closes the search before it leaves the page.
    await search(page, 'en-US', 'a');
    await page.goBack();
    await page.getByRole('search').waitFor({ state: 'detached' });
    await mainTitle(page, 'en-US').waitFor();
    expect(await seen()).toEqual({ splash: false, login: false });

    // At the root, back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 15_000 }).not.toContain(app.server.origin);
    expect(phone.errors).toEqual([]);
  });
});

describe('search and the offer detail page', () => {
  it.each<{
    locale: AppLocaleTag;
    query: string;
    matches: (o: ServerOffer) => boolean;
    category: (o: ServerOffer) => string;
  }>([
    {
      locale: 'en-US',
      query: 'hEaLtH',
      matches: (o) => o.categoryEn.toLowerCase().includes('health'),
      category: (o) => o.categoryEn,
    },
    {
      locale: 'ar-DZ',
      query: 'الجمال',
      matches: (o) => o.categoryAr.includes('الجمال'),
      category: (o) => o.categoryAr,
    },
  ])(
    '$locale: "$query" finds the offers of its category, and the detail page renders the Markdown but never the HTML in it',
    async ({ locale, query, matches, category }) => {
      const expected = offers.filter(matches);
      // The seeded offer whose content carries a <script> and an <img onerror>.
      const markup = offers.find((o) => o.content.includes('<script>'));
      expect(markup, 'the demo data has an offer with raw HTML').toBeDefined();
      if (!markup) return;
      expect(expected.map((o) => o.id)).toContain(markup.id);
      // It is found through its category only: none of its texts holds the word.
      expect(`${markup.title} ${markup.content}`.toLowerCase()).not.toContain(query.toLowerCase());

      const phone = await app.launch({ locale });
      const { page } = phone;
      await page.goto(app.server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);

      expect(await resultTitles(page, locale, query)).toEqual(expected.map((o) => o.title));
      await screenshot(page, `search-${locale}`);

      await page
        .getByTestId('offer-search-card')
        .getByRole('button', { name: markup.title, exact: true })
        .tap();
      await page.getByRole('heading', { name: markup.title, exact: true, level: 1 }).waitFor();
      const markdown = page.getByTestId('offer-markdown');
      await markdown.getByRole('heading', { name: 'Raw HTML test', level: 2 }).waitFor();
      await expect
        .poll(() => page.getByTestId('offer-category').textContent())
        .toBe(category(markup));

      // The markup shows as text, and nothing of it became an element or ran.
      expect(await markdown.locator('script, img, iframe, [onerror]').count()).toBe(0);
      await page.waitForLoadState('networkidle');
      expect(
        await page.evaluate(() => (window as { __tamselXss?: unknown }).__tamselXss),
      ).toBeUndefined();
      expect(await markdown.textContent()).toContain('<script>');
      await screenshot(page, `detail-markup-${locale}`);
      expect(phone.errors).toEqual([]);
    },
  );

  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: a long title shows whole in the expanded header, on two lines if need be, never cut',
    async (locale) => {
      const long = offers.find((o) => o.title === 'Constantine bridges tour');
      expect(long, 'the demo data has the long title').toBeDefined();
      if (!long) return;
      const phone = await app.launch({ locale });
      const { page } = phone;
      await page.goto(app.server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      await (await search(page, locale, long.title)).first().getByRole('button').first().tap();
      const heading = page.getByRole('heading', { name: long.title, exact: true, level: 1 });
      await heading.waitFor();
      // A line cut off adds a whole line to the scroll height; the font's glyphs reaching past
      // their line box add a few pixels, which are not a cut.
      const shown = await heading.evaluate((h) => {
        const fontSize = parseFloat(getComputedStyle(h).fontSize);
        return {
          sizes: [h.scrollHeight, h.clientHeight, h.scrollWidth, h.clientWidth],
          clipped:
            h.scrollHeight > h.clientHeight + fontSize / 2 || h.scrollWidth > h.clientWidth + 1,
          fontSize,
        };
      });
      expect(shown.clipped, JSON.stringify(shown)).toBe(false);
      expect(shown.fontSize).toBeGreaterThanOrEqual(18);
      await screenshot(page, `detail-long-title-${locale}`);
      expect(phone.errors).toEqual([]);
    },
  );

  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: a search that matches nothing says so instead of a blank screen',
    async (locale) => {
      const phone = await app.launch({ locale });
      const { page } = phone;
      await page.goto(app.server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      await search(page, locale, 'zzqx-nothing-like-this');
      await page
        .getByRole('search')
        .getByRole('status')
        .filter({ hasText: t(locale, 'main_page.no_results') })
        .waitFor();
      await screenshot(page, `search-no-results-${locale}`);
      expect(phone.errors).toEqual([]);
    },
  );

  it('an offers manager (type 2) sees the views counter but no delete action', async () => {
    const phone = await app.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(app.server.origin);
    await signIn(page, 'en-US', DEMO_PHONES.manager, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');

    const top = offers[0];
    await offerCards(page).first().getByRole('button', { name: top.title, exact: true }).tap();
    await page.getByRole('heading', { name: top.title, exact: true, level: 1 }).waitFor();
    const views = page.getByRole('img', {
      name: t('en-US', 'offer_details_page.views'),
      exact: true,
    });
    await views.waitFor();
    expect(await views.locator('xpath=..').textContent()).toContain(String(top.views));
    expect(
      await page.getByRole('button', { name: t('en-US', 'app.delete'), exact: true }).count(),
    ).toBe(0);
    await screenshot(page, 'detail-manager-en-US');
    expect(phone.errors).toEqual([]);
  });
});

// Records, frame by frame, whether each loading indicator of a list picture was drawn and
// whether its frame was marked off screen; and for every picture that arrives, where it was and
// whether it faded in.
const WATCH_PICTURES = `(() => {
  const watch = { spinners: [], pictures: [] };
  window.__pictures = watch;
  const sample = () => {
    for (const spinner of document.querySelectorAll('.network-image [role="progressbar"]')) {
      const frame = spinner.closest('.network-image');
      watch.spinners.push({ offScreen: frame.hasAttribute('data-off-screen'), drawn: getComputedStyle(spinner).display !== 'none' });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  document.addEventListener('load', (event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains('network-image__picture')) return;
    watch.pictures.push({ img, offScreen: img.closest('.network-image').hasAttribute('data-off-screen'), fade: null });
  }, true);
  document.addEventListener('animationstart', (event) => {
    const record = watch.pictures.find((r) => r.img === event.target);
    if (record && event.animationName === 'network-image-fade-in') record.fade = getComputedStyle(record.img).animationDuration;
  }, true);
})()`;

interface Watched {
  spinners: { offScreen: boolean; drawn: boolean }[];
  pictures: { offScreen: boolean; fade: string | null }[];
}

describe('pictures of the main list', () => {
  it('a picture arriving on screen fades in after its indicator; below the screen no indicator is drawn and no picture fades', async () => {
    // The pictures come when the journey says so: fast machines and browsers got them all
    // before an indicator could be seen.
    const proxy = await startHoldingProxy((path) => path.startsWith('/uploads/'));
    const server = await startAppServer({ publicUrl: proxy.origin });
    proxy.forwardTo(server.origin);
    // Downloading, decoding and drawing a screenful of pictures takes a busy machine a while.
    const settle = { timeout: 15_000, interval: 100 };
    try {
      const phone = await app.launch({ locale: 'en-US' });
      const { page } = phone;
      await page.addInitScript(WATCH_PICTURES);
      await page.goto(proxy.origin);
      await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, 'en-US');
      const watched = () =>
        page.evaluate((): Watched => {
          const { spinners, pictures } = (window as unknown as { __pictures: Watched }).__pictures;
          return {
            spinners,
            pictures: pictures.map(({ offScreen, fade }) => ({ offScreen, fade })),
          };
        });

      // Held: the first screen's cards wait with their indicators, those drawn ahead below
      // with none.
      await expect
        .poll(async () => {
          const { spinners } = await watched();
          return spinners.some((s) => s.offScreen) && spinners.some((s) => !s.offScreen);
        }, settle)
        .toBe(true);
      expect((await watched()).pictures).toEqual([]);
      expect(proxy.held).toBeGreaterThan(0);

      proxy.release();
      await expect
        .poll(async () => {
          const { pictures } = await watched();
          return pictures.some((p) => p.offScreen) && pictures.some((p) => !p.offScreen && p.fade);
        }, settle)
        .toBe(true);
      const { spinners, pictures } = await watched();
      for (const spinner of spinners) expect(spinner.drawn).toBe(!spinner.offScreen);
      // On screen when it arrived, a picture may still leave the screen before it is drawn.
      for (const picture of pictures) if (picture.offScreen) expect(picture.fade).toBeNull();
      expect(pictures.find((p) => p.fade !== null)?.fade).toBe('0.3s');
      expect(phone.errors).toEqual([]);
    } finally {
      await server.close();
      await proxy.close();
    }
  });
});
