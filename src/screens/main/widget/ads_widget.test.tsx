/*
 * Renders the ads band over a recording store, then checks when it requests ads and what it draws
 * for empty and filled lists. Ads arrive by a dispatched action or are put in the state
 * beforehand, and each case awaits settle() before reading the screen or the action log. The
 * layout stubs are shared by the whole file.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  UpdateAdsAction,
  UpdateScrollingIndexAction,
} from '../../../store/actions/reducer_actions';
import { ScrollActionType } from '../../../store/app_state';
import { renderWithApp, textOf } from '../../../testing/render';
import {
  ad,
  installLayoutStubs,
  recordingStore,
  settle,
} from '../../../testing/offer_widgets_fixture';
import { AdsWidget } from './ads_widget';

let undoStubs: () => void;
beforeAll(() => {
  undoStubs = installLayoutStubs();
});
// The arrow reads undoStubs when the hook runs; passed directly, it would still be unassigned at
// registration.
afterAll(() => undoStubs());

const loads = (names: string[]) => names.filter((n) => n === 'LoadMainAdsMiddleWareAction').length;
const slides = () => screen.queryAllByRole('group');
/**
 * Dots have no role to query, so this relies on nesting: hidden overlay, then pill, then dot. An
 * extra wrapper would break it.
 */
const dots = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('[aria-hidden] > div > div'));

describe('AdsWidget', () => {
  it('loads the ads once per insertion, not on every rebuild', async () => {
    const recording = recordingStore();
    const first = renderWithApp(<AdsWidget />, { store: recording.store });
    await settle();
    for (let i = 0; i < 3; i++) {
      act(() =>
        recording.store.dispatch(
          new UpdateScrollingIndexAction(i, ScrollActionType.NEW_OFFERS_LIST),
        ),
      );
      await settle();
    }
    expect(loads(recording.names())).toBe(1);
    // The second render reuses the store, so its log carries over and the count becomes 1 + 1 = 2.
    first.unmount();
    renderWithApp(<AdsWidget />, { store: recording.store });
    await settle();
    expect(loads(recording.names())).toBe(2);
  });

  it('an empty ad list shows the loading indicator, even once the load has answered', async () => {
    const recording = recordingStore();
    renderWithApp(<AdsWidget />, { store: recording.store });
    // AdsView looks only at the list's length, so an empty answer looks the same as no answer yet.
    act(() => recording.store.dispatch(new UpdateAdsAction([])));
    await settle();
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows one page per ad, in order, with one dot each, the first one current and larger', async () => {
    const recording = recordingStore();
    const { container } = renderWithApp(<AdsWidget />, { store: recording.store });
    act(() => recording.store.dispatch(new UpdateAdsAction([ad(1), ad(2), ad(3)])));
    await settle();
    expect(screen.getByRole('region', { name: textOf('app.ads') })).toBeTruthy();
    expect(slides().map((s) => s.getAttribute('aria-label'))).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    const all = dots(container);
    expect(all).toHaveLength(3);
    // Inactive dots get undefined for data-active, which leaves the attribute out altogether.
    expect(all.map((d) => d.hasAttribute('data-active'))).toEqual([true, false, false]);
    const [current, other] = all.map((d) => getComputedStyle(d));
    expect(current.backgroundColor).toBe('rgb(76, 175, 80)');
    expect(other.backgroundColor).toBe('rgb(255, 255, 255)');
    // The sizes are 12 and 6; only their ratio is checked.
    expect(parseFloat(current.width)).toBe(2 * parseFloat(other.width));
  });

  it('runs right to left in Arabic', async () => {
    const recording = recordingStore((s) => (s.mainPageState.adsList = [ad(1), ad(2)]));
    renderWithApp(<AdsWidget />, { store: recording.store, locale: 'ar-DZ' });
    await settle();
    // Finding the region by its Arabic name checks the translation along with the direction.
    expect(
      screen.getByRole('region', { name: textOf('app.ads', 'ar-DZ') }).getAttribute('dir'),
    ).toBe('rtl');
  });
});
