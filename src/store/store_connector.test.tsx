/*
 * Renders StoreConnector under a provider with a real store and checks when it rebuilds. The state
 * object keeps its identity, so a rebuild hangs on the store's version, which grows with each
 * reduction.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UpdateScrollingIndexAction } from './actions/reducer_actions';
import { createInitialState, type ParentViewModel, ScrollActionType } from './app_state';
import { AppStoreProvider } from './app_store_provider';
import { type AppStore, createAppStore } from './store';
import { StoreConnector } from './store_connector';

/**
 * The middleware passes each action straight to the reducer, so a dispatch changes the state
 * before it returns.
 */
function makeStore(): AppStore {
  return createAppStore(createInitialState(), { call: (_s, action, next) => next(action) });
}

describe('StoreConnector', () => {
  it('rebuilds when a nested field changes in place, with a fresh view model each time', async () => {
    const store = makeStore();
    const seen: ParentViewModel[] = [];
    render(
      <AppStoreProvider store={store}>
        <StoreConnector
          builder={(vm) => {
            seen.push(vm);
            return (
              <span data-testid="offset">
                {vm.mainPageViewModel.mainPageState.offersListScrollIndex}
              </span>
            );
          }}
        />
      </AppStoreProvider>,
    );
    expect(screen.getByTestId('offset').textContent).toBe('0');
    act(() => store.dispatch(new UpdateScrollingIndexAction(42, ScrollActionType.NEW_OFFERS_LIST)));
    // The listener runs on a later timer, after act has ended, so the new text has to be waited
    // for.
    await waitFor(() => expect(screen.getByTestId('offset').textContent).toBe('42'));
    // A Set counts distinct objects, so more than one entry means that the view model was not
    // reused.
    expect(new Set(seen).size).toBeGreaterThan(1);
  });

  it('runs the start callback once, with the store, however often it rebuilds', async () => {
    const store = makeStore();
    const starts: AppStore[] = [];
    render(
      <AppStoreProvider store={store}>
        <StoreConnector onInit={(s) => starts.push(s)} builder={() => null} />
      </AppStoreProvider>,
    );
    await act(async () => {
      store.dispatch(new UpdateScrollingIndexAction(1, ScrollActionType.NEW_OFFERS_LIST));
      store.dispatch(new UpdateScrollingIndexAction(2, ScrollActionType.NEW_OFFERS_LIST));
      // Keeps act open until both announcements have arrived, so the rebuilds they cause happen
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(starts).toEqual([store]);
  });
});
