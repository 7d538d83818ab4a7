// Shared by the offer list, card, carousel and detail page tests: a real store whose middleware
// records every action (middleware actions stop there, the rest reach the reducer), offers with
// overrides, and the layout pieces jsdom lacks (sizes, ResizeObserver, IntersectionObserver).

import { act } from '@testing-library/react';
import { AppUser } from '../data/app_user';
import { Ad } from '../data/local/entity/ad';
import { Offer } from '../data/local/entity/offer';
import { type AppState, createInitialState } from '../store/app_state';
import { type AppAction, type AppStore, createAppStore } from '../store/store';

export interface RecordingStore {
  store: AppStore;
  state: AppState;
  /** Every action dispatched, in order. */
  actions: AppAction[];
  /** The names of the recorded actions' classes. */
  names(): string[];
  clear(): void;
}

export function recordingStore(prepare?: (state: AppState) => void): RecordingStore {
  const state = createInitialState();
  prepare?.(state);
  const actions: AppAction[] = [];
  const store = createAppStore(state, {
    call(_store, action, next) {
      actions.push(action);
      if (!action.constructor.name.endsWith('MiddleWareAction')) next(action);
    },
  });
  return {
    store,
    state,
    actions,
    names: () => actions.map((a) => a.constructor.name),
    clear: () => {
      actions.length = 0;
    },
  };
}

/** Signs in an administrator of the given type, straight into the state. */
export function signIn(state: AppState, userTypeId: number | null): void {
  state.loginState.user = new AppUser({ id: 7, userTypeId });
  state.loginState.isUserLogged = true;
}

export function offer(id: number, fields: Partial<Offer> = {}): Offer {
  return new Offer({
    id,
    title: `Offer ${id}`,
    ownerName: `Owner ${id}`,
    description: `Description ${id}`,
    mdContent: `Content of offer ${id}`,
    categoryNameEn: 'Restaurants',
    categoryNameAr: 'مطاعم',
    validTo: '2030-01-31 23:59:59',
    phone: '0555 00 00 00',
    lat: 36.75,
    lon: 3.05,
    views: 10,
    totalLikes: 4,
    // No picture: the image shows its refresh button at once instead of reaching the network.
    imageUrl: null,
    ...fields,
  });
}

export function offers(count: number): Offer[] {
  return Array.from({ length: count }, (_, i) => offer(i + 1));
}

export function ad(id: number): Ad {
  return new Ad({ id, imageUrl: null, enabled: 1, validTo: '2030-01-01 00:00:00' });
}

/** Lets the store's announcements (made on a later turn) reach the screens. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

const boxSizes: Record<string, number> = {
  clientWidth: 360,
  clientHeight: 800,
  offsetWidth: 360,
  offsetHeight: 300,
  scrollHeight: 1_000_000,
};

/**
 * Gives every element a box (a 360 × 800 viewport, 300 px tall items), so the virtual list
 * has something to measure, and installs do-nothing observers. Returns the undo.
 */
export function installLayoutStubs(): () => void {
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      bottom: 300,
      right: 360,
      width: 360,
      height: 300,
      toJSON: () => ({}),
    } as DOMRect;
  };
  const descriptors = Object.keys(boxSizes).map(
    (name) =>
      [
        name,
        Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ??
          Object.getOwnPropertyDescriptor(Element.prototype, name),
      ] as const,
  );
  for (const name of Object.keys(boxSizes)) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get: () => boxSizes[name],
    });
  }
  const globals = globalThis as Record<string, unknown>;
  const saved = {
    ResizeObserver: globals.ResizeObserver,
    IntersectionObserver: globals.IntersectionObserver,
    matchMedia: window.matchMedia,
  };
  globals.ResizeObserver ??= NoopObserver;
  globals.IntersectionObserver ??= NoopObserver;
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  return () => {
    Element.prototype.getBoundingClientRect = rect;
    for (const [name, descriptor] of descriptors) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
    globals.ResizeObserver = saved.ResizeObserver;
    globals.IntersectionObserver = saved.IntersectionObserver;
    window.matchMedia = saved.matchMedia;
  };
}
