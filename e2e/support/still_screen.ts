import type { Page } from 'playwright-core';

/**
 * Waits until every picture on the page has finished loading and nothing moves but what moves
 * for ever (spinners): pictures fade in, and a photo taken halfway through shows a fade.
 */
export async function stillScreen(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout, polling: 100 },
  );
}
