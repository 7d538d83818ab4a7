// What the app's tabs tell each other (they share one database: see sqlite/database_host.ts),
// and work that only one tab at a time may do.

import type { TabLocks } from './sqlite/database_host';

/** The other open tabs of the app. */
export interface OtherTabs {
  /** Tells the other tabs that the stored offers changed, so they load their lists again. */
  listsChanged(): void;
  /** Calls `listener` when another tab says its stored offers changed; returns the unsubscribe. */
  onListsChanged(listener: () => void): () => void;
}

const CHANNEL = 'tamsel-tabs';
const LISTS_CHANGED = 'lists-changed';

/** Over a broadcast channel; undefined where the browser has none. */
export function browserOtherTabs(): OtherTabs | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Set<() => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data === LISTS_CHANGED) for (const listener of listeners) listener();
  };
  return {
    listsChanged: () => channel.postMessage(LISTS_CHANGED),
    onListsChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The browser's Web Locks, where it has them. */
export function browserTabLocks(): TabLocks | undefined {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return undefined;
  return { request: (name, granted) => navigator.locks.request(name, () => granted()) };
}

/**
 * Runs `work` once no other tab runs work under `name`, and keeps the others waiting until it
 * ends (sending queued requests, where two tabs must never send the same one). Without locks
 * (a browser without them, or tests on Node) it runs at once.
 */
export async function inTurnAcrossTabs<T>(
  name: string,
  work: () => Promise<T>,
  locks: TabLocks | undefined = browserTabLocks(),
): Promise<T> {
  if (locks === undefined) return work();
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  await locks.request(`tamsel-turn:${name}`, async () => {
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
  });
  const done = outcome as { ok: true; value: T } | { ok: false; error: unknown } | null;
  if (done === null) throw new Error(`the turn for ${name} was never given`);
  if (!done.ok) throw done.error;
  return done.value;
}

/** A change the app's tabs tell each other of (the queued requests), over a channel of its own. */
export interface TabSignal {
  /** Tells the other tabs. */
  send(): void;
  /** Calls `listener` when another tab tells; returns the unsubscribe. */
  listen(listener: () => void): () => void;
}

/** Over a broadcast channel named `name`; undefined where the browser has none. */
export function browserTabSignal(name: string): TabSignal | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const listener of listeners) listener();
  };
  return {
    send: () => channel.postMessage('changed'),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
