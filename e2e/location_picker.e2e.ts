// The location picker alone in a phone-sized Chromium: taps, the typed coordinates without map
// pictures, the pin's picture served by the app itself, and tiles from the configured host.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodePng } from '../server/png';
import { collectPageErrors, launchChromium, PHONE_VIEWPORT } from './support/chromium';
import { screenshot, t, type AppLocaleTag } from './support/journey';
import './support/provided';
import type { PickerAnswer } from './pages/picker_probe';

/**
 * Drives the picker on a probe page, with no sign-in before it, and reads its outcomes from
 * `window.pickerAnswers`. Two tile addresses steer the cases: one leads to a small local server
 * that counts its requests, the other to a port where nothing listens. Both are set in
 * `beforeAll`, so they can be read inside the tests but not while the tests are being declared.
 * `openPicker` gives each test its own browser context and records the page in `shown`, from which
 * the `afterEach` hook takes a picture after a failure and closes what is still open.
 */
let browser: Browser;
let tileServer: Server;
let tileUrl: string;
let unreachableTileUrl: string;
/**
 * Counts over the whole run and is not reset, so a test has to compare it with a value it read
 * earlier.
 */
let tileRequests = 0;

function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the promise.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  browser = await launchChromium();
  // One picture, encoded once, answers all tile requests. `>> 5` makes squares of 32 pixels: at x
  // = 40, y = 10 the first value is 200 + 1 * 20 = 220 and the third is 200 + 0 * 20 = 200.
  const tile = encodePng(256, 256, (x, y) => [
    200 + ((x >> 5) & 1) * 20,
    220,
    200 + ((y >> 5) & 1) * 20,
  ]);
  tileServer = createServer((_request, response) => {
    tileRequests += 1;
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    response.end(tile);
  });
  // Only `${...}` is filled in here; `{z}/{x}/{y}` stays in the address as written, for the map to
  // replace tile by tile.
  tileUrl = `http://127.0.0.1:${await listen(tileServer)}/{z}/{x}/{y}.png`;
  // A port that was just free: connections to it are refused, as with no network.
  const closed = createServer();
  const port = await listen(closed);
  // The port refuses connections only once the server has closed, so this has to finish before a
  // test uses the address.
  await new Promise((ok) => closed.close(ok));
  unreachableTileUrl = `http://127.0.0.1:${port}/{z}/{x}/{y}.png`;
});

afterAll(async () => {
  // The browser closes first: the server's `close` calls back only when its connections have
  // ended, and an open page may still hold some.
  await browser?.close();
  await new Promise((ok) => tileServer?.close(ok));
});

// The page of the running test, so that a failed test leaves a picture of what it showed.
let shown: Page | null = null;
afterEach(async (context) => {
  const page = shown;
  // Cleared before anything else, so that a later test failing before it opens a page is not
  // pictured with this one.
  shown = null;
  if (page && context.task.result?.state === 'fail' && !page.isClosed()) {
    // Each run of other characters becomes one underscore: "as written, without float noise" gives
    // "as_written_without_float_noise". The cut at 80 keeps the file name short.
    const name = context.task.name.replace(/[^A-Za-z0-9-]+/g, '_').slice(0, 80);
    // A failed screenshot is swallowed, so the context below is still closed and the test's own
    // failure stays the one reported.
    await screenshot(page, `failed-picker-${name}`).catch(() => undefined);
  }
  await page
    ?.context()
    .close()
    .catch(() => undefined);
});

async function openPicker(
  locale: AppLocaleTag,
  tiles: string,
): Promise<{ page: Page; errors: string[] }> {
  // `hasTouch` is required by the `tap` calls of the tests; Playwright refuses them in a context
  // without touch.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Listening starts before the page is loaded, so errors during loading are collected too.
  const errors = collectPageErrors(page);
  // The tile address has slashes and braces of its own; `URLSearchParams` escapes them so that it
  // arrives as one parameter.
  const query = new URLSearchParams({ locale, tiles });
  await page.goto(`${inject('e2ePagesUrl')}picker_probe.html?${query}`);
  // Recorded before the wait for the heading, so a picker that never shows its title is pictured
  // as well.
  shown = page;
  await page.getByRole('heading', { name: t(locale, 'map_page.title') }).waitFor();
  return { page, errors };
}

/**
 * Returns a copy of the list as it is at this moment. It does not wait for an answer to come.
 */
const answers = (page: Page) =>
  page.evaluate(() => window.pickerAnswers) as Promise<PickerAnswer[]>;
const pickButton = (page: Page, locale: AppLocaleTag) =>
  page.getByRole('button', { name: t(locale, 'map_page.pick_location') });

/** The map's centre on screen: below the 56 px bar, in the middle of the rest. */
const centre = { x: PHONE_VIEWPORT.width / 2, y: 56 + (PHONE_VIEWPORT.height - 56) / 2 };

const gridLabels = (page: Page, axis: 'latitude' | 'longitude') =>
  page.locator(`[data-testid="map-grid"] [data-grid-axis="${axis}"]`);

