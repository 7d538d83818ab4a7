// A first sync large enough to take a while: the main page's busy indicator tells how far it has
// come, in the administrator's language, and gives way to the list.

import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import {
  DEMO_PASSWORD,
  DEMO_PHONES,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';
import { type AppLocaleTag, phonesPerTest, signIn, t, waitForOffers } from './support/journey';

const OFFERS = 3000;
let server: TestServer;
const phones = phonesPerTest();

beforeAll(async () => {
  server = await startTestServer({ seedOffers: OFFERS, distDir: inject('clientDistDir') });
});

afterAll(async () => {
  await server?.close();
});

// Every text the main page's body shows, as it changes; the sync is too quick to poll for.
const WATCH_BODY = `(() => {
  const seen = (window.__bodyTexts = []);
  new MutationObserver(() => {
    const main = document.querySelector('main');
    const text = main ? main.textContent : '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

it.each<[AppLocaleTag, RegExp]>([
  ['en-US', /Storing offers: [\d,]+ of 3,000/],
  ['ar-DZ', /جارٍ حفظ العروض: [\d.]+ من 3\.000/],
])(
  '%s: the first sync says how many offers are stored of those received',
  async (locale, storing) => {
    const phone = await phones.launch({ locale });
    const { page } = phone;
    await page.addInitScript({ content: WATCH_BODY });
    await page.goto(server.origin);
    await signIn(page, locale, DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, locale);
    const seen = await page.evaluate(
      () => (window as unknown as { __bodyTexts: string[] }).__bodyTexts,
    );
    expect(seen.some((text) => storing.test(text))).toBe(true);
    expect(seen.some((text) => text.includes(t(locale, 'main_page.sync.loading')))).toBe(true);
    // Once the list is there, the progress is gone.
    await expect.poll(() => page.getByText(storing).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  },
);
