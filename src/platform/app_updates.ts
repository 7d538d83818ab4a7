/// <reference types="vite-plugin-pwa/client" />

/** What the installed app's service worker reports; absent where there is none (tests, dev). */
export interface AppUpdates {
  subscribe(listener: (event: 'need_refresh' | 'offline_ready') => void): () => void;
  /** Activates the waiting version and reloads. */
  applyUpdate(): void;
}

/** Registers the service worker that keeps the app shell offline; undefined where there is none. */
export function serviceWorkerUpdates(): AppUpdates | undefined {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return undefined;
  const listeners = new Set<(event: 'need_refresh' | 'offline_ready') => void>();
  const pending: Array<'need_refresh' | 'offline_ready'> = [];
  const emit = (event: 'need_refresh' | 'offline_ready') => {
    if (listeners.size === 0) pending.push(event);
    for (const listener of listeners) listener(event);
  };
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  // Loaded apart, so that the first screen does not wait for it.
  void import('virtual:pwa-register').then(({ registerSW }) => {
    update = registerSW({
      onNeedRefresh: () => emit('need_refresh'),
      onOfflineReady: () => emit('offline_ready'),
    });
  });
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
