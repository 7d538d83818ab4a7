/*
 * Exercises createAppStore from dispatch through the middleware to the reducer and on to the
 * listeners. State changes as soon as the middleware calls next, but listeners are told on a later
 * timer, so the tests read state at once and wait before counting calls. Middlewares written for
 * the tests decide what reaches the reducer.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadMainAdsMiddleWareAction } from './actions/middleware_actions';
import { ShowOffersLoadingAction, UpdateAdsAction } from './actions/reducer_actions';
import { createInitialState, Status } from './app_state';
import {
  type AppAction,
  type AppStore,
  createAppStore,
  type Next,
  type StoreMiddleware,
} from './store';

/** Passes reducer actions on and swallows middleware actions, recording what it saw. */
class RecordingMiddleware implements StoreMiddleware {
  readonly seen: AppAction[] = [];
  call(_store: AppStore, action: AppAction, next: Next): void {
    this.seen.push(action);
    // The kind is taken from the end of the class name, so a middleware action named otherwise
    // would be passed on and announced.
    if (!action.constructor.name.endsWith('MiddleWareAction')) next(action);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('store announcements', () => {
  it('are never delivered inside dispatch, and come one per reduction, even without a change', async () => {
    const store = createAppStore(createInitialState(), new RecordingMiddleware());
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.dispatch(new ShowOffersLoadingAction());
    store.dispatch(new ShowOffersLoadingAction()); // changes nothing the second time
    expect(calls).toBe(0);
    expect(store.getState().mainPageState.status).toBe(Status.running);
    await vi.waitFor(() => expect(calls).toBe(2));
    // Waits a little longer, so that a surplus third announcement would have time to arrive and be
    // counted.
    await tick();
    expect(calls).toBe(2);
  });

  it('a middleware action reaches the middleware but never the reducer, and is not announced', async () => {
    const middleware = new RecordingMiddleware();
    const store = createAppStore(createInitialState(), middleware);
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.dispatch(new LoadMainAdsMiddleWareAction());
    await tick();
    expect(middleware.seen).toHaveLength(1);
    expect(calls).toBe(0);
  });

  it('outcomes a handler hands to next later are reduced and announced', async () => {
    const state = createInitialState();
    const ads = [{ id: 1 }] as never[];
    const store = createAppStore(state, {
      call(_s, _a, next) {
        // By now dispatch has returned; next must still work, because handlers deliver their
        // results after waiting.
        setTimeout(() => next(new UpdateAdsAction(ads)), 1);
      },
    });
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.dispatch(new LoadMainAdsMiddleWareAction());
    await vi.waitFor(() => expect(calls).toBe(1));
    expect(state.mainPageState.adsList).toBe(ads);
    expect(store.getState()).toBe(state);
  });

  it('a handler that throws does not break the dispatching caller', () => {
    const store = createAppStore(createInitialState(), {
      call() {
        throw new Error('boom');
      },
    });
    // The store catches the error around the middleware call, so the action is simply not reduced.
    expect(() => store.dispatch(new ShowOffersLoadingAction())).not.toThrow();
  });
});
