// The one-tap shrink of a refused picture, in real Chromium: under the limit, upright, the same
// shape, and without the EXIF block that carried the orientation and the GPS position. And the
// metadata strip of every upload: the stripped copy decodes and shows as the original did.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectPageErrors, launchChromium } from './support/chromium';
import './support/provided';
import type { ImageProbe } from './pages/image_probe';

/**
 * The tests drive a probe page in Chromium: `call` names a method of `window.imageProbe`, the page
 * does the image work, and a plain report comes back to be checked here. One browser and one page,
 * opened before the first test, serve the whole file, and `errors` gathers what that page reports
 * from its creation on. `LIMIT` is 1 MiB (1024 x 1024 bytes), and a shrunk picture must end
 * strictly below it.
 */
const LIMIT = 1_048_576;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * The type parameter ties the arguments and the result to the chosen probe method. `page.evaluate`
 * takes a single argument, so the name and the argument list travel as one pair, and both they and
 * the result must be serialisable. A promise returned by the probe is awaited by `evaluate`, which
 * is why the result type is unwrapped.
 */
function call<K extends keyof ImageProbe>(method: K, ...args: Parameters<ImageProbe[K]>) {
  return page.evaluate(
    ([m, a]) => (window.imageProbe[m] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<ImageProbe[K]>>>;
}

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  // Attached before the navigation, so errors during the page's load are collected as well.
  errors = collectPageErrors(page);
  await page.goto(`${inject('e2ePagesUrl')}image_probe.html`);
  // The probe object may be set after the page's load has finished, and a call before that would
  // fail on undefined.
  await page.waitForFunction(() => window.imageProbe !== undefined);
});

afterAll(async () => {
  // If the launch itself failed, `browser` was never assigned; the optional call keeps that first
  // error from being followed by another.
  await browser?.close();
});

describe('shrinking a picture in the browser', () => {
  it('keeps the EXIF orientation in the pixels and drops the EXIF block with its GPS position', async () => {
    // Without this check, a fixture lacking EXIF would make the later "has no EXIF" expectation
    // pass for nothing.
    expect(await call('inputHasExif', 'rotated-with-gps')).toBe(true);
    const report = await call('shrink', 'rotated-with-gps', LIMIT);
    expect(report.outcome).toBe('shrunk');
    // Shown upright the fixture is 200x300 with red on top; the output holds exactly that.
    expect([report.inputWidth, report.inputHeight]).toEqual([200, 300]);
    expect([report.width, report.height]).toEqual([200, 300]);
    // Index 0 is the red channel and index 2 the blue one: red above and blue below show that the
    // turn is in the pixels, which the size alone would not prove.
    expect(report.top[0]).toBeGreaterThan(200);
    expect(report.top[2]).toBeLessThan(60);
    expect(report.bottom[2]).toBeGreaterThan(200);
    expect(report.hasExif).toBe(false);
    expect(report.type).toBe('image/jpeg');
  });

  it.each([
    ['a heavy PNG', 'camera-png'],
    ['a 12-megapixel JPEG', 'camera-jpeg'],
  ])('brings %s under 1 MiB with its aspect ratio', async (_name, fixture) => {
    const report = await call('shrink', fixture, LIMIT);
    // The fixture must really be too large, otherwise the size check on the output would say
    // nothing about shrinking.
    expect(report.inputBytes).toBeGreaterThanOrEqual(LIMIT);
    expect(report.outcome).toBe('shrunk');
    expect(report.outputBytes).toBeLessThan(LIMIT);
    // Whole-pixel sizes cannot keep a ratio exactly, so two decimals suffice: 4000x3000 (1.3333)
    // shrunk to 1001x750 (1.3347) passes.
    expect(report.width / report.height).toBeCloseTo(report.inputWidth / report.inputHeight, 2);
  });

  it('reports a file the browser cannot decode instead of failing', async () => {
    expect(await call('unreadable')).toBe('unreadable');
    // The page's only load error is the favicon it does not have.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});

describe('dropping the metadata of a picture in the browser', () => {
  it.each([
    ['jpeg', 6],
    ['jpeg', 1],
    ['png', 6],
    ['png', 1],
    ['webp', 6],
    ['webp', 1],
  ] as const)(
    'a %s with orientation %s shows as before, and keeps only a turning orientation',
    async (format, orientation) => {
      const report = await call('strip', format, orientation);
      expect(report.changed).toBe(true);
      expect(report.orientation).toBe(orientation);
      expect([report.after.width, report.after.height]).toEqual([
        report.before.width,
        report.before.height,
      ]);
      // Colours are compared channel by channel with a small tolerance: 250 against 243 passes,
      // 250 against 242 does not.
      for (const [after, before] of [
        [report.after.top, report.before.top],
        [report.after.bottom, report.before.bottom],
      ])
        after.forEach((channel, i) => expect(Math.abs(channel - before[i])).toBeLessThan(8));
    },
  );

  it('a JPEG turned by its EXIF is shown upright once stripped', async () => {
    // The comparison above sets before against after and would miss an error common to both; here
    // the upright size and colours are fixed values.
    const report = await call('strip', 'jpeg', 6);
    expect([report.after.width, report.after.height]).toEqual([200, 300]);
    expect(report.after.top[0]).toBeGreaterThan(200);
    expect(report.after.bottom[2]).toBeGreaterThan(200);
  });

  it('the hand-written fixtures of the unit tests are real pictures, before and after', async () => {
    expect(await call('handWritten')).toEqual({
      jpeg: [8, 8],
      'jpeg stripped': [8, 8],
      png: [1, 1],
      'png stripped': [1, 1],
      webp: [1, 1],
      'webp stripped': [1, 1],
      gif: [1, 1],
      'gif stripped': [1, 1],
    });
  });
});
