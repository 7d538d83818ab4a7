// A damaged offers file heals itself: with the app closed, the OPFS file is overwritten from
// byte 4096 on (past the storage's own header, over SQLite's first page). The next start makes
// it afresh, says so, keeps the administrator signed in and downloads the offers again. Found
// damaged a second time before that download, it shows the storage error page, whose button
// starts afresh.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  axeCheck,
  journeyApp,
  screenshot,
  signIn,
  t,
  waitForListedPrefix,
  waitForOffers,
  waitForServiceWorker,
  offerCards,
  tapDialogButton,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

const app = journeyApp();

/**
 * Closes the app's page, then overwrites its database file in the origin-private file system
 * from a page of the origin the app does not run on; returns that page.
 */
async function damageWithAppClosed(context: BrowserContext, app: Page, origin: string) {
  await app.close();
  const page = await context.newPage();
  // Under /api/, which the service worker leaves to the server: no app starts here.
  await page.goto(`${origin}/api/no_such_page`);
  const damaged = await page.evaluate(async () => {
    const NAME = '/databases/app_database.db';
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind === 'file') yield entry as FileSystemFileHandle;
        else yield* files(entry as FileSystemDirectoryHandle);
      }
    }
    const root = await navigator.storage.getDirectory();
    for await (const handle of files(root)) {
      const file = await handle.getFile();
      // The pool's header names the database the file holds.
      const header = new TextDecoder().decode(await file.slice(0, NAME.length).arrayBuffer());
      if (header !== NAME || file.size <= 4096) continue;
      // The closed page's worker may hold the file a moment longer.
      for (let attempt = 0; ; attempt++) {
        try {
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({
            type: 'write',
            position: 4096,
            data: new Uint8Array(4096).fill(0x5a),
          });
          await writable.close();
          return true;
        } catch (error) {
          if (attempt > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    return false;
  });
  expect(damaged, 'the database file was found in the origin-private file system').toBe(true);
  return page;
}

async function signedInWithOffers(locale: AppLocaleTag) {
  const titles = (await validOffersOnServer(app.server)).map((o) => o.title);
  const phone = await app.launch({ locale });
  await phone.page.goto(app.server.origin);
  await signIn(phone.page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
  await waitForOffers(phone.page, locale);
  await waitForListedPrefix(phone.page, titles);
  return { phone, titles };
}

const unexpected = (errors: string[]) =>
  errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)|404 \(Not Found\)/.test(e));

describe('a damaged offers file', () => {
  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: found at the next start, it is made afresh, the administrator is told and stays signed in, and the list is back',
    async (locale) => {
      const { phone, titles } = await signedInWithOffers(locale);
      const page = await damageWithAppClosed(phone.context, phone.page, app.server.origin);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await page.goto(app.server.origin);
      await page.getByText(t(locale, 'app.database_recreated')).waitFor();
      await screenshot(page, `database-recreated-${locale}`);
      await axeCheck(page, `the notice of the offers made afresh (${locale})`);
      // No sign-in asked for: the saved user is kept apart from the offers.
      await waitForOffers(page, locale);
      await waitForListedPrefix(page, titles);
      expect(
        await page.getByRole('heading', { name: t(locale, 'app.database_error.title') }).count(),
      ).toBe(0);
      expect(unexpected(errors)).toEqual([]);
    },
  );

  it.each<AppLocaleTag>(['en-US', 'ar-DZ'])(
    '%s: damaged again before the offers came again, it shows the storage error page, and its button starts afresh',
    async (locale) => {
      const { phone, titles } = await signedInWithOffers(locale);
      // As if the file had just been made afresh and no sync had filled it yet.
      await phone.page.evaluate(() =>
        localStorage.setItem('databaseRecreatedAt', new Date().toISOString()),
      );
      const page = await damageWithAppClosed(phone.context, phone.page, app.server.origin);

      await page.goto(app.server.origin);
      await page.getByRole('heading', { name: t(locale, 'app.database_error.title') }).waitFor();
      await page.getByText(t(locale, 'app.database_error.damaged')).waitFor();
      await screenshot(page, `database-damaged-again-${locale}`);
      await axeCheck(page, `the storage error page of a file damaged again (${locale})`);

      await page
        .getByRole('button', { name: t(locale, 'app.database_error.start_afresh'), exact: true })
        .tap();
      await waitForOffers(page, locale);
      await waitForListedPrefix(page, titles);
    },
  );

  it('a disabling waiting on the phone while the file is made afresh still reaches the server, once', async () => {
    const locale: AppLocaleTag = 'en-US';
    const { phone } = await signedInWithOffers(locale);
    await waitForServiceWorker(phone.page);
    const target = (await validOffersOnServer(app.server))[0];
    const app0 = phone.page;
    await offerCards(app0).getByRole('button', { name: target.title, exact: true }).first().tap();
    await app0.getByRole('heading', { name: target.title, exact: true, level: 1 }).waitFor();
    await app.server.stop();
    try {
      await app0.getByRole('button', { name: t(locale, 'app.delete'), exact: true }).tap();
      await tapDialogButton(
        app0,
        locale,
        'offer_details_page.delete_dialog.title',
        'offer_details_page.delete_dialog.delete',
      );
      await app0
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.saved_on_phone') })
        .waitFor();
      // Closed while the server is away, so nothing is sent before the damage.
      await app0.close();
    } finally {
      await app.server.start();
    }
    const page = await damageWithAppClosed(phone.context, app0, app.server.origin);
    const disables: string[] = [];
    phone.context.on('request', (request) => {
      if (/\/api\/offers\/\d+\/disable/.test(request.url())) disables.push(request.url());
    });
    await page.goto(app.server.origin);
    await page.getByText(t(locale, 'app.database_recreated')).waitFor();
    await expect
      .poll(async () => (await validOffersOnServer(app.server)).some((o) => o.id === target.id), {
        timeout: 60_000,
      })
      .toBe(false);
    expect(disables).toHaveLength(1);
  });
});
