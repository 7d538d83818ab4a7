import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UpdateAllOffersAction,
  UpdateScrollingIndexAction,
} from '../../store/actions/reducer_actions';
import { ScrollActionType, Status } from '../../store/app_state';
import { renderWithApp } from '../../testing/render';
import {
  installLayoutStubs,
  offers,
  recordingStore,
  settle,
  signIn,
} from '../../testing/offer_widgets_fixture';

// Counts how often the page asks the offer list to rebuild; the list itself is not under test here.
const listRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../widget/offer_list_widget', () => ({
  OffersListWidget: () => {
    listRenders.count += 1;
    return null;
  },
}));

// Counts the builds of the drawer's content and of the edge strip, drawing the real ones. Both
// are built afresh whenever the page rebuilds the drawer or the layout around the list.
const ownRenders = vi.hoisted(() => ({ drawer: 0, layout: 0 }));
vi.mock('./widget/drawer_home_widget', async (importOriginal) => {
  const { createElement } = await import('react');
  const real = await importOriginal<typeof import('./widget/drawer_home_widget')>();
  return {
    ...real,
    DrawerHomeWidget: () => {
      ownRenders.drawer += 1;
      return createElement(real.DrawerHomeWidget);
    },
  };
});
vi.mock('./widget/edge_swipe_area', async (importOriginal) => {
  const { createElement } = await import('react');
  const real = await importOriginal<typeof import('./widget/edge_swipe_area')>();
  return {
    ...real,
    EdgeSwipeArea: (props: import('./widget/edge_swipe_area').EdgeSwipeAreaProps) => {
      ownRenders.layout += 1;
      return createElement(real.EdgeSwipeArea, props);
    },
  };
});

const { MainPage } = await import('./main_page');

let undoLayout: () => void;
beforeEach(() => {
  undoLayout = installLayoutStubs();
  listRenders.count = 0;
});
afterEach(() => undoLayout());

describe('MainPage rebuilds', () => {
  it('does not rebuild the offer list for a scroll announcement, only when the list itself is replaced', async () => {
    const recording = recordingStore((state) => {
      signIn(state, 1);
      state.mainPageState.offersList = offers(50);
      state.mainPageState.status = Status.none;
    });
    renderWithApp(<MainPage />, { store: recording.store });
    await settle();
    const afterOpening = listRenders.count;
    expect(afterOpening).toBeGreaterThan(0);

    for (let offset = 10; offset <= 100; offset += 10) {
      act(() =>
        recording.store.dispatch(
          new UpdateScrollingIndexAction(offset, ScrollActionType.NEW_OFFERS_LIST),
        ),
      );
      await settle();
    }
    expect(listRenders.count).toBe(afterOpening);

    act(() => recording.store.dispatch(new UpdateAllOffersAction(offers(51), [], [])));
    await settle();
    expect(listRenders.count).toBe(afterOpening + 1);
  });

  it('a scroll announcement rebuilds neither the drawer nor the page layout around the list', async () => {
    const recording = recordingStore((state) => {
      signIn(state, 1);
      state.mainPageState.offersList = offers(50);
      state.mainPageState.status = Status.none;
    });
    renderWithApp(<MainPage />, { store: recording.store });
    await settle();
    // The closed drawer is put in after the page's first frame.
    await vi.waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull());
    await settle();
    const drawerBefore = ownRenders.drawer;
    const layoutBefore = ownRenders.layout;
    expect(drawerBefore).toBeGreaterThan(0);
    expect(layoutBefore).toBeGreaterThan(0);

    for (let offset = 10; offset <= 100; offset += 10) {
      act(() =>
        recording.store.dispatch(
          new UpdateScrollingIndexAction(offset, ScrollActionType.NEW_OFFERS_LIST),
        ),
      );
      await settle();
    }
    expect(ownRenders.drawer).toBe(drawerBefore);
    expect(ownRenders.layout).toBe(layoutBefore);

    // What the page shows still follows the state.
    act(() => recording.store.dispatch(new UpdateAllOffersAction(offers(51), [], [])));
    await settle();
    expect(ownRenders.layout).toBeGreaterThan(layoutBefore);
  });
});
