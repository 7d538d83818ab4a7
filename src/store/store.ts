import type { AppState } from './app_state';
import { appStateReducer } from './reducers';

/** An action is a record class instance; its class is its kind. */
export type AppAction = object;

export type Next = (action: AppAction) => void;

/** The store as screens and the middleware see it. */
export interface AppStore {
  /** Hands the action to the middleware; returns at once. */
  dispatch(action: AppAction): void;
  getState(): AppState;
  /** Called once after every reduction, on a later turn of the event loop. */
  subscribe(listener: () => void): () => void;
  /** Grows by one with every reduction; lets connectors tell announcements apart. */
  readonly version: number;
}

/** The store's one middleware entry. */
export interface StoreMiddleware {
  call(store: AppStore, action: AppAction, next: Next): void | Promise<void>;
}

/**
 * The one store: every action goes to the middleware, whose `next` runs the reducer. The reducer
 * changes the state in place, so announcements carry no state and make no equality test.
 */
export function createAppStore(initialState: AppState, middleware: StoreMiddleware): AppStore {
  const listeners = new Set<() => void>();
  let state = initialState;
  let version = 0;

  const announce = () => {
    for (const listener of [...listeners]) listener();
  };
  const next: Next = (action) => {
    state = appStateReducer(state, action);
    version += 1;
    // Every reduction is announced, even one that changed nothing, and never inside dispatch.
    setTimeout(announce, 0);
  };

  const store: AppStore = {
    dispatch(action) {
      // A failing handler must not break the dispatching screen; handlers report failures as
      // actions, whether they throw at once or reject later.
      try {
        void Promise.resolve(middleware.call(store, action, next)).catch(() => {});
      } catch {
        // Reported through actions, as above.
      }
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get version() {
      return version;
    },
  };
  return store;
}
