// Work done while the server cannot be reached is kept on the phone and sent by itself once it
// can be: a new offer with its picture and typed point, and a disabling, each survive leaving
// the page, a reload and a browser restart, and reach the server exactly once, untouched by the
// administrator. A request the server refuses stays in the list with the server's reason, is
// sent once only, and can be thrown away.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/store';
import { startAnswerDroppingProxy } from '../src/testing/answer_dropping_proxy';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  documentLanguage,
  journeyApp,
  mainTitle,
  offerCards,
  restartPhone,
  screenshot,
  signIn,
  t,
  waitForOffers,
  waitForServiceWorker,
} from './support/journey';
import {
  button,
  choosePicture,
  confirm,
  fill,
  openCreation,
  openSignedIn,
  pickDay,
  smallPicture,
} from './support/creation_steps';
import { validOffersOnServer } from './support/server_view';

/**
 * Every test reaches the server through this one handle, so a test that stops `app.server` starts
 * it again in its `finally`, even when a step in between fails.
 */
const app = journeyApp();

type Row = Record<string, unknown>;
/**
 * Reads the server's own database file instead of asking over HTTP, so the result does not depend
 * on what the phone shows. Each call opens a fresh read-only connection and closes it even when
 * the query throws; values are bound to the `?` marks in order.
 */
