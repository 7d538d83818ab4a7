// The system back with a pop-up open over a form closes the pop-up, and only that: the page
// and what was typed into it stay. One more back then leaves the page, as it would have.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  journeyApp,
  mainTitle,
  signIn,
  t,
  tapWhereShown,
  waitForOffers,
} from './support/journey';

const app = journeyApp();

/** Presses back with `popup` open and checks that only the pop-up went. */
async function backClosesOnly(page: Page, popup: Locator, heading: Locator, typed: Locator) {
  await popup.waitFor();
  await page.goBack();
  await popup.waitFor({ state: 'detached' });
  expect(await heading.isVisible()).toBe(true);
  expect(await typed.inputValue()).toBe('Bread of the day');
}

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('back over a pop-up in %s', (locale) => {
  it('closes the category list, then the calendar, then the calendar opened right after a pick, and keeps the page with its title; the next back leaves the page', async () => {
    const phone = await app.launch({ locale });
    const { page } = phone;
    await page.goto(app.server.origin);
    await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, locale);
    await tapWhereShown(
      page,
      page.getByRole('button', { name: t(locale, 'main_page.create_offer'), exact: true }),
    );
    const heading = page.getByRole('heading', {
      name: t(locale, 'create_offer_page.title'),
      exact: true,
    });
    await heading.waitFor();
    const title = page.getByLabel(t(locale, 'create_offer_page.name'), { exact: true });
    await title.fill('Bread of the day');

    const category = page.getByRole('combobox', { name: t(locale, 'app.category') });
    const list = page.getByRole('listbox');
    await tapWhereShown(page, category);
    await backClosesOnly(page, list, heading, title);

    const validFrom = page.getByRole('group', { name: t(locale, 'create_offer_page.valid_from') });
    const calendar = page.getByRole('grid');
    await tapWhereShown(page, validFrom);
    await backClosesOnly(page, calendar, heading, title);

    // A pick closes the list just before the calendar opens: two history steps close together.
    await tapWhereShown(page, category);
    await tapWhereShown(page, list.getByRole('option').last());
    await list.waitFor({ state: 'detached' });
    await tapWhereShown(page, validFrom);
    await backClosesOnly(page, calendar, heading, title);

    await page.goBack();
    await mainTitle(page, locale).waitFor();
    expect(phone.errors).toEqual([]);
  });
});
