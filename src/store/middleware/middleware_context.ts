import type { AxiosInstance } from 'axios';
import type { AppDatabase } from '../../data/local/app_database';
import type { RestClient } from '../../data/remote/rest_client';
import type { OtherTabs } from '../../platform/other_tabs';
import type { Preferences } from '../../platform/preferences';
import type { QueuedRequest } from './outbox';

/**
 * What the handlers use. The middleware replaces the database handle and both clients at every
 * action, so a handler reads them here each time it needs them, and a handler still waiting when
 * a later action arrives goes on with the newer ones.
 */
export interface MiddlewareContext {
  readonly database: AppDatabase;
  readonly webClient: AxiosInstance;
  readonly restClient: RestClient;
  /** The server base URL, ending in "/"; the uploads append their paths to it. */
  readonly baseUrl: string;
  readonly preferences: Preferences;
  /** How long an upload may go without a sign of life from the server. */
  readonly uploadTimeoutMs: number;
  /** The app's other tabs, told when the stored offers changed; absent where there are none. */
  readonly otherTabs?: OtherTabs;
  /** The administrator the clients were made for (the action's sender); null when nobody. */
  readonly sender?: number | null;
  /** Where a request the server could not be reached for is kept; absent: not kept. */
  readonly outbox?: RequestQueue;
  /** Settles when work that may wait (paging in the stored offers) can take its next step. */
  readonly idle: () => Promise<void>;
  /** Which load of the stored offers is the latest: an older one still paging gives way. */
  readonly offerLoads: LatestOnly;
}

/** The outbox as the request handlers see it. */
export interface RequestQueue {
  /** A new random Idempotency-Key. */
  newKey(): string;
  /** Keeps the request; rejects when the phone could not store it. */
  queue(request: QueuedRequest): Promise<void>;
}

/** Tells each of a series of jobs whether a later one has begun since. */
export class LatestOnly {
  private latest = 0;

  /** Begins a job; the function says whether it is still the latest begun. */
  begin(): () => boolean {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }
}
