// The steps the creation journeys share: signing in, opening a form, choosing a picture in the
// file chooser, picking a day in the calendar, filling a field and confirming the dialog.

import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodePng, encodePngPixels } from '../../server/png';
import { DEMO_PASSWORD } from '../../src/testing/server_harness';
import {
  type AppLocaleTag,
  type JourneyApp,
  signIn,
  t,
  tapDialogButton,
  waitForOffers,
} from './journey';

/** A file as the file chooser is given it. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const smallPicture = (): ChosenFile => ({
  name: 'shop.png',
  mimeType: 'image/png',
  buffer: encodePng(64, 48, (x, y) => [x * 4, y * 5, 160]),
});

/** A photo-sized picture of noise: over 1 MiB, as the camera's pictures are. */
export const heavyPicture = () => ({
  name: 'camera.png',
  mimeType: 'image/png',
  buffer: encodePngPixels(800, 600, new Uint8Array(randomBytes(800 * 600 * 3))),
});

/** A phone signed in as `phone`, on the main page with its offers. */
export async function openSignedIn(
  app: JourneyApp,
  locale: AppLocaleTag,
  phone: string,
  password = DEMO_PASSWORD,
) {
  const browser = await app.launch({ locale });
  const { page } = browser;
  await page.goto(app.server.origin);
  await signIn(page, locale, phone, password);
  await waitForOffers(page, locale);
  return browser;
}

export const button = (page: Page, locale: AppLocaleTag, key: string) =>
  page.getByRole('button', { name: t(locale, key), exact: true });

export async function openCreation(page: Page, locale: AppLocaleTag, fab: string, title: string) {
  await button(page, locale, fab).tap();
  await page.getByRole('heading', { name: t(locale, title), exact: true }).waitFor();
}

export async function choosePicture(
  page: Page,
  locale: AppLocaleTag,
  key: string,
  file: ChosenFile,
) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, locale, key).tap();
  const dialog = await chooser;
  expect(dialog.isMultiple()).toBe(false);
  expect(await dialog.element().getAttribute('capture')).toBeNull();
  await dialog.setFiles(file);
}

/** Picks the 15th of this month, or of a month `monthsAhead` on, in the calendar. */
export async function pickDay(page: Page, locale: AppLocaleTag, labelKey: string, monthsAhead = 0) {
  await page.getByRole('group', { name: t(locale, labelKey) }).tap();
  const calendar = page.getByRole('grid');
  await calendar.waitFor();
  // The field moves focus onto today a frame after opening; a month turned before that would be
  // turned back by the focused day.
  await calendar.locator('[role="gridcell"]:focus').waitFor();
  for (let i = 0; i < monthsAhead; i++) await button(page, locale, 'date_picker.next_month').tap();
  // Months slide in and out: the day is found by its date, not by its number alone.
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() + monthsAhead, 15).getTime();
  await calendar.locator(`[role="gridcell"][data-timestamp="${day}"]`).tap();
  await calendar.waitFor({ state: 'detached' });
}

export function dayText(monthsAhead: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() + monthsAhead, 15);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-15`;
}

export async function fill(page: Page, locale: AppLocaleTag, key: string, text: string) {
  await page.getByLabel(t(locale, key), { exact: true }).fill(text);
}

export async function confirm(
  page: Page,
  locale: AppLocaleTag,
  titleKey: string,
  createKey: string,
) {
  const dialog = page.getByRole('dialog', { name: t(locale, titleKey) });
  await dialog.waitFor();
  await tapDialogButton(page, locale, titleKey, createKey);
  await dialog.waitFor({ state: 'detached' });
}
