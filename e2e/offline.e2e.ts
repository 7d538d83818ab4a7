// With the server gone the app still starts from its installed copy and lists the offers of
// its own database, says it is offline, and recovers with retry once the server is back.

import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES, type TestServer } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  mainTitle,
  offerCards,
  offlineBanner,
  phonesPerTest,
  screenshot,
  signIn,
  startAppServer,
  t,
  tapDialogButton,
  waitForListedPrefix,
  waitForOffers,
  waitForServiceWorker,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

const phones = phonesPerTest();
let server: TestServer | undefined;

// A test may fail before its server has started, hence the optional call. Clearing the variable
// keeps the next clean-up from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('offline and back', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: a reload with the server stopped lists the stored offers under the offline banner; retry after the server is back clears it',
    async (locale) => {
      // Its own server: stopping it must not disturb other journeys.
      server = await startAppServer();
      // The expected titles are fetched while the server still answers; the same list is then
      // compared online, offline and after the retry.
      const titles = (await validOffersOnServer(server)).map((o) => o.title);
      const phone = await phones.launch({ locale });
      const { page } = phone;
      await page.goto(server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      // The full list must be on screen before the server stops, since after that nothing more can
      // be fetched and stored.
      await waitForListedPrefix(page, titles);
      // The installed copy must be complete before the server goes.
      await waitForServiceWorker(page);

      // `stop` and not `close`, because the same server is started again further down and the open
      // page goes on using its origin.
      await server.stop();
      // With no server to answer, even the document has to come from the service worker's copy.
      await page.reload();
      await mainTitle(page, locale).waitFor();
      await offlineBanner(page, locale).waitFor();
      // The offers come from the browser's database, stored by the sync before the reload.
      await waitForListedPrefix(page, titles);
      await screenshot(page, `offline-${locale}`);
      await axeCheck(page, `the main page offline (${locale})`);

      await server.start();
      // The page is not reloaded after the restart, so the banner can go away only through what
      // the retry button does.
      await page.getByRole('button', { name: t(locale, 'main_page.retry'), exact: true }).tap();
      await offlineBanner(page, locale).waitFor({ state: 'detached' });
      await waitForListedPrefix(page, titles);
      await screenshot(page, `back-online-${locale}`);
      // Only the requests refused while the server was down (some through the worker) may be logged.
      expect(phone.errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(e))).toEqual(
        [],
      );
    },
  );
});

describe('the first visit', () => {
  it('a screen not opened yet opens with the server stopped, from the copy installed during the visit (not its retry banner)', async () => {
    server = await startAppServer();
    const phone = await phones.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(server.origin);
    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    await waitForServiceWorker(page);
    // No reload: the worker installed during this visit must serve this very page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await server.stop();
    await page
      .getByRole('button', { name: t('en-US', 'main_page.create_offer'), exact: true })
      .tap();
    await page
      .getByRole('heading', { name: t('en-US', 'create_offer_page.title'), exact: true })
      .waitFor();
    expect(await page.getByRole('button', { name: t('en-US', 'main_page.retry') }).count()).toBe(0);
    await screenshot(page, 'first-visit-offline-create-offer-en-US');
    expect(phone.errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(e))).toEqual([]);
  });
});

describe('signing in offline', () => {
  it('with the server down and the right password, sign-in says the server cannot be reached, not that the password is wrong', async () => {
    server = await startAppServer();
    const phone = await phones.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(server.origin);
    await waitForServiceWorker(page);
    await server.stop();
    // The credentials are right, so the stopped server is the one reason for the sign-in to fail.
    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await page
      .getByRole('alert')
      .filter({ hasText: t('en-US', 'login_page.no_connection') })
      .waitFor();
    // A count does not wait, so it is taken after the connection message has appeared, when the
    // outcome of the sign-in is settled.
    expect(await page.getByText(t('en-US', 'login_page.login_failed')).count()).toBe(0);
    await screenshot(page, 'login-offline-en-US');
    expect(phone.errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(e))).toEqual([]);
  });
});

describe('offline on the detail page', () => {
  it('opening an offer while the main page says offline clears the banner on the way back', async () => {
    server = await startAppServer();
    const phone = await phones.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(server.origin);
    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    await waitForServiceWorker(page);

    await server.stop();
    // The reload makes the main page start again without a server, which brings up the banner this
    // test needs before it opens an offer.
    await page.reload();
    await offlineBanner(page, 'en-US').waitFor();
    const first = offerCards(page).first().getByRole('button').first();
    // The card's button carries the offer's title as its label, and the detail page repeats it as
    // its level 1 heading. That ties the opened page to the tapped card.
    const title = (await first.getAttribute('aria-label')) ?? '';
    await first.tap();
    await page.getByRole('heading', { name: title, exact: true, level: 1 }).waitFor();
    await page.goBack();
    // The main page must be back before the banner is counted: a count taken during the transition
    // could be 0 for the wrong reason.
    await mainTitle(page, 'en-US').waitFor();
    // The detail page reset the main page's status: no banner until the next sync fails.
    expect(await offlineBanner(page, 'en-US').count()).toBe(0);
    expect(phone.errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(e))).toEqual([]);
  });

  // Without a connection a deletion now waits on the phone (outbox.e2e.ts); a refusal by the
  // server still shows the banner over the offer.
  it('a deletion the server refuses shows the banner on the detail page over the content, and the offer stays', async () => {
    server = await startAppServer();
    const running = server;
    // An Offers Owner may see the delete action on another's offer; the server refuses it.
    const target = (await validOffersOnServer(running)).find((o) => o.ownerTypeId === 1);
    if (!target) throw new Error('the demo data has an offer of the full administrator');
    const phone = await phones.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(running.origin);
    await signIn(page, 'en-US', DEMO_PHONES.owner, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    await offerCards(page).getByRole('button', { name: target.title, exact: true }).first().tap();
    await page.getByRole('heading', { name: target.title, exact: true, level: 1 }).waitFor();

    await page.getByRole('button', { name: t('en-US', 'app.delete'), exact: true }).tap();
    await tapDialogButton(
      page,
      'en-US',
      'offer_details_page.delete_dialog.title',
      'offer_details_page.delete_dialog.delete',
    );
    const banner = page
      .getByRole('alert')
      .filter({ hasText: t('en-US', 'app.failure.not_allowed') });
    await banner.waitFor();
    // The offer stays on screen.
    await page.getByRole('heading', { name: target.title, exact: true, level: 1 }).waitFor();
    // The content scrolled under the banner, which must hide it, not let it show through.
    await page
      .locator('[data-screen-index]')
      .last()
      .evaluate((layer) => {
        const scroller = Array.from(layer.querySelectorAll('*')).find(
          (e) => getComputedStyle(e).overflowY === 'auto' && e.scrollHeight > e.clientHeight,
        );
        scroller?.scrollTo({ top: 700 });
      });
    const alpha = await banner.evaluate((element) => {
      const channels = getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? [];
      return channels.length === 4 ? Number(channels[3]) : 1;
    });
    expect(alpha).toBe(1);
    await screenshot(page, 'detail-refused-en-US');
    await axeCheck(page, 'the detail page after a refused deletion, with text behind the banner');
    expect((await validOffersOnServer(running)).map((o) => o.id)).toContain(target.id);
    // The browser reports the refusal itself; nothing else went wrong.
    expect(phone.errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
  });
});
