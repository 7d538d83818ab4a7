/*
 * Follows a failed download of the offer detail page's code through to recovery. `Opener` pushes
 * the route, the mocked module throws while `download.fails` is true, and the retry button has to
 * run the import again and end on the drawn page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { renderWithApp, textOf } from './testing/render';
import { AppTheme } from './utils/theme/app_theme';
import { installLayoutStubs, offer, recordingStore } from './testing/offer_widgets_fixture';
import { useRoutes } from './navigation/route_map';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not exist
 * yet. `attempts` counts the runs of the mock factory.
 */
const download = vi.hoisted(() => ({ fails: true, attempts: 0 }));
vi.mock('./screens/detail/offer_detail_page', async (importOriginal) => {
  download.attempts += 1;
  if (download.fails) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

let undoStubs: () => void;
beforeAll(() => {
  undoStubs = installLayoutStubs();
});
afterAll(() => undoStubs());

function Opener() {
  const routes = useRoutes();
  return (
    <button
      type="button"
      onClick={() =>
        void routes.push('offerDetail', { theme: AppTheme.getMainOffersTheme(), offer: offer(1) })
      }
    >
      open
    </button>
  );
}

it('a page that could not be downloaded says so, and its retry downloads it again', async () => {
  // React reports the caught failure on the console; it is the case under test.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { store } = recordingStore();
  renderWithApp(<Opener />, { store, locale: 'ar-DZ' });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  const retry = await screen.findByRole('button', { name: textOf('main_page.retry', 'ar-DZ') });
  expect(screen.getByRole('alert').textContent).toContain(textOf('main_page.offline', 'ar-DZ'));

  // Flipped before the click, so the factory's second run hands back the real module: two
  // attempts, one thrown and one loaded.
  download.fails = false;
  fireEvent.click(retry);
  expect(await screen.findByTestId('offer-markdown')).toBeTruthy();
  expect(download.attempts).toBe(2);
  consoleError.mockRestore();
});
