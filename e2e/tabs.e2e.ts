// Two tabs of the app on one profile share its database: the second lists the offers and opens
// one while the first goes on working, a deletion in one tab shows in the other's list, and the
// second goes on once the first is closed. On a server of its own (the journey changes the data).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import { collectPageErrors } from './support/chromium';
import {
  deleteOpenOffer,
  journeyApp,
  mainTitle,
  openListedOffer,
  screenshot,
  signIn,
  waitForListedPrefix,
  waitForOffers,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

const app = journeyApp();

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await mainTitle(page, 'en-US').waitFor();
}

const unexpected = (errors: string[]) =>
  errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(e));

describe('several tabs on one profile', () => {
  it('a second tab lists and opens offers while the first works; a deletion in one reaches the other; closing the first leaves the second working', async () => {
    const offers = await validOffersOnServer(app.server);
    const phone = await app.launch({ locale: 'en-US' });
    const first = phone.page;
    await first.goto(app.server.origin);
    await signIn(first, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(first, 'en-US');
    await waitForListedPrefix(
      first,
      offers.map((o) => o.title),
    );

    // The second tab: the saved user opens the main page, on the database the first tab holds.
    const second = await phone.context.newPage();
    const secondErrors = collectPageErrors(second);
    await second.goto(app.server.origin);
    await waitForOffers(second, 'en-US');
    await waitForListedPrefix(
      second,
      offers.map((o) => o.title),
    );
    await openListedOffer(second, offers[0].title);
    await screenshot(second, 'second-tab-detail-en-US');

    // The first goes on working meanwhile: it opens an offer and deletes it.
    await openListedOffer(first, offers[1].title);
    await deleteOpenOffer(first);
    const afterFirst = await validOffersOnServer(app.server);
    expect(afterFirst.map((o) => o.id)).not.toContain(offers[1].id);
    await waitForListedPrefix(
      first,
      afterFirst.map((o) => o.title),
    );
    // The second tab's list follows, without a touch.
    await backToList(second);
    await waitForListedPrefix(
      second,
      afterFirst.map((o) => o.title),
    );

    // The first tab closes: the second takes the database over and goes on.
    await first.close();
    // Not the offer it opened before: this tab's deletion is of another one.
    const target = afterFirst[1];
    await openListedOffer(second, target.title);
    await deleteOpenOffer(second);
    const afterSecond = await validOffersOnServer(app.server);
    expect(afterSecond.map((o) => o.id)).not.toContain(target.id);
    await waitForListedPrefix(
      second,
      afterSecond.map((o) => o.title),
    );
    await openListedOffer(second, afterSecond[0].title);
    await screenshot(second, 'second-tab-after-first-closed-en-US');

    // A tab opened now finds the same database through the second.
    const third = await phone.context.newPage();
    const thirdErrors = collectPageErrors(third);
    await third.goto(app.server.origin);
    await waitForOffers(third, 'en-US');
    await waitForListedPrefix(
      third,
      afterSecond.map((o) => o.title),
    );
    expect(unexpected(phone.errors)).toEqual([]);
    expect(unexpected(secondErrors)).toEqual([]);
    expect(unexpected(thirdErrors)).toEqual([]);
  });
});
