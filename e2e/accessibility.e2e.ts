// An axe scan of every browsing screen in both languages: no serious or critical violation.
// Each locale walks the screens in one session and reports every screen's findings together.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  offerCards,
  openDrawer,
  journeyApp,
  screenshot,
  search,
  signIn,
  t,
  waitForLoginPage,
  waitForOffers,
} from './support/journey';

/**
 * Walks the app from the login page to an open delete dialog, scanning at each stop. The screens
 * form a chain: each step after the first starts from the state the one before it left, so their
 * order in the list matters. Scan failures are gathered as text and judged once, after the last
 * screen.
 */
const app = journeyApp();

interface Screen {
  name: string;
  /** Brings the screen up from where the previous one left the app. */
  open(page: Page, locale: AppLocaleTag): Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'login',
    async open(page, locale) {
      await page.goto(app.server.origin);
      await waitForLoginPage(page, locale);
    },
  },
  {
    name: 'main',
    async open(page, locale) {
      // Needs an account that is offered the delete action, since the last screen taps it.
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
    },
  },
  {
    name: 'search',
    async open(page, locale) {
      await (await search(page, locale, '')).first().waitFor();
    },
  },
  {
    name: 'drawer',
    async open(page, locale) {
      await page.getByRole('button', { name: t(locale, 'app.close_search'), exact: true }).tap();
      await openDrawer(page, locale);
    },
  },
  {
    name: 'detail',
    async open(page, locale) {
      await page.keyboard.press('Escape');
      // Waits for the drawer to be gone, or the tap below could meet it instead of the card.
      await page
        .getByRole('navigation', { name: t(locale, 'appName'), exact: true })
        .waitFor({ state: 'hidden' });
      const first = offerCards(page).first().getByRole('button').first();
      // Read before the tap, so the heading awaited below shows that this very offer opened.
      const title = (await first.getAttribute('aria-label')) ?? '';
      await first.tap();
      await page.getByRole('heading', { name: title, exact: true, level: 1 }).waitFor();
    },
  },
  {
    name: 'delete dialog',
    async open(page, locale) {
      // Opens the dialog without confirming it, so the walk deletes nothing.
      await page.getByRole('button', { name: t(locale, 'app.delete'), exact: true }).tap();
      await page
        .getByRole('dialog', { name: t(locale, 'offer_details_page.delete_dialog.title') })
        .waitFor();
    },
  },
];

describe('accessibility of the browsing screens', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: login, main, search, drawer, detail and delete dialog have no serious or critical axe violation',
    async (locale) => {
      const phone = await app.launch({ locale });
      const { page } = phone;
      const findings: string[] = [];
      for (const screen of screens) {
        // Outside the try: a screen that does not open ends the test, as the later ones build on
        // it.
        await screen.open(page, locale);
        await screenshot(page, `a11y-${locale}-${screen.name.replace(/ /g, '-')}`);
        try {
          await axeCheck(page, `${screen.name} (${locale})`);
        } catch (error) {
          findings.push(error instanceof Error ? error.message : String(error));
        }
      }
      // Comparing text rather than a count puts the findings themselves in the failure message.
      expect(findings.join('\n\n')).toBe('');
    },
  );
});
