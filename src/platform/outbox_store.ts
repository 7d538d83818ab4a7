// Where queued requests wait on the phone: an IndexedDB database of their own, apart from the
// offers file (which may be thrown away and made afresh) and from the saved user. Pictures are
// kept as Blobs.
import { createStore, del, get, set, values, type UseStore } from 'idb-keyval';

/** The queued items, each under its own key. Values must survive a structured clone. */
export interface OutboxStore<T extends { key: string }> {
  all(): Promise<T[]>;
  get(key: string): Promise<T | undefined>;
  /** Stores the item; fails when the phone has no room left (a quota error). */
  put(item: T): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opened on first use, not at creation. */
export function indexedDbOutboxStore<T extends { key: string }>(
  dbName = 'tamsel-outbox',
  storeName = 'items',
): OutboxStore<T> {
  let store: UseStore | null = null;
  const items = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    all: () => values<T>(items()),
    get: (key) => get<T>(key, items()),
    put: (item) => set(item.key, item, items()),
    remove: (key) => del(key, items()),
  };
}

/** Asks the browser not to evict the app's storage under pressure; its answer is not needed. */
export function askPersistentStorage(): void {
  if (typeof navigator === 'undefined') return;
  void navigator.storage?.persist?.().catch(() => false);
}

/** A random id for an Idempotency-Key: 128 bits in hex (randomUUID needs a secure origin). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Calls `listener` whenever the browser says it is online again; returns the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
