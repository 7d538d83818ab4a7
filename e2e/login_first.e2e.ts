// A first visit on a slow line: the login page must not wait for the local database, whose
// engine (WebAssembly) is the largest download of the start. It comes behind the login.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  journeyApp,
  screenshot,
  signIn,
  t,
  waitForLoginPage,
  waitForOffers,
} from './support/journey';

const app = journeyApp();

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('a first visit in %s', (locale) => {
  it('shows the login ready for typing while the database engine is still on its way, and signs in once it has come', async () => {
    const { page } = await app.launch({ locale });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let engineAsked = false;
    // The SQLite worker's WebAssembly is held back, as on a slow line.
    await page.context().route(/\.wasm(\?.*)?$/, async (route) => {
      engineAsked = true;
      await held;
      await route.continue();
    });
    await page.goto(app.server.origin);
    await waitForLoginPage(page, locale);
    expect(engineAsked).toBe(true);
    const phone = page.getByLabel(t(locale, 'login_page.phone'), { exact: true });
    await phone.fill(DEMO_PHONES.full);
    expect(await phone.inputValue()).toBe(DEMO_PHONES.full);
    expect(
      await page
        .getByRole('button', { name: t(locale, 'login_page.login'), exact: true })
        .isEnabled(),
    ).toBe(true);
    await screenshot(page, `login-before-database-${locale}`);

    release();
    await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, locale);
  });
});
