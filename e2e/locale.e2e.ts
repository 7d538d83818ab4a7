// The language the app starts in: the browser's language when the app has it, else Arabic;
// and, once chosen in the drawer, the saved one, whatever the browser says.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  documentLanguage,
  drawerPanel,
  journeyApp,
  mainTitle,
  openDrawer,
  screenshot,
  signIn,
  t,
  tapWhereShown,
  waitForLoginPage,
  waitForOffers,
} from './support/journey';

/**
 * Starts browsers with a given locale and compares the document's `lang` and `dir`, and texts
 * looked up in the expected language, with what the screen shows. The first group stops at the
 * login page. The second signs in, switches in the drawer and reloads the same page, so the choice
 * has to outlive the running app. Both end by requiring that no page errors were collected.
 */
const app = journeyApp();

describe('the first language follows the browser', () => {
  // `en-GB` must give `en-US`: a shared language is enough, the region need not match. `fr-FR`
  // shares none and takes the Arabic fallback.
  it.each<{ browser: string; expected: AppLocaleTag; dir: string }>([
    { browser: 'fr-FR', expected: 'ar-DZ', dir: 'rtl' },
    { browser: 'en-GB', expected: 'en-US', dir: 'ltr' },
    { browser: 'en-US', expected: 'en-US', dir: 'ltr' },
    { browser: 'ar-DZ', expected: 'ar-DZ', dir: 'rtl' },
  ])('a $browser browser starts in $expected ($dir)', async ({ browser, expected, dir }) => {
    const phone = await app.launch({ locale: browser });
    const { page } = phone;
    await page.goto(app.server.origin);
    await waitForLoginPage(page, expected);
    expect(await documentLanguage(page)).toEqual({ lang: expected, dir });
    await page
      .getByRole('heading', { name: t(expected, 'login_page.title'), exact: true })
      .waitFor();
    await screenshot(page, `login-${browser}`);
    expect(phone.errors).toEqual([]);
  });
});

describe('a language chosen in the drawer is kept', () => {
  // In both rows `to` differs from what the browser's locale alone would give, so a lost choice
  // shows after the reload: the `fr-FR` row would fall back to `ar-DZ` instead of `en-US`.
  it.each<{ browser: string; from: AppLocaleTag; to: AppLocaleTag; word: string; dir: string }>([
    {
      browser: 'en-US',
      from: 'en-US',
      to: 'ar-DZ',
      word: 'main_page.main_drawer.lang_ar',
      dir: 'rtl',
    },
    {
      browser: 'fr-FR',
      from: 'ar-DZ',
      to: 'en-US',
      word: 'main_page.main_drawer.lang_en',
      dir: 'ltr',
    },
  ])(
    'switching from $from to $to in the drawer lasts across a reload of a $browser browser',
    async ({ browser, from, to, word, dir }) => {
      const phone = await app.launch({ locale: browser });
      const { page } = phone;
      await page.goto(app.server.origin);
      await signIn(page, from, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, from);

      const drawer = await openDrawer(page, from);
      // The label is looked up in `from`, as the drawer has not switched yet; further down the
      // same key is looked up in `to`.
      const target = drawer.getByRole('button', { name: t(from, word), exact: true });
      await tapWhereShown(page, target);
      // The whole screen turns over at once: the drawer, the page behind it, the document.
      await expect
        .poll(() => documentLanguage(page), { timeout: 15_000 })
        .toEqual({ lang: to, dir });
      const switched = drawerPanel(page, to);
      await switched
        .getByRole('button', { name: t(to, 'main_page.main_drawer.about'), exact: true })
        .waitFor();
      expect(
        await switched
          .getByRole('button', { name: t(to, word), exact: true })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      // The page behind the open drawer is hidden from assistive technology, but switched too.
      expect(
        await page
          .getByRole('heading', {
            name: t(to, 'main_page.title'),
            exact: true,
            includeHidden: true,
          })
          .count(),
      ).toBe(1);
      await screenshot(page, `drawer-switched-to-${to}`);

      // A reload keeps the browser context, with its storage and its locale. There is no second
      // sign-in, so the session has to last as well.
      await page.reload();
      await mainTitle(page, to).waitFor();
      expect(await documentLanguage(page)).toEqual({ lang: to, dir });
      await waitForOffers(page, to);
      await screenshot(page, `main-after-reload-${to}`);
      expect(phone.errors).toEqual([]);
    },
  );
});
