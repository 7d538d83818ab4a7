import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  UpdateAllOffersAction,
  UpdateScrollingIndexAction,
} from '../store/actions/reducer_actions';
import { ScrollActionType } from '../store/app_state';
import { useParentViewModel } from '../store/store_connector';
import { renderWithApp, textOf } from '../testing/render';
import { AppTheme } from '../utils/theme/app_theme';
import type { Offer } from '../data/local/entity/offer';
import { CustomThemeProvider } from '../utils/theme/custom_theme_provider';
import { OffersListWidget as List, type OffersListWidgetProps } from './offer_list_widget';
import {
  ad,
  installLayoutStubs,
  offers,
  recordingStore,
  settle,
} from '../testing/offer_widgets_fixture';

const cardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./offer_fav_button', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./offer_fav_button')>();
  return {
    ...actual,
    // Drawn once per card render: counts how often the cards are redrawn.
    OfferFavButton: (props: Parameters<typeof actual.OfferFavButton>[0]) => {
      cardRenders.count += 1;
      return actual.OfferFavButton(props);
    },
  };
});

// Stands for the main page's ads carousel in the header slot.
const adsHeader = <section aria-label={textOf('app.ads')} style={{ height: 180 }} />;
const openNothing = (_offer: Offer) => {};

/** The list as the main page fills it: the ads carousel in its header slot. */
function OffersListWidget(props: Omit<OffersListWidgetProps, 'onOpen' | 'header'>) {
  return <List {...props} header={adsHeader} headerHeight={180} onOpen={openNothing} />;
}

let undoStubs: () => void;
beforeAll(() => {
  undoStubs = installLayoutStubs();
});
afterAll(() => undoStubs());

const type = ScrollActionType.NEW_OFFERS_LIST;
const carousel = () => screen.queryByRole('region', { name: textOf('app.ads') });
const loading = () => screen.queryAllByRole('progressbar', { name: textOf('app.loading') });
const listItems = () => screen.getAllByRole('listitem');