function serverRows(sql: string, ...params: unknown[]): Row[] {
  const db = new Database(join(app.server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** Waits, without touching the phone, until `check` holds; a minute at most. */
async function untouchedUntil(check: () => boolean | Promise<boolean>, what: string) {
  // The poll compares with exactly `true`, so a check has to return a boolean: callers write
  // `length > 0`, because a bare row count of 1 would never match.
  await expect.poll(check, { timeout: 60_000, interval: 500, message: what }).toBe(true);
}

/**
 * The count is part of the exact button name, so waiting for this locator also checks how many
 * requests are kept: with two in the outbox, the entry for 1 is not found. It is a lazy locator,
 * searched anew at each use.
 */
const waitingEntry = (page: Page, locale: AppLocaleTag, count: number) =>
  page.getByRole('button', {
    name: t(locale, 'app.outbox.waiting').replace('{count}', String(count)),
    exact: true,
  });

/**
 * Call it from a page that shows the waiting entry, with the count shown at that moment; any other
 * count leaves the tap waiting until it times out.
 */
async function openOutbox(page: Page, locale: AppLocaleTag, count: number) {
  await waitingEntry(page, locale, count).tap();
  await page.getByRole('heading', { name: t(locale, 'app.outbox.title'), exact: true }).waitFor();
}

describe('kept on the phone while the server cannot be reached', () => {
  it('an offer with a picture and a typed point survives leaving, a reload and a browser restart, and reaches the server once', async () => {
    const locale: AppLocaleTag = 'en-US';
    const phone = await openSignedIn(app, locale, DEMO_PHONES.full);
    // The reload and the restart below happen with the server stopped, so the installed copy has
    // to be ready before that.
    await waitForServiceWorker(phone.page);
    const title = 'Outbox journey offer';
    // Not a constant: the restart further down gives the phone a new page, and the steps after it
    // must use that one.
    let page = phone.page;
    await openCreation(page, locale, 'main_page.create_offer', 'create_offer_page.title');
    await fill(page, locale, 'create_offer_page.name', title);
    await choosePicture(page, locale, 'create_offer_page.image', smallPicture());
    await fill(page, locale, 'create_offer_page.description', 'Kept on the phone');
    await pickDay(page, locale, 'create_offer_page.valid_from');
    await pickDay(page, locale, 'create_offer_page.valid_to', 1);
    await button(page, locale, 'create_offer_page.location').tap();
    await page.getByRole('heading', { name: t(locale, 'map_page.title') }).waitFor();
    // Both numbers are exact in binary floating point, so the stored columns can be compared for
    // equality at the end. The minus sign also checks that a southern latitude survives the way
    // through the outbox.
    await fill(page, locale, 'map_page.latitude', '-33.5');
    await fill(page, locale, 'map_page.longitude', '151.25');
    await button(page, locale, 'map_page.place_pin').tap();
    await page.getByTestId('chosen-coordinates').waitFor();
    await button(page, locale, 'map_page.pick_location').tap();
    await fill(page, locale, 'create_offer_page.content', 'Details');

    // The form is filled in while the server still runs; from here to the restart of the server,
    // everything has to work without it.
    await app.server.stop();
    // Tells the `finally` whether the server is up again, so it is started there only when a step
    // failed first.
    let started = false;
    try {
      await button(page, locale, 'create_offer_page.create').tap();
      await confirm(page, locale, 'create_offer_page.title', 'create_offer_page.create');
      // The message confirms that the request was kept. Leaving the page before it appears would
      // make a later loss hard to tell from a save that had not finished.
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.saved_on_phone') })
        .waitFor();
      await screenshot(page, `outbox-saved-${locale}`);
      await button(page, locale, 'create_offer_page.back').tap();
      await mainTitle(page, locale).waitFor();
      await openOutbox(page, locale, 1);
      const item = page.getByRole('listitem').filter({ hasText: title });
      await item.getByText(t(locale, 'app.outbox.kind.offer')).waitFor();
      await item.getByText(t(locale, 'app.outbox.state.waiting')).waitFor();
      await screenshot(page, `outbox-list-${locale}`);
      await axeCheck(page, `the outbox list (${locale})`);
      await page.goBack();

      // The reload discards the page's memory and the restart the whole browser. The entry showing
      // 1 after each proves that the request was read back from storage, neither lost nor doubled.
      await page.reload();
      await waitingEntry(page, locale, 1).waitFor();
      await restartPhone(phone, { locale });
      // The old page object went away with the closed browser.
      page = phone.page;
      await page.goto(app.server.origin);
      await waitingEntry(page, locale, 1).waitFor();

      await app.server.start();
      // Set only after the start has succeeded; if the start throws, the `finally` tries once
      // more.
      started = true;
      // Polls the server's database and leaves the page alone, so only the app itself can have
      // caused the sending.
      await untouchedUntil(
        () => serverRows('SELECT id FROM offer WHERE title = ?', title).length > 0,
        'the offer reaches the server',
      );
    } finally {
      if (!started) await app.server.start();
    }
    // The poll above is satisfied by one row or more; this second read is what rules out a double
    // creation.
    const rows = serverRows('SELECT lat, lon, image_name FROM offer WHERE title = ?', title);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ lat: -33.5, lon: 151.25 });
    // Any string will do, but null fails: the picture has to have arrived together with the
    // offer's fields.
    expect(rows[0].image_name).toEqual(expect.any(String));
    await offerCards(page).getByRole('button', { name: title, exact: true }).first().waitFor();
    // The entry leaves the page once nothing is waiting, which shows that the phone took the
    // server's answer as final.
    await waitingEntry(page, locale, 1).waitFor({ state: 'detached' });
  });

  it('a disabling survives a reload and a browser restart, shows on its offer, and reaches the server', async () => {
    const locale: AppLocaleTag = 'ar-DZ';
    // Chosen from the server's list before the server stops, since that list cannot be asked for
    // afterwards.
    const target = (await validOffersOnServer(app.server))[0];
    const phone = await openSignedIn(app, locale, DEMO_PHONES.full);
    await waitForServiceWorker(phone.page);
    let page = phone.page;
    // Reads the `page` variable at call time. It runs once with the server up and once with it
    // stopped, the second time to find the offer still listed and openable.
    const openTarget = async () => {
      await offerCards(page).getByRole('button', { name: target.title, exact: true }).first().tap();
      await page.getByRole('heading', { name: target.title, exact: true, level: 1 }).waitFor();
    };
    await openTarget();
    await app.server.stop();
    let started = false;
    try {
      await page.getByRole('button', { name: t(locale, 'app.delete'), exact: true }).tap();
      // The confirming button is looked up inside the dialog, so the tap cannot land on a button
      // of the page behind it.
      const dialog = page.getByRole('dialog', {
        name: t(locale, 'offer_details_page.delete_dialog.title'),
      });
      await dialog
        .getByRole('button', {
          name: t(locale, 'offer_details_page.delete_dialog.delete'),
          exact: true,
        })
        .tap();
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.saved_on_phone') })
        .waitFor();
      // The detail page's back button carries the same text as the creation page's, hence this
      // key.
      await button(page, locale, 'create_offer_page.back').tap();
      await mainTitle(page, locale).waitFor();
      // Still listed until the server has it; its page says the disabling waits.
      await openTarget();
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.disabling_waits') })
        .waitFor();
      await screenshot(page, `outbox-disabling-waits-${locale}`);
      await axeCheck(page, `the detail page with a disabling waiting (${locale})`);
      await page.goBack();
      await openOutbox(page, locale, 1);
      expect(await documentLanguage(page)).toEqual({ lang: 'ar-DZ', dir: 'rtl' });
      await page
        .getByRole('listitem')
        .filter({ hasText: target.title })
        .getByText(t(locale, 'app.outbox.kind.disable'))
        .waitFor();
      await screenshot(page, `outbox-list-${locale}`);
      await axeCheck(page, `the outbox list (${locale})`);
      await page.goBack();

      await page.reload();
      await waitingEntry(page, locale, 1).waitFor();
      await restartPhone(phone, { locale });
      page = phone.page;
      await page.goto(app.server.origin);
      await waitingEntry(page, locale, 1).waitFor();

      await app.server.start();
      started = true;
      // A disabled offer leaves the server's list of valid offers, so the disabling has arrived
      // once the target's id is missing there.
      await untouchedUntil(
        async () => !(await validOffersOnServer(app.server)).some((o) => o.id === target.id),
        'the disabling reaches the server',
      );
    } finally {
      if (!started) await app.server.start();
    }
    await waitingEntry(page, locale, 1).waitFor({ state: 'detached' });
    // `count()` answers at once without waiting, so it is polled: the card may stay in the list
    // for a moment after the waiting entry has gone.
    await expect
      .poll(() => offerCards(page).getByRole('button', { name: target.title, exact: true }).count())
      .toBe(0);
  });

  it('a request the server refuses stays in the list with its reason, is sent once only, and can be thrown away', async () => {
    const locale: AppLocaleTag = 'en-US';
    const phone = await openSignedIn(app, locale, DEMO_PHONES.full);
    const page = phone.page;
    const sends: string[] = [];
    // Listening starts before the first try. The event fires when a request is issued, whatever
    // becomes of it, so a try that finds no server is counted too.
    phone.context.on('request', (request) => {
      if (request.url().includes('/api/create_admin')) sends.push(request.url());
    });
    await openCreation(page, locale, 'main_page.create_user', 'create_user_page.title');
    await fill(page, locale, 'create_user_page.name', 'Taken phone');
    await fill(page, locale, 'create_user_page.password', 'a password');
    // The phone of an administrator who exists already: the server refuses it.
    await fill(page, locale, 'create_user_page.phone', DEMO_PHONES.manager);
    await choosePicture(page, locale, 'create_user_page.image', smallPicture());
    await fill(page, locale, 'create_user_page.email', 'taken@tamsel.example');
    await fill(page, locale, 'create_user_page.about', 'Refused');
    // No service worker wait is needed in this test: the page is not reloaded while the server is
    // down.
    await app.server.stop();
    try {
      await button(page, locale, 'create_user_page.create').tap();
      await confirm(page, locale, 'create_user_page.title', 'create_user_page.create');
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.saved_on_phone') })
        .waitFor();
      await button(page, locale, 'create_user_page.back').tap();
      await mainTitle(page, locale).waitFor();
    } finally {
      // Needs no flag as in the tests above: this is the only start, wanted on success as well as
      // after a failed step.
      await app.server.start();
    }
    // A refused item still counts in this entry, so the count is 1 whether or not the server's
    // refusal has already come in.
    await openOutbox(page, locale, 1);
    const item = page.getByRole('listitem').filter({ hasText: 'Taken phone' });
    // This text is the server's own reason and does not come from the app's translations. The long
    // timeout leaves room for the app to notice the server and send by itself.
    await item
      .getByText('an administrator with this phone already exists')
      .waitFor({ timeout: 60_000 });
    await item.getByText(t(locale, 'app.outbox.state.refused')).waitFor();
    await screenshot(page, `outbox-refused-${locale}`);
    await axeCheck(page, `the outbox list with a refused item (${locale})`);
    // A start and a sync later, it has still gone out only once after the failed first try.
    await page.reload();
    await mainTitle(page, locale).waitFor();
    await openOutbox(page, locale, 1);
    await item.getByText(t(locale, 'app.outbox.state.refused')).waitFor();
    // One send found the server stopped and one was refused by it, which makes 2. A third would
    // mean that the reload had sent the refused request again.
    expect(sends).toHaveLength(2);

    // The item's title is filled into the button's name, so exactly this item is discarded.
    await item
      .getByRole('button', {
        name: t(locale, 'app.outbox.discard_item').replace('{title}', 'Taken phone'),
      })
      .tap();
    const dialog = page.getByRole('dialog', { name: t(locale, 'app.outbox.discard_title') });
    await dialog.getByRole('button', { name: t(locale, 'app.outbox.discard'), exact: true }).tap();
    await page.getByText(t(locale, 'app.outbox.empty')).waitFor();
  });

  it('an answer lost on its way back, then the retry by itself, leaves exactly one offer on the server', async () => {
    const locale: AppLocaleTag = 'en-US';
    // The proxy stands in front of the running server: requests get through and take effect, while
    // chosen answers can be held back from the phone.
    const proxy = await startAnswerDroppingProxy(app.server.origin, { ownConfig: true });
    try {
      const phone = await app.launch({ locale });
      const page = phone.page;
      // The phone opens the app at the proxy's address, so its requests to the server pass through
      // the proxy and appear in `proxy.seen`.
      await page.goto(proxy.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      const title = 'Outbox offer whose answer was lost';
      await openCreation(page, locale, 'main_page.create_offer', 'create_offer_page.title');
      await fill(page, locale, 'create_offer_page.name', title);
      await choosePicture(page, locale, 'create_offer_page.image', smallPicture());
      await fill(page, locale, 'create_offer_page.description', 'Done once');
      await pickDay(page, locale, 'create_offer_page.valid_from');
      await pickDay(page, locale, 'create_offer_page.valid_to', 1);
      await fill(page, locale, 'create_offer_page.content', 'Details');
      // The browser's own tries again on its other connections are lost as well.
      proxy.dropNextAnswer('/api/create_offer', Infinity);
      await button(page, locale, 'create_offer_page.create').tap();
      await confirm(page, locale, 'create_offer_page.title', 'create_offer_page.create');
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.saved_on_phone') })
        .waitFor();
      proxy.passAnswers();
      // Counts the creation requests so far, however many times the browser tried. It must equal
      // the number of dropped answers, or one answer reached the phone and the case is not the
      // intended one.
      const lost = proxy.seen.filter((url) => url.startsWith('/api/create_offer')).length;
      expect(proxy.dropped).toBe(lost);
      // Done on the server already, once whatever the tries; the phone could not know.
      expect(serverRows('SELECT id FROM offer WHERE title = ?', title)).toHaveLength(1);
      await button(page, locale, 'create_offer_page.back').tap();
      await mainTitle(page, locale).waitFor();
      // Compares with the number already lost: if 2 tries were lost, the third request is the
      // retry sent from the outbox.
      await untouchedUntil(
        () => proxy.seen.filter((url) => url.startsWith('/api/create_offer')).length > lost,
        'the retry goes out by itself',
      );
      await waitingEntry(page, locale, 1).waitFor({ state: 'detached' });
      // The entry is gone, so the retry has been answered. Still one row means that the server did
      // not create the offer a second time for the repeated request.
      expect(serverRows('SELECT id FROM offer WHERE title = ?', title)).toHaveLength(1);
      await offerCards(page).getByRole('button', { name: title, exact: true }).first().waitFor();
    } finally {
      await proxy.close();
    }
  });
});
