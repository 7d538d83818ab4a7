import type { ReactNode } from 'react';

/** The session-history operations the stack needs; `window.history` in the app. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  go(delta?: number): void;
}

export interface ScreenEntry {
  readonly key: number;
  readonly screen: ReactNode;
}

interface StackedScreen extends ScreenEntry {
  resolve: ((value: unknown) => void) | null;
}

/** One browser history entry above the app's base entry: a pushed screen or a back handler. */
type Token =
  | { kind: 'screen'; key: number }
  | { kind: 'guard'; id: number; onBack: () => void; dead: boolean };

const markerField = '__tamselScreenStack';

interface Marker {
  session: string;
  depth: number;
}

function readMarker(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[markerField];
  if (typeof marker !== 'object' || marker === null) return null;
  const { session, depth } = marker as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : null;
}

function withMarker(state: unknown, marker: Marker): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [markerField]: marker };
}

/** How long a traversal we asked for may take before we stop waiting for its popstate. */
const traversalTimeoutMs = 1500;

/**
 * The stack of screens and its mirror in the browser's session history: every pushed
 * screen (and every active back handler) owns one history entry above the app's base
 * entry, so the browser's back action pops the top screen and, at the root, leaves the
 * app. Traversals are asynchronous; history writes made while one is on its way wait
 * for it, so the two never drift apart.
 */
export class ScreenStack {
  private screens: StackedScreen[];
  private snapshot: readonly ScreenEntry[];
  private tokens: Token[] = [];
  private nextKey = 1;
  private nextGuardId = 1;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The depth of the browser's current entry, as far as we know. */
  private browserDepth = 0;
  /**
   * The traversal we started and whose popstate has not come yet. Only one is under
   * way at a time: browsers may merge back() calls made in quick succession.
   */
  private inFlight: { target: number; anySession: boolean } | null = null;
  /** Further steps back asked for while a traversal was under way. */
  private queuedBack = 0;
  /** Entries to push once the traversals have landed. */
  private deferredPushes: number[] = [];
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  /** The base entry is marked once the walk back after a reload has landed. */
  private deferredBase = false;
  private beforeCover: ((key: number) => void) | null = null;

