// How a session ends: refused by the server (the token expired while the phone lay idle), or
// by the administrator signing out in the drawer. Either way the login page shows, a reload
// does not bring the old session back, and the offers stored on the phone stay.

import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES, type TestServer } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  letOfflineNoticePass,
  listedTitles,
  mainTitle,
  offerCards,
  openDrawer,
  phonesPerTest,
  screenshot,
  signIn,
  startAppServer,
  t,
  tapDialogButton,
  tapWhereShown,
  waitForListedPrefix,
  waitForLoginPage,
  waitForOffers,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

const phones = phonesPerTest();
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const DAY_MS = 24 * 60 * 60 * 1000;

describe('the end of a session', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: a token the server no longer accepts leads to the login page, which says why; the offers stay',
    async (locale) => {
      server = await startAppServer();
      const { page } = await phones.launch({ locale });
      await page.goto(server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      const listed = await listedTitles(page);
      await letOfflineNoticePass(page, locale);

      // A month on the shelf: the server lets the token lapse.
      server.clock.advance(31 * DAY_MS);
      await page.reload();
      const ended = page
        .getByRole('alert')
        .filter({ hasText: t(locale, 'login_page.session_ended') });
      await ended.waitFor();
      await waitForLoginPage(page, locale);
      await screenshot(page, `session-ended-${locale}`);
      await axeCheck(page, `the login page after the session ended (${locale})`);

      // The saved user is gone: a reload asks for the sign-in again.
      await page.reload();
      await waitForLoginPage(page, locale);
      expect(await mainTitle(page, locale).count()).toBe(0);

      // The stored offers are listed straight away, before the new sync answers.
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      expect((await listedTitles(page)).slice(0, 2)).toEqual(listed.slice(0, 2));
    },
  );

  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: a session that ends on the detail page asks for the sign-in over it and returns there, so the deletion can be done',
    async (locale) => {
      server = await startAppServer();
      const offers = await validOffersOnServer(server);
      const target = offers[0];
      const { page } = await phones.launch({ locale });
      await page.goto(server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      await waitForListedPrefix(
        page,
        offers.map((o) => o.title),
      );
      await offerCards(page).first().getByRole('button', { name: target.title, exact: true }).tap();
      const heading = page.getByRole('heading', { name: target.title, exact: true, level: 1 });
      await heading.waitFor();

      server.clock.advance(31 * DAY_MS);
      const deleteAction = page.getByRole('button', { name: t(locale, 'app.delete'), exact: true });
      const confirmDelete = () =>
        tapDialogButton(
          page,
          locale,
          'offer_details_page.delete_dialog.title',
          'offer_details_page.delete_dialog.delete',
        );
      await deleteAction.tap();
      await confirmDelete();

      await page
        .getByRole('alert')
        .filter({ hasText: t(locale, 'login_page.session_ended') })
        .waitFor();
      await screenshot(page, `session-ended-over-detail-${locale}`);
      // The first page below is a sign-in too, hidden under the screens above it.
      const top = page.locator('[data-screen-index]:not([aria-hidden])');
      await top.getByLabel(t(locale, 'login_page.phone'), { exact: true }).fill(DEMO_PHONES.full);
      await top.getByLabel(t(locale, 'login_page.password'), { exact: true }).fill(DEMO_PASSWORD);
      await top.getByRole('button', { name: t(locale, 'login_page.login'), exact: true }).tap();
      await heading.waitFor();

      // The server's clock back to the phone's, so that the disabling time it writes is now.
      server.clock.advance(-31 * DAY_MS);
      await deleteAction.tap();
      await confirmDelete();
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'offer_details_page.delete_success') })
        .waitFor();
      expect((await validOffersOnServer(server)).map((o) => o.id)).not.toContain(target.id);
    },
  );

  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: after too many wrong passwords the server throttles the sign-in and the login page says until when',
    async (locale) => {
      server = await startAppServer();
      const { page } = await phones.launch({ locale });
      await page.goto(server.origin);
      await signIn(page, locale, DEMO_PHONES.owner, 'not the password');
      const button = page.getByRole('button', { name: t(locale, 'login_page.login'), exact: true });
      const wrong = page
        .getByRole('alert')
        .filter({ hasText: t(locale, 'login_page.login_failed') });
      // The server sends Retry-After, so the page names the time rather than "a few minutes".
      const [untilText] = t(locale, 'login_page.too_many_attempts_until').split('{time}');
      const wait = page.getByRole('alert').filter({ hasText: untilText });
      // The fields keep their texts after a failure, so each try is one more tap.
      for (let attempt = 0; attempt < 20 && (await wait.count()) === 0; attempt++) {
        await wrong.or(wait).waitFor();
        if ((await wait.count()) > 0) break;
        await button.tap();
        await button.waitFor();
      }
      await wait.waitFor();
      expect(await wait.textContent()).toMatch(/\d{1,2}:\d{2}/);
      await screenshot(page, `too-many-attempts-${locale}`);
    },
  );

  it.each<[AppLocaleTag, 'just signed in' | 'reopened while signed in']>([
    ['en-US', 'just signed in'],
    ['ar-DZ', 'just signed in'],
    ['en-US', 'reopened while signed in'],
    ['ar-DZ', 'reopened while signed in'],
  ])(
    '%s, %s: signing out in the drawer asks first, the question takes the tap, then the login page shows, also after a reload',
    async (locale, moment) => {
      server = await startAppServer();
      const { page } = await phones.launch({ locale });
      await page.goto(server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      await letOfflineNoticePass(page, locale);
      // Reopened, the main page is built in the same step as the screen that holds it.
      if (moment === 'reopened while signed in') {
        await page.reload();
        await waitForOffers(page, locale);
      }

      const drawer = await openDrawer(page, locale);
      await tapWhereShown(
        page,
        drawer.getByRole('button', {
          name: t(locale, 'main_page.main_drawer.sign_out'),
          exact: true,
        }),
      );
      const dialog = page.getByRole('dialog', {
        name: t(locale, 'main_page.main_drawer.sign_out_dialog.title'),
      });
      await dialog.waitFor();
      await screenshot(page, `sign-out-dialog-${locale}-${moment.replace(/ /g, '-')}`);
      await axeCheck(page, `the sign-out question (${locale})`);
      // A tap where the button shows; under the drawer it would hit the drawer's overlay.
      await tapWhereShown(
        page,
        dialog.getByRole('button', {
          name: t(locale, 'main_page.main_drawer.sign_out'),
          exact: true,
        }),
      );

      await waitForLoginPage(page, locale);
      // Signing out is no failure: nothing is said above the button.
      expect(await page.getByRole('alert').count()).toBe(0);
      await page.reload();
      await waitForLoginPage(page, locale);
      await screenshot(page, `signed-out-${locale}`);
    },
  );
});
