// A picture on screen keeps its address while the list is loaded again around it: the deletion of
// the first offer draws the next card anew as the list's first, and its picture, then its detail
// page's, must neither be loaded again nor point at an address already freed. On a server of its
// own (the journey changes the data).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  deleteOpenOffer,
  journeyApp,
  offerCards,
  openListedOffer,
  signIn,
  waitForListedPrefix,
  waitForOffers,
} from './support/journey';
import { validOffersOnServer } from './support/server_view';

const app = journeyApp();

interface PictureRecord {
  /** Every address each picture showed: "card <title>" or "detail <title>". */
  addresses: Record<string, string[]>;
  /** The pictures that drew their progress indicator or their refresh button. */
  busy: string[];
  /** The addresses that failed to load in an image. */
  failed: string[];
}

/** Starts noting, in the page, what every offer picture shows from now on. */
async function recordPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: PictureRecord = { addresses: {}, busy: [], failed: [] };
    (window as unknown as { pictureRecord: PictureRecord }).pictureRecord = record;
    const nameOf = (element: Element): string | null => {
      const card = element.closest('[data-testid="offer-card"]');
      if (card)
        return `card ${card.querySelector('button[aria-label]')?.getAttribute('aria-label')}`;
      const screen = element.closest('[data-screen-index]');
      if (screen && screen.getAttribute('data-screen-index') !== '0')
        return `detail ${screen.querySelector('h1')?.textContent}`;
      return null; // the ads, which are not kept in memory
    };
    const note = () => {
      for (const frame of Array.from(document.querySelectorAll('.network-image'))) {
        const name = nameOf(frame);
        if (name === null) continue;
        const src = frame.querySelector('img')?.getAttribute('src');
        const seen = (record.addresses[name] ??= []);
        if (src && !seen.includes(src)) seen.push(src);
        if (frame.querySelector('[role="progressbar"], button') && !record.busy.includes(name))
          record.busy.push(name);
      }
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src'],
    });
    document.addEventListener(
      'error',
      (event) => {
        if (event.target instanceof HTMLImageElement) record.failed.push(event.target.src);
      },
      true,
    );
  });
}

const pictureRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { pictureRecord: PictureRecord }).pictureRecord);

/** The picture of the listed card or the detail page of `title`, once shown. */
async function waitForPicture(page: Page, where: 'card' | 'detail', title: string) {
  const place =
    where === 'card'
      ? offerCards(page).filter({ has: page.getByRole('button', { name: title, exact: true }) })
      : page.locator('[data-screen-index]:not([data-screen-index="0"])');
  await place.locator('.network-image[data-shown] img').first().waitFor();
}

describe('picture addresses', () => {
  it('the card drawn anew as the list’s first after a deletion, then its detail page, show the picture already shown, never a freed address', async () => {
    const offers = await validOffersOnServer(app.server);
    const [deleted, next] = offers;
    const phone = await app.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(app.server.origin);
    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    await waitForListedPrefix(
      page,
      offers.map((o) => o.title),
    );
    await waitForPicture(page, 'card', next.title);
    await recordPictures(page);

    await openListedOffer(page, deleted.title);
    await deleteOpenOffer(page);
    const after = await validOffersOnServer(app.server);
    expect(after[0].id).toBe(next.id);
    await waitForListedPrefix(
      page,
      after.map((o) => o.title),
    );
    await waitForPicture(page, 'card', next.title);
    await openListedOffer(page, next.title);
    await waitForPicture(page, 'detail', next.title);

    const record = await pictureRecord(page);
    const card = record.addresses[`card ${next.title}`];
    expect(card, 'the first card showed one picture all along').toHaveLength(1);
    expect(record.addresses[`detail ${next.title}`]).toEqual(card);
    expect(record.busy).not.toContain(`card ${next.title}`);
    expect(record.busy).not.toContain(`detail ${next.title}`);
    expect(record.failed).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
