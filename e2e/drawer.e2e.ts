// The drawer's rows in a real browser: the update check answers with its floating message (and
// that message is legible), and an invitation without a share sheet lands on the clipboard as
// exactly the localised text.

import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  closeDrawerByTap,
  drawerPanel,
  expectUncovered,
  letOfflineNoticePass,
  openDrawer,
  type PhoneBrowser,
  journeyApp,
  screenshot,
  signIn,
  t,
  tapWhereShown,
  waitForOffers,
} from './support/journey';

/**
 * Each journey starts from `signedInPhone`, which launches a phone, signs in and waits for the
 * offers, and then works on the main page and its drawer. The journeys cover the floating message,
 * the clipboard invitation, the back arrow of a stacked screen and the opening swipe. Positions
 * and addresses are recorded before an action and compared afterwards, so the order of reading and
 * acting matters. Waits for a message or a panel to go away separate one step from the next.
 */
const app = journeyApp();

/** Right after the sign-in the main page is drawn inside the login page's screen; reopened, in its own. */
type Moment = 'just signed in' | 'reopened while signed in';

/** A phone signed in as the full administrator, on the main page with its offers. */
async function signedInPhone(
  locale: AppLocaleTag,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<PhoneBrowser> {
  const phone = await app.launch({ locale });
  // Runs after the browser context exists but before the first page load, so whatever it sets up,
  // such as permissions, already holds when the app starts.
  await prepare?.(phone.context);
  await phone.page.goto(app.server.origin);
  await signIn(phone.page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
  await waitForOffers(phone.page, locale);
  return phone;
}

describe('the drawer', () => {
  it.each<[AppLocaleTag, Moment]>([
    ['en-US', 'just signed in'],
    ['ar-DZ', 'just signed in'],
    ['en-US', 'reopened while signed in'],
    ['ar-DZ', 'reopened while signed in'],
  ])(
    '%s, %s: "check for updates" shows the no-update message legibly over the drawer, uncovered; "invite" copies the localised invitation and says so, uncovered',
    async (locale, moment) => {
      // The write permission is for the app's copy, the read permission for the test, which reads
      // the clipboard back below. Both are granted to the app's origin.
      const phone = await signedInPhone(locale, (context) =>
        context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: app.server.origin,
        }),
      );
      const { page } = phone;
      if (moment === 'reopened while signed in') {
        await page.reload();
        // There is no second sign-in here: the offers must come back from the session kept across
        // the reload.
        await waitForOffers(page, locale);
      }

      const drawer = await openDrawer(page, locale);
      await tapWhereShown(
        page,
        drawer.getByRole('button', {
          name: t(locale, 'main_page.main_drawer.update'),
          exact: true,
        }),
      );
      const message = page.getByText(t(locale, 'main_page.main_drawer.no_update'), { exact: true });
      await expectUncovered(message);
      // The spaces of the moment become hyphens, so "just signed in" in English gives
      // `drawer-no-update-en-US-just-signed-in`.
      await screenshot(page, `drawer-no-update-${locale}-${moment.replace(/ /g, '-')}`);
      await axeCheck(page, `the drawer with the update message (${locale})`);
      // It goes away by itself.
      await message.waitFor({ state: 'detached', timeout: 15_000 });

      // Chromium on Linux has no share sheet, so the app falls back to the clipboard; where a
      // sheet exists it lies outside the page and only the tap can be checked.
      const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
      // The drawer is still open from the update check, so its panel is looked up directly and not
      // opened again.
      await tapWhereShown(
        page,
        drawerPanel(page, locale).getByRole('button', {
          name: t(locale, 'main_page.main_drawer.invite'),
          exact: true,
        }),
      );
      if (!hasShareSheet) {
        // The app's own notice is awaited first, so the clipboard is read after the app has
        // reported the copy.
        await expectUncovered(page.getByText(t(locale, 'app.share_copied'), { exact: true }));
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
          t(locale, 'main_page.main_drawer.share_msg'),
        );
      }
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('a floating message over the create buttons', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: the message pushes the create buttons up, both stay uncovered, and the buttons come back down after it',
    async (locale) => {
      const phone = await signedInPhone(locale);
      const { page } = phone;
      const buttons = ['create_offer', 'create_user', 'create_ad'].map((key) =>
        page.getByRole('button', { name: t(locale, `main_page.${key}`), exact: true }),
      );
      await buttons[0].waitFor();
      // The resting position is measured after this wait, because another message still on screen
      // could already have moved the buttons.
      await letOfflineNoticePass(page, locale);
      // Gives the top edge of the first button, or undefined while it has no box. The value is
      // compared with an earlier reading of the same button, so its height plays no part.
      const restingBottom = async () => (await buttons[0].boundingBox())?.y;
      const resting = await restingBottom();

      const drawer = await openDrawer(page, locale);
      await tapWhereShown(
        page,
        drawer.getByRole('button', {
          name: t(locale, 'main_page.main_drawer.update'),
          exact: true,
        }),
      );
      // The drawer lies over the main page, so it has to be closed before the buttons can count as
      // uncovered.
      await closeDrawerByTap(page, locale);
      const message = page.getByRole('alert').filter({
        hasText: t(locale, 'main_page.main_drawer.no_update'),
      });
      await expectUncovered(message);
      for (const button of buttons) await expectUncovered(button);
      const bar = await message.boundingBox();
      for (const button of buttons) {
        const box = await button.boundingBox();
        // Page coordinates grow downwards: a button at y 700 with height 40 ends at 740 and passes
        // if the message starts at 740 or lower. If either box is null the expression is not
        // `true`, so a missing element fails the test.
        expect(
          bar && box && box.y + box.height <= bar.y,
          `${String(button)} above the message`,
        ).toBe(true);
      }
      await screenshot(page, `message-over-create-buttons-${locale}`);

      await message.waitFor({ state: 'detached', timeout: 15_000 });
      // The buttons may still be moving when the message has left the page, so their position is
      // read repeatedly until it equals the first reading exactly.
      await expect.poll(restingBottom).toBe(resting);
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('"about" in an installed window', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: the screen "about" stacks has a visible back arrow that returns to the screen below, whose own bar has none',
    async (locale) => {
      const phone = await signedInPhone(locale);
      const { page } = phone;
      const back = () => page.getByRole('button', { name: t(locale, 'app.back'), exact: true });
      // Checked before anything is stacked; otherwise the arrow found later could belong to the
      // main page's own bar.
      expect(await back().count()).toBe(0);

      const drawer = await openDrawer(page, locale);
      await tapWhereShown(
        page,
        drawer.getByRole('button', { name: t(locale, 'main_page.main_drawer.about'), exact: true }),
      );
      // Without the system's back button, this arrow is the only way down the stack.
      await back().waitFor();
      expect(await back().isVisible()).toBe(true);
      await screenshot(page, `about-back-arrow-${locale}`);
      await back().tap();
      // Back where "about" was tapped: the first main page, its drawer still open.
      await expect.poll(() => page.locator('[data-screen-index]').count()).toBe(1);
      await drawerPanel(page, locale)
        .getByRole('button', { name: t(locale, 'main_page.main_drawer.about'), exact: true })
        .waitFor();
      expect(await back().count()).toBe(0);
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('the drawer by a swipe', () => {
  it.each<[AppLocaleTag, 'left' | 'right']>([
    ['en-US', 'left'],
    ['ar-DZ', 'right'],
  ])(
    '%s: a swipe from the start edge (%s) opens the drawer and never leaves the app',
    async (locale, edge) => {
      const phone = await signedInPhone(locale);
      const { page } = phone;
      const url = page.url();
      const width = page.viewportSize()?.width ?? 390;
      // Playwright's touchscreen offers taps but no drags, so the swipe is sent as raw touch
      // events over the DevTools protocol, which works in Chromium alone.
      const cdp = await page.context().newCDPSession(page);
      // The protocol wants an empty list of points for `touchEnd`, so `x` is ignored there. The
      // height stays at 420, which makes the swipe purely horizontal.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
        });
      // Three starting points at different distances from the edge. On a 390 pixel wide screen the
      // right-hand swipe from 8 starts at 382 and moves by -30 eight times, ending at 142; the
      // left-hand one from 2 ends at 242.
      for (const from of [2, 8, 15]) {
        const start = edge === 'left' ? from : width - from;
        const step = edge === 'left' ? 30 : -30;
        await touch('touchStart', start);
        for (let i = 1; i <= 8; i++) await touch('touchMove', start + i * step);
        await touch('touchEnd', start + 8 * step);
        const about = drawerPanel(page, locale).getByRole('button', {
          name: t(locale, 'main_page.main_drawer.about'),
          exact: true,
        });
        await about.waitFor();
        // A swipe taken by the browser as history navigation would change the address, even if the
        // drawer had opened too.
        expect(page.url()).toBe(url);
        await page.keyboard.press('Escape');
        // The next swipe must start with a closed drawer, or its wait for the "about" row would
        // pass on the panel left from this round.
        await about.waitFor({ state: 'hidden' });
      }
      expect(phone.errors).toEqual([]);
    },
  );
});