/** A grid label's text as the degrees it names: "15.59° N", "15,59° ش", "0.63° W", "0,63° غ". */
function degreesOf(label: string): number {
  // Invisible direction isolates are removed first. One left after the letter would be captured
  // with it by `\S*`, and the letter would then match nothing in the list below.
  const match = /(\d+(?:[.,]\d+)?)°\s*(\S*)/.exec(label.replace(/[\u2066-\u2069]/g, ''));
  if (!match) throw new Error(`not a grid label: ${label}`);
  const value = Number(match[1].replace(',', '.'));
  // The sign comes from the letter alone, in English or Arabic: south and west are negative.
  // "0,63° غ" becomes 0.63 with the comma replaced, then -0.63.
  return ['S', 'W', 'ج', 'غ'].includes(match[2]) ? -value : value;
}

/**
 * The grid line of the axis nearest to `near` on screen (x for a longitude, y for a latitude):
 * the degrees its label names, and where the line is (the label is centred on it).
 */
async function nearestLine(
  page: Page,
  axis: 'latitude' | 'longitude',
  near: number,
): Promise<[number, number]> {
  const found: Array<[number, number]> = [];
  // `all()` takes the labels present now without waiting, so the caller must first wait until the
  // grid is drawn.
  for (const label of await gridLabels(page, axis).all()) {
    const box = (await label.boundingBox())!;
    const at = axis === 'longitude' ? box.x + box.width / 2 : box.y + box.height / 2;
    found.push([degreesOf((await label.textContent()) ?? ''), at]);
  }
  // Nearest first: with `near` at 200, a line at 170 (30 away) comes before one at 245 (45 away).
  found.sort((a, b) => Math.abs(a[1] - near) - Math.abs(b[1] - near));
  if (found.length === 0) throw new Error(`no ${axis} line on screen`);
  return found[0];
}

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('the location picker in %s', (locale) => {
  it('without map pictures shows the grid, the reason and a form whose typed point is the answer', async () => {
    const { page } = await openPicker(locale, unreachableTileUrl);
    await page
      .getByRole('status')
      .filter({ hasText: t(locale, 'map_page.tiles_unavailable') })
      .waitFor();
    expect(await gridLabels(page, 'latitude').count()).toBeGreaterThan(0);
    await page.getByLabel(t(locale, 'map_page.latitude')).fill('36.75');
    await page.getByLabel(t(locale, 'map_page.longitude')).fill('-3.0625');
    await page.getByRole('button', { name: t(locale, 'map_page.place_pin') }).tap();
    // The screen shows six decimals whatever was typed, so "-3.0625" reads "-3.062500".
    await expect
      .poll(() => page.getByTestId('chosen-coordinates').textContent())
      .toBe('36.750000, -3.062500');
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    await pickButton(page, locale).tap();
    // Exactly one entry: placing the pin is not an answer yet, only the pick button gives one.
    expect(await answers(page)).toEqual([
      { kind: 'pick', position: { latitude: 36.75, longitude: -3.0625 } },
    ]);
    await page.context().close();
  });

  it('without map pictures the grid lines are labelled, and a tap where two lines cross picks the point they name', async () => {
    const { page } = await openPicker(locale, unreachableTileUrl);
    await gridLabels(page, 'longitude').first().waitFor();
    await screenshot(page, `location-picker-grid-${locale}`);
    // The lines nearest the middle of the map, where nothing covers them.
    const [longitude, x] = await nearestLine(page, 'longitude', centre.x);
    const [latitude, y] = await nearestLine(page, 'latitude', centre.y);
    // The longitude line is vertical and gives x, the latitude line is horizontal and gives y;
    // together they are the crossing.
    await page.touchscreen.tap(x, y);
    await page.getByTestId('chosen-coordinates').waitFor();
    const [lat, lon] = ((await page.getByTestId('chosen-coordinates').textContent()) ?? '')
      .split(', ')
      .map(Number);
    // Within a pixel (about 6 m here) of the crossing the labels name.
    expect(Math.abs(lat - latitude)).toBeLessThan(0.0001);
    // 0.0001 degrees of latitude is about 11 m, so the tap may be off by a little under two
    // pixels.
    expect(Math.abs(lon - longitude)).toBeLessThan(0.0001);
    await page.context().close();
  });

  it('without map pictures the notice is information, not an error, and can be put away', async () => {
    const { page } = await openPicker(locale, unreachableTileUrl);
    const notice = page
      .getByRole('status')
      .filter({ hasText: t(locale, 'map_page.tiles_unavailable') });
    await notice.waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    // The computed colour reads like "rgb(70, 70, 70)"; the first three numbers are its channels,
    // and an alpha value after them is dropped.
    const [r, g, b] = await notice.evaluate((element) =>
      getComputedStyle(element).color.match(/\d+/g)!.slice(0, 3).map(Number),
    );
    // Measures how far red stands out: (180, 40, 30) gives 140 and fails, a grey such as (70, 70,
    // 70) gives 0.
    expect(r - Math.max(g, b), 'the notice is not written in red').toBeLessThan(40);
    await notice.getByRole('button', { name: t(locale, 'map_page.dismiss_notice') }).tap();
    await notice.waitFor({ state: 'detached' });
    // The form that stands in for the map stays.
    await page.getByLabel(t(locale, 'map_page.latitude')).waitFor();
    await page.context().close();
  });

  it('a typed point is answered as written, without float noise', async () => {
    const { page } = await openPicker(locale, unreachableTileUrl);
    await page.getByLabel(t(locale, 'map_page.latitude')).fill('36.7538');
    await page.getByLabel(t(locale, 'map_page.longitude')).fill('3.0588');
    await page.getByRole('button', { name: t(locale, 'map_page.place_pin') }).tap();
    await page.getByTestId('chosen-coordinates').waitFor();
    await pickButton(page, locale).tap();
    // Only the longitude is typed again; the form has to keep the latitude from the first point
    // and stay usable after a pick.
    await page.getByLabel(t(locale, 'map_page.longitude')).fill('-0.6308');
    await page.getByRole('button', { name: t(locale, 'map_page.place_pin') }).tap();
    // The first point's text is already on screen, so waiting for the element would not be enough;
    // the poll waits for the new text.
    await expect
      .poll(() => page.getByTestId('chosen-coordinates').textContent())
      .toBe('36.753800, -0.630800');
    await pickButton(page, locale).tap();
    // Written out as the request and the map link write them: digit for digit.
    const written = await page.evaluate(() =>
      window.pickerAnswers.map((a) =>
        a.kind === 'pick' && a.position ? `${a.position.latitude},${a.position.longitude}` : '',
      ),
    );
    // Comparing text shows each digit: a value that had picked up an error in its last binary
    // place would print a long tail here.
    expect(written).toEqual(['36.7538,3.0588', '36.7538,-0.6308']);
    await page.context().close();
  });

  it('a typed point out of range is refused with its message and chooses nothing', async () => {
    const { page } = await openPicker(locale, unreachableTileUrl);
    await page.getByLabel(t(locale, 'map_page.latitude')).fill('91');
    // A valid longitude, so that the latitude above 90 is the only reason for the refusal.
    await page.getByLabel(t(locale, 'map_page.longitude')).fill('10');
    await page.getByRole('button', { name: t(locale, 'map_page.place_pin') }).tap();
    await page.getByText(t(locale, 'map_page.invalid_latitude')).waitFor();
    await pickButton(page, locale).tap();
    // The pick button still answers, with a null position: the refused form left no point behind.
    expect(await answers(page)).toEqual([{ kind: 'pick', position: null }]);
    await page.context().close();
  });
});

