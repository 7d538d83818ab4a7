/// <reference types="vite-plugin-pwa/client" />

/** What the installed app's service worker reports; absent where there is none (tests, dev). */
export interface AppUpdates {
  subscribe(listener: (event: 'need_refresh' | 'offline_ready') => void): () => void;
  /** Activates the waiting version and reloads. */
  applyUpdate(): void;
}

const REGISTER_ATTEMPTS = 5;
const REGISTER_RETRY_MS = 30_000;

/**
 * Registers the service worker that keeps the app shell offline, once `ready` settles;
 * undefined where there is none.
 */
export function serviceWorkerUpdates(ready: Promise<void>): AppUpdates | undefined {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return undefined;
  const listeners = new Set<(event: 'need_refresh' | 'offline_ready') => void>();
  const pending: Array<'need_refresh' | 'offline_ready'> = [];
  const emit = (event: 'need_refresh' | 'offline_ready') => {
    if (listeners.size === 0) pending.push(event);
    for (const listener of listeners) listener(event);
  };
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  // Loaded apart, and late, so that the first screen does not wait for it. The server may be out
  // of reach by then: the registration is tried again a little later.
  const register = (attempt: number): void => {
    import('virtual:pwa-register').then(
      ({ registerSW }) => {
        update = registerSW({
          onNeedRefresh: () => emit('need_refresh'),
          onOfflineReady: () => emit('offline_ready'),
        });
      },
      () => {
        if (attempt < REGISTER_ATTEMPTS) setTimeout(() => register(attempt + 1), REGISTER_RETRY_MS);
      },
    );
  };
  void ready.then(() => register(1));
  return {
    subscribe(listener) {
      listeners.add(listener);
      for (const event of pending.splice(0)) listener(event);
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      void update?.(true);
    },
  };
}
