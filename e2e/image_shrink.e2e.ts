// The one-tap shrink of a refused picture, in real Chromium: under the limit, upright, the same
// shape, and without the EXIF block that carried the orientation and the GPS position.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectPageErrors, launchChromium } from './support/chromium';
import './support/provided';
import type { ImageProbe } from './pages/image_probe';

const LIMIT = 1_048_576;
let browser: Browser;
let page: Page;
let errors: string[];

function call<K extends keyof ImageProbe>(method: K, ...args: Parameters<ImageProbe[K]>) {
  return page.evaluate(
    ([m, a]) => (window.imageProbe[m] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<ImageProbe[K]>>>;
}

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  errors = collectPageErrors(page);
  await page.goto(`${inject('e2ePagesUrl')}image_probe.html`);
  await page.waitForFunction(() => window.imageProbe !== undefined);
});

afterAll(async () => {
  await browser?.close();
});

describe('shrinking a picture in the browser', () => {
  it('keeps the EXIF orientation in the pixels and drops the EXIF block with its GPS position', async () => {
    expect(await call('inputHasExif', 'rotated-with-gps')).toBe(true);
    const report = await call('shrink', 'rotated-with-gps', LIMIT);
    expect(report.outcome).toBe('shrunk');
    // Shown upright the fixture is 200x300 with red on top; the output holds exactly that.
    expect([report.inputWidth, report.inputHeight]).toEqual([200, 300]);
    expect([report.width, report.height]).toEqual([200, 300]);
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
    expect(report.inputBytes).toBeGreaterThanOrEqual(LIMIT);
    expect(report.outcome).toBe('shrunk');
    expect(report.outputBytes).toBeLessThan(LIMIT);
    expect(report.width / report.height).toBeCloseTo(report.inputWidth / report.inputHeight, 2);
  });

  it('reports a file the browser cannot decode instead of failing', async () => {
    expect(await call('unreadable')).toBe('unreadable');
    // The page's only load error is the favicon it does not have.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});