describe('the location picker with map pictures', () => {
  it('loads its tiles from the configured host and its pin from the app; two taps answer the second point', async () => {
    const before = tileRequests;
    const { page, errors } = await openPicker('en-US', tileUrl);
    await page.locator('img.leaflet-tile-loaded').first().waitFor();
    expect(tileRequests).toBeGreaterThan(before);
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.touchscreen.tap(centre.x, centre.y);
    await page.getByTestId('chosen-coordinates').waitFor();
    const first = await page.getByTestId('chosen-coordinates').textContent();
    const [lat, lon] = (first ?? '').split(', ').map(Number);
    // The centre of the first view.
    expect(lat).toBeCloseTo(15.5878, 2);
    expect(lon).toBeCloseTo(32.5337, 2);

    // The camera flies to the first point; the second tap waits until the map is still.
    await page.locator('.leaflet-container:not([aria-busy])').waitFor();
    await page.touchscreen.tap(centre.x - 120, centre.y + 150);
    // Until the second tap is handled the first text is still there, so the test polls for a
    // change before reading the new point.
    await expect.poll(() => page.getByTestId('chosen-coordinates').textContent()).not.toBe(first);
    const second = await page.getByTestId('chosen-coordinates').textContent();

    const pins = page.locator('img.leaflet-marker-icon');
    // The second tap must move the pin, not add another.
    expect(await pins.count()).toBe(1);
    const origin = new URL(page.url()).origin;
    // A relative `src` is resolved against the page's address first, so only the origin counts and
    // not how the path is written.
    expect(new URL((await pins.getAttribute('src')) ?? '', page.url()).origin).toBe(origin);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(
      await pins.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);

    await pickButton(page, 'en-US').tap();
    const [answer] = await answers(page);
    expect(answer.kind).toBe('pick');
    const position = answer.kind === 'pick' ? answer.position : null;
    // The answer carries unrounded numbers, so they are cut to the six decimals of the screen
    // before comparing. A missing position would read "undefined, undefined" and fail.
    expect(`${position?.latitude.toFixed(6)}, ${position?.longitude.toFixed(6)}`).toBe(second);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the pick button before any tap answers no point; the back arrow leaves without one', async () => {
    const { page } = await openPicker('en-US', tileUrl);
    await pickButton(page, 'en-US').tap();
    await page.getByRole('button', { name: t('en-US', 'app.back') }).tap();
    // Answers stay in the order given. The back answer has a kind but no position, which sets it
    // apart from a pick without a point.
    expect(await answers(page)).toEqual([{ kind: 'pick', position: null }, { kind: 'back' }]);
    await page.context().close();
  });
});
