import { type Action, applyMiddleware, legacy_createStore as createReduxStore } from 'redux';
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

// Redux core insists on plain actions with a string type, so our record actions travel in an
// envelope between the middleware's `next` and the reducer.
const ENVELOPE = 'tamsel/action';
interface Envelope extends Action<string> {
  action: AppAction;
}

function isEnvelope(action: Action): action is Envelope {
  return action.type === ENVELOPE;
}

export function createAppStore(initialState: AppState, middleware: StoreMiddleware): AppStore {
  const listeners = new Set<() => void>();
  let version = 0;

  const reducer = (state: AppState | undefined, action: Action): AppState => {
    const current = state ?? initialState;
    return isEnvelope(action) ? appStateReducer(current, action.action) : current;
  };

  let appStore: AppStore | null = null;
  const enhancer = applyMiddleware(() => (next) => (action) => {
    const forward: Next = (a) => {
      next({ type: ENVELOPE, action: a } satisfies Envelope);
    };
    // A failing handler must not break the dispatching screen; handlers report failures as actions.
    try {
      void Promise.resolve(middleware.call(appStore!, action as AppAction, forward)).catch(
        () => {},
      );
    } catch {
      // Same as an asynchronous failure: the handler reports through actions, not by throwing.
    }
    return action;
  });
  const redux = createReduxStore(reducer, initialState, enhancer);

  redux.subscribe(() => {
    version += 1;
    // Every reduction is announced, even one that changed nothing, and never inside dispatch.
    setTimeout(() => {
      for (const listener of [...listeners]) listener();
    }, 0);
  });

  appStore = {
    dispatch(action) {
      redux.dispatch(action as unknown as Action);
    },
    getState: () => redux.getState(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get version() {
      return version;
    },
  };
  return appStore;
}