  constructor(
    initial: ReactNode,
    private readonly history: HistoryLike | null = typeof window !== 'undefined'
      ? window.history
      : null,
  ) {
    this.screens = [{ key: 0, screen: initial, resolve: null }];
    this.snapshot = this.screens;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getScreens = (): readonly ScreenEntry[] => this.snapshot;

  /** `listener` is called with the key of the top screen just before another screen covers it. */
  onBeforeCover(listener: ((key: number) => void) | null): void {
    this.beforeCover = listener;
  }

  get depth(): number {
    return this.screens.length;
  }

  /** Marks the current history entry as the app's base. */
  attach(): void {
    if (this.attached || !this.history) return;
    this.attached = true;
    const stale = readMarker(this.history.state);
    if (stale && stale.depth > 0) {
      // A reload on a pushed screen: the screens above the root are gone, so walk the
      // history back to the base entry rather than leave entries that pop nothing.
      this.deferredBase = true;
      this.browserDepth = stale.depth;
      this.traverse(-stale.depth, true);
      return;
    }
    this.history.replaceState(
      withMarker(this.history.state, { session: this.session, depth: 0 }),
      '',
    );
  }

  push<T>(screen: ReactNode): Promise<T | undefined> {
    const key = this.nextKey++;
    this.beforeCover?.(this.screens[this.screens.length - 1].key);
    return new Promise<T | undefined>((resolve) => {
      this.screens = [
        ...this.screens,
        { key, screen, resolve: resolve as (value: unknown) => void },
      ];
      this.tokens.push({ kind: 'screen', key });
      this.historyPush();
      this.emit();
    });
  }

  /** Replaces the top screen, in place in the history too: back never returns to it. */
  replace(screen: ReactNode): void {
    const old = this.screens[this.screens.length - 1];
    const key = this.nextKey++;
    this.screens = [...this.screens.slice(0, -1), { key, screen, resolve: old.resolve }];
    const ownIndex = this.tokens.findIndex(
      (token) => token.kind === 'screen' && token.key === old.key,
    );
    if (ownIndex >= 0) this.tokens[ownIndex] = { kind: 'screen', key };
    // Back handlers of the replaced screen go with it.
    const firstAbove = ownIndex >= 0 ? ownIndex + 1 : 0;
    const removed = this.tokens.length - firstAbove;
    if (removed > 0) {
      this.tokens.splice(firstAbove);
      this.historyBack(removed);
    }
    this.emit();
  }

  /** Pops the top screen, handing `result` to the push that opened it; the root stays. */
  pop(result?: unknown): void {
    if (this.screens.length <= 1) return;
    const top = this.screens[this.screens.length - 1];
    const index = this.tokens.findIndex(
      (token) => token.kind === 'screen' && token.key === top.key,
    );
    this.screens = this.screens.slice(0, -1);
    if (index >= 0) {
      const removed = this.tokens.length - index;
      this.tokens.splice(index);
      this.historyBack(removed + this.dropDeadGuards());
    }
    this.emit();
    top.resolve?.(result);
  }

  /** While registered, the browser's back action calls `onBack` instead of popping. */
  addBackHandler(onBack: () => void): number {
    const id = this.nextGuardId++;
    this.tokens.push({ kind: 'guard', id, onBack, dead: false });
    this.historyPush();
    return id;
  }

  removeBackHandler(id: number): void {
    const index = this.tokens.findIndex((token) => token.kind === 'guard' && token.id === id);
    if (index < 0) return;
    const token = this.tokens[index];
    if (token.kind !== 'guard') return;
    if (index === this.tokens.length - 1) {
      this.tokens.pop();
      this.historyBack(1 + this.dropDeadGuards());
    } else {
      // Its entry lies under a screen pushed since; it is skipped when back reaches it.
      token.dead = true;
    }
  }

  handlePopState(state: unknown): void {
    const marker = readMarker(state);
    const ours = marker !== null && marker.session === this.session;
    if (
      this.inFlight &&
      marker &&
      (ours || this.inFlight.anySession) &&
      marker.depth === this.inFlight.target
    ) {
      this.landed(marker.depth);
      return;
    }
    const target = ours ? marker.depth : 0;
    this.browserDepth = target;
    if (target > this.tokens.length) {
      // Forward onto entries whose screens were popped: there is nothing to show there.
      this.traverse(this.tokens.length - target);
      return;
    }
    if (target === this.tokens.length) return;
    const removed = this.tokens.splice(target).reverse();
    let visible = false;
    const results: Array<() => void> = [];
    for (const token of removed) {
      if (token.kind === 'screen') {
        const index = this.screens.findIndex((screen) => screen.key === token.key);
        if (index > 0) {
          const [screen] = this.screens.splice(index, 1);
          this.screens = [...this.screens];
          results.push(() => screen.resolve?.(undefined));
          visible = true;
        }
      } else if (!token.dead) {
        results.push(token.onBack);
        visible = true;
      }
    }
    if (visible) {
      const dead = this.dropDeadGuards();
      if (dead > 0) this.historyBack(dead);
    } else if (this.tokens.length > 0 && this.history) {
      // The press only crossed a skipped entry: go on, so that one press still does something.
      this.history.go(-1);
    }
    this.emit();
    for (const run of results) run();
  }

  private dropDeadGuards(): number {
    let count = 0;
    for (;;) {
      const last = this.tokens[this.tokens.length - 1];
      if (!last || last.kind !== 'guard' || !last.dead) return count;
      this.tokens.pop();
      count++;
    }
  }

  private historyPush(): void {
    const depth = this.tokens.length;
    if (this.inFlight || this.queuedBack > 0) {
      this.deferredPushes.push(depth);
      return;
    }
    this.writePush(depth);
  }

  private writePush(depth: number): void {
    if (!this.history) return;
    this.history.pushState(withMarker(null, { session: this.session, depth }), '');
    this.browserDepth = depth;
  }

  private historyBack(count: number): void {
    let remaining = count;
    // Entries not yet written need no traversal: just do not write them.
    while (remaining > 0 && this.deferredPushes.length > 0) {
      this.deferredPushes.pop();
      remaining--;
    }
    if (remaining > 0) this.traverse(-remaining);
  }

  private traverse(delta: number, anySession = false): void {
    if (!this.history || delta === 0) return;
    if (this.inFlight) {
      if (delta < 0) this.queuedBack -= delta;
      return;
    }
    this.inFlight = { target: this.browserDepth + delta, anySession };
    if (this.traversalTimer) clearTimeout(this.traversalTimer);
    this.traversalTimer = setTimeout(() => {
      // The traversal went nowhere (no such entry): stop waiting so that pushes go on.
      this.traversalTimer = null;
      this.landed(readMarker(this.history?.state)?.depth ?? this.browserDepth);
    }, traversalTimeoutMs);
    this.history.go(delta);
  }

  private landed(depth: number): void {
    this.inFlight = null;
    if (this.traversalTimer) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.browserDepth = depth;
    if (this.deferredBase && this.history) {
      this.deferredBase = false;
      this.history.replaceState(
        withMarker(this.history.state, { session: this.session, depth: 0 }),
        '',
      );
      this.browserDepth = 0;
    }
    if (this.queuedBack > 0) {
      const steps = this.queuedBack;
      this.queuedBack = 0;
      this.traverse(-steps);
      return;
    }
    const pushes = this.deferredPushes;
    this.deferredPushes = [];
    for (const pushDepth of pushes) this.writePush(pushDepth);
  }

  private emit(): void {
    // Entries keep their identity, so screens that did not change are not rebuilt.
    this.snapshot = [...this.screens];
    for (const listener of this.listeners) listener();
  }
}
