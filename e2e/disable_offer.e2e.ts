// An offers owner disables one of its own offers from the detail page: the server drops it,
// and so do the list and the search, on a server of its own (the journey changes the data).

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  journeyApp,
  mainTitle,
  offerCards,
  screenshot,
  search,
  signIn,
  t,
  tapDialogButton,
  waitForListedPrefix,
  waitForOffers,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

/**
 * Two journeys sign in with the owner account and delete an offer from its detail page, one that
 * the server accepts and one that it refuses. Both read the server's valid offers before the phone
 * starts, choose the target from that list, and read the server again after the deletion attempt.
 * The page is thus compared with the server's own state and not just with itself. In the accepted
 * case the second reading also supplies the titles the main list must show afterwards.
 */
const app = journeyApp();
const deleteTitle = 'offer_details_page.delete_dialog.title';

describe('disabling an offer', () => {
  it('an offers owner (type 3) confirms, sees the success view, and back leaves a list without the offer', async () => {
    const before = await validOffersOnServer(app.server);
    const target = before.find((o) => o.ownerTypeId === 3);
    expect(target, 'the demo data has an offer of the offers owner').toBeDefined();
    // The expectation above has already failed the test when nothing was found; this return
    // narrows the type, so that the lines below can use `target` without a check.
    if (!target) return;
    // The target counts itself, so this is at least 1. Titles need not be unique, and the search
    // at the end relies on this number.
    const sameTitle = before.filter((o) => o.title === target.title).length;

    const phone = await app.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(app.server.origin);
    await signIn(page, 'en-US', DEMO_PHONES.owner, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    await waitForListedPrefix(
      page,
      before.map((o) => o.title),
    );

    // A title alone may belong to several cards, so the owner's name narrows the match. `first()`
    // leaves a single card, since Playwright's strict mode rejects a tap on a locator that matches
    // more than one.
    const card = offerCards(page)
      .filter({ hasText: target.ownerName })
      .filter({ has: page.getByRole('button', { name: target.title, exact: true }) })
      .first();
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: target.title, exact: true }).tap();
    await page.getByRole('heading', { name: target.title, exact: true, level: 1 }).waitFor();
    // An owner deletes but does not see how often the offer was viewed.
    expect(
      await page
        .getByRole('img', { name: t('en-US', 'offer_details_page.views'), exact: true })
        .count(),
    ).toBe(0);

    // Locators are looked up again at each use, so this pair serves both the cancelled and the
    // confirmed round.
    const deleteAction = page.getByRole('button', { name: t('en-US', 'app.delete'), exact: true });
    const dialog = page.getByRole('dialog', { name: t('en-US', deleteTitle) });

    // Cancel leaves everything as it was.
    await deleteAction.tap();
    await dialog.waitFor();
    await tapDialogButton(page, 'en-US', deleteTitle, 'offer_details_page.delete_dialog.cancel');
    // The first dialog must have left the page before the second round, or the next
    // `dialog.waitFor()` could be satisfied by the old one.
    await dialog.waitFor({ state: 'detached' });
    expect((await validOffersOnServer(app.server)).map((o) => o.id)).toContain(target.id);

    await deleteAction.tap();
    await dialog.waitFor();
    await screenshot(page, 'delete-dialog-en-US');
    await tapDialogButton(page, 'en-US', deleteTitle, 'offer_details_page.delete_dialog.delete');

    await page
      .getByRole('status')
      .filter({ hasText: t('en-US', 'offer_details_page.delete_success') })
      .waitFor();
    // This heading has the same text as the dialog's title, so the text by itself would prove
    // little. The status message awaited just before is what tells a finished deletion from an
    // open dialog.
    await page
      .getByRole('heading', {
        name: t('en-US', 'offer_details_page.delete_dialog.title'),
        level: 1,
      })
      .waitFor();
    await screenshot(page, 'delete-success-en-US');
    await axeCheck(page, 'the deletion success view');
    const after = await validOffersOnServer(app.server);
    expect(after.map((o) => o.id)).not.toContain(target.id);
    // With the check above, this proves that the target went and nothing else did: 12 offers
    // before must be 11 now.
    expect(after).toHaveLength(before.length - 1);

    // The success view's own button; the bar's arrow, which only closes, is named apart.
    const back = t('en-US', 'create_offer_page.back');
    await page.getByRole('button', { name: back, exact: true }).tap();
    await mainTitle(page, 'en-US').waitFor();
    await waitForListedPrefix(
      page,
      after.map((o) => o.title),
    );
    const results = await search(page, 'en-US', target.title);
    // `count()` answers at once without waiting, hence the poll while the results settle. If three
    // offers shared the title, two must remain; if it was unique, none.
    await expect.poll(() => results.count(), { timeout: 15_000 }).toBe(sameTitle - 1);
    await screenshot(page, 'main-after-delete-en-US');
    expect(phone.errors).toEqual([]);
  });
});

describe('a deletion the server refuses', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    "%s: an offers owner deleting another owner's offer is told it is not allowed, with no retry that could never succeed",
    async (locale) => {
      const before = await validOffersOnServer(app.server);
      // Any owner type but 3 will do, as the signed-in account must be a stranger to the offer.
      const target = before.find((o) => o.ownerTypeId !== 3);
      expect(target, 'the demo data has an offer of another owner').toBeDefined();
      if (!target) return;
      const phone = await app.launch({ locale });
      const { page } = phone;
      await page.goto(app.server.origin);
      await signIn(page, locale, DEMO_PHONES.owner, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      const results = await search(page, locale, target.title);
      await results.getByRole('button', { name: target.title, exact: true }).first().tap();
      await page.getByRole('heading', { name: target.title, exact: true, level: 1 }).waitFor();
      await page.getByRole('button', { name: t(locale, 'app.delete'), exact: true }).tap();
      await tapDialogButton(page, locale, deleteTitle, 'offer_details_page.delete_dialog.delete');
      const banner = page
        .getByRole('alert')
        .filter({ hasText: t(locale, 'app.failure.not_allowed') });
      // The banner has to be there before its buttons are counted: `count()` does not wait, and a
      // missing banner would also give 0.
      await banner.waitFor();
      expect(await banner.getByRole('button').count()).toBe(0);
      await screenshot(page, `detail-not-allowed-${locale}`);
      await axeCheck(page, `the refused deletion (${locale})`);
      // The message on the page is not enough; the server must still list the offer after
      // refusing.
      expect((await validOffersOnServer(app.server)).map((o) => o.id)).toContain(target.id);
      // The refusal itself is the only error the browser logs.
      expect(phone.errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    },
  );
});
