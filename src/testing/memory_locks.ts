// A lock manager with the Web Locks semantics the database host relies on (one holder per name,
// waiting requests granted in order, a tab's locks let go when the tab goes), for running
// several "tabs" in one Node process. Test code only.

import type { TabLocks } from '../platform/sqlite/database_host';

interface Request {
  tab: string;
  granted: () => Promise<void>;
  settle(outcome: { ok: true } | { ok: false; error: unknown }): void;
}

export class MemoryLockManager {
  private readonly holders = new Map<string, Request>();
  private readonly queues = new Map<string, Request[]>();
  private readonly gone = new Set<string>();

  /** The locks of one tab. */
  forTab(tab: string): TabLocks {
    return {
      request: (name, granted) =>
        new Promise<unknown>((resolve, reject) => {
          if (this.gone.has(tab)) return;
          const request: Request = {
            tab,
            granted,
            settle: (outcome) => (outcome.ok ? resolve(undefined) : reject(outcome.error)),
          };
          const queue = this.queues.get(name) ?? [];
          queue.push(request);
          this.queues.set(name, queue);
          this.grantNext(name);
        }),
    };
  }

  /** Which tab holds `name`, if any. */
  holder(name: string): string | null {
    return this.holders.get(name)?.tab ?? null;
  }

  /** The tab went: its locks are let go and its waiting requests dropped, as a closed tab's are. */
  tabGone(tab: string): void {
    this.gone.add(tab);
    for (const [name, queue] of this.queues)
      this.queues.set(
        name,
        queue.filter((r) => r.tab !== tab),
      );
    for (const [name, request] of [...this.holders]) {
      if (request.tab === tab) {
        this.holders.delete(name);
        this.grantNext(name);
      }
    }
  }

  private grantNext(name: string): void {
    if (this.holders.has(name)) return;
    const request = this.queues.get(name)?.shift();
    if (request === undefined) return;
    this.holders.set(name, request);
    // Granted on a later turn, as the browser does.
    setTimeout(() => {
      if (this.holders.get(name) !== request) return;
      request.granted().then(
        () => this.letGo(name, request, { ok: true }),
        (error: unknown) => this.letGo(name, request, { ok: false, error }),
      );
    }, 0);
  }

  private letGo(
    name: string,
    request: Request,
    outcome: { ok: true } | { ok: false; error: unknown },
  ): void {
    if (this.holders.get(name) === request) {
      this.holders.delete(name);
      this.grantNext(name);
    }
    request.settle(outcome);
  }
}
