// With the server gone the app still starts from its installed copy and lists the offers of
// its own database, says it is offline, and recovers with retry once the server is back.

import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES, type TestServer } from '../src/testing/server_harness';
import {
  type AppLocaleTag,
  mainTitle,
  offlineBanner,
  phonesPerTest,
  screenshot,
  signIn,
  startAppServer,
  t,
  waitForListedPrefix,
  waitForOffers,
  waitForServiceWorker,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

const phones = phonesPerTest();
let server: TestServer | undefined;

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
      const titles = (await validOffersOnServer(server)).map((o) => o.title);
      const phone = await phones.launch({ locale });
      const { page } = phone;
      await page.goto(server.origin);
      await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
      await waitForOffers(page, locale);
      await waitForListedPrefix(page, titles);
      // The installed copy must be complete before the server goes.
      await waitForServiceWorker(page);

      await server.stop();
      await page.reload();
      await mainTitle(page, locale).waitFor();
      await offlineBanner(page, locale).waitFor();
      // The offers come from the browser's database, stored by the sync before the reload.
      await waitForListedPrefix(page, titles);
      await screenshot(page, `offline-${locale}`);

      await server.start();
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