describe('OffersListWidget without offers', () => {
  it.each([true, false])('shows the carousel and the loading indicator (withAds %s)', (withAds) => {
    const { store } = recordingStore((s) => (s.mainPageState.adsList = [ad(1), ad(2)]));
    renderWithApp(<OffersListWidget offers={[]} scrollActionType={type} withAds={withAds} />, {
      store,
    });
    expect(carousel()).not.toBeNull();
    expect(loading().length).toBeGreaterThan(0);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('leaves scrolling to the page: it reports nothing itself', () => {
    const recording = recordingStore();
    const { container } = renderWithApp(<OffersListWidget offers={[]} scrollActionType={type} />, {
      store: recording.store,
    });
    recording.clear();
    for (const element of container.querySelectorAll('div')) fireEvent.scroll(element);
    expect(recording.names()).not.toContain('UpdateScrollingIndexAction');
  });
});

describe('OffersListWidget with offers', () => {
  it('without ads, the first item is a plain card: no carousel, no section title', () => {
    const { store } = recordingStore((s) => (s.mainPageState.adsList = [ad(1)]));
    renderWithApp(<OffersListWidget offers={offers(3)} scrollActionType={type} />, { store });
    expect(carousel()).toBeNull();
    expect(screen.queryByText(textOf('main_page.offers_title'))).toBeNull();
    const first = listItems()[0];
    expect(within(first).getByRole('button', { name: 'Offer 1' })).toBeTruthy();
  });

  it('with ads, the first item holds the carousel, the section title and the first card; the others only a card', () => {
    const { store } = recordingStore((s) => (s.mainPageState.adsList = [ad(1)]));
    renderWithApp(<OffersListWidget offers={offers(3)} scrollActionType={type} withAds />, {
      store,
    });
    const [first, second] = listItems();
    expect(within(first).getByRole('region', { name: textOf('app.ads') })).toBeTruthy();
    const title = within(first).getByRole('heading', { name: textOf('main_page.offers_title') });
    expect(getComputedStyle(title).color).toBe('rgb(27, 94, 32)');
    expect(within(first).getByRole('button', { name: 'Offer 1' })).toBeTruthy();
    expect(within(second).queryByRole('region')).toBeNull();
    expect(within(second).getByRole('button', { name: 'Offer 2' })).toBeTruthy();
  });

  it('builds the items lazily: 10,000 offers put only a handful of cards in the page', () => {
    const { store } = recordingStore();
    renderWithApp(<OffersListWidget offers={offers(10_000)} scrollActionType={type} />, { store });
    expect(listItems().length).toBeLessThan(20);
  });

  it('dispatches one scroll index per scroll notification, with its offset and type, and none for sideways movement', () => {
    const recording = recordingStore();
    renderWithApp(<OffersListWidget offers={offers(50)} scrollActionType={type} />, {
      store: recording.store,
    });
    const list = screen.getByTestId('offers-list');
    recording.clear();
    for (const top of [120, 480, 300]) {
      list.scrollTop = top;
      fireEvent.scroll(list);
    }
    list.scrollLeft = 30;
    fireEvent.scroll(list);
    const scrolls = recording.actions.filter((a) => a instanceof UpdateScrollingIndexAction);
    expect(scrolls.map((a) => [a.payload, a.type])).toEqual([
      [120, type],
      [480, type],
      [300, type],
    ]);
  });

  it('a scroll step lays out only what it shows, not the whole list of 10,000 offers again', async () => {
    const { store } = recordingStore();
    const many = offers(10_000);
    let idReads = 0;
    for (const offer of many) {
      const id = offer.id;
      Object.defineProperty(offer, 'id', {
        get: () => {
          idReads += 1;
          return id;
        },
      });
    }
    renderWithApp(<OffersListWidget offers={many} scrollActionType={type} />, { store });
    await settle();
    const list = screen.getByTestId('offers-list');
    idReads = 0;
    for (const top of [300, 600, 900, 1200, 1500]) {
      list.scrollTop = top;
      fireEvent.scroll(list);
      await settle();
    }
    expect(idReads).toBeLessThan(1_000);
  });

  it('starts at the given offset', () => {
    const { store } = recordingStore();
    renderWithApp(
      <OffersListWidget offers={offers(50)} scrollActionType={type} initialScrollOffset={900} />,
      { store },
    );
    expect(screen.getByTestId('offers-list').scrollTop).toBe(900);
  });
});

// Made once, as the page's holder is.
const mainTheme = AppTheme.getMainOffersTheme();

/** A host like the main page: connected, rebuilt on every announcement. */
function Host({ onRender }: { onRender: () => void }) {
  const viewModel = useParentViewModel();
  onRender();
  return (
    <CustomThemeProvider theme={mainTheme}>
      <OffersListWidget
        offers={viewModel.mainPageViewModel.mainPageState.offersList}
        scrollActionType={type}
        initialScrollOffset={viewModel.mainPageViewModel.mainPageState.offersListScrollIndex}
        withAds
      />
    </CustomThemeProvider>
  );
}

describe('OffersListWidget in a host rebuilt on every announcement', () => {
  it('a scroll announcement redraws no card, and the list keeps its place', async () => {
    const recording = recordingStore((s) => (s.mainPageState.offersList = offers(30)));
    let hostRenders = 0;
    renderWithApp(<Host onRender={() => (hostRenders += 1)} />, { store: recording.store });
    await settle();
    const list = screen.getByTestId('offers-list');
    list.scrollTop = 250;
    const rendersBefore = hostRenders;
    cardRenders.count = 0;

    // What each scroll notification does: one dispatch, then the host rebuilds.
    for (const top of [250, 260, 270]) {
      act(() => recording.store.dispatch(new UpdateScrollingIndexAction(top, type)));
      await settle();
    }

    expect(hostRenders).toBeGreaterThanOrEqual(rendersBefore + 3);
    expect(cardRenders.count).toBe(0);
    expect(screen.getByTestId('offers-list')).toBe(list);
    expect(list.scrollTop).toBe(250);
  });

  it('a new offers list is drawn in the same scrolled list', async () => {
    const recording = recordingStore((s) => (s.mainPageState.offersList = offers(30)));
    renderWithApp(<Host onRender={() => {}} />, { store: recording.store });
    await settle();
    const list = screen.getByTestId('offers-list');
    list.scrollTop = 400;
    const renamed = offers(30).map((o) => Object.assign(o, { title: `${o.title} (new)` }));
    act(() => recording.store.dispatch(new UpdateAllOffersAction(renamed, [], [])));
    await settle();
    expect(screen.getByTestId('offers-list')).toBe(list);
    expect(list.scrollTop).toBe(400);
    expect(screen.getByRole('button', { name: 'Offer 1 (new)' })).toBeTruthy();
  });
});
