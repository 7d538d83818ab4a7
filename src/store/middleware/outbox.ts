// The outbox: creations and disablings made while the server could not be reached, kept on the
// phone (platform/outbox_store.ts) and sent by themselves once it can be, each with the key it
// was first sent with, so the server does each only once.
import type { JsonMap } from '../../data/json';
import { Offer as OfferEntity } from '../../data/local/entity/offer';
import type { OutboxStore } from '../../platform/outbox_store';
import type { Sealer } from '../../platform/secure_storage';
import { LoadMainOffersFromServerMiddleWareAction } from '../actions/middleware_actions';
import { UpdateOutboxAction } from '../actions/reducer_actions';
import type { OutboxEntry } from '../app_state';
import type { AppAction } from '../store';
import type { MiddlewareContext } from './middleware_context';
import {
  backoffMs,
  itemsOf,
  type OutboxItem,
  type OutboxKind,
  sendOutcome,
  toSend,
} from './outbox_rules';

/** A request to keep: what `queue` is handed. */
export interface QueuedRequest {
  key: string;
  owner: number;
  kind: OutboxKind;
  title: string;
  /** The record's JSON form, as it would have been sent. */
  fields: JsonMap | null;
  picture: Blob | null;
  offerId: number | null;
}

/** What the outbox needs of the middleware. */
export interface OutboxHost {
  /** The signed-in administrator now; null when nobody is. */
  signedInId(): number | null;
  /** Clients made now, with the token current now. */
  connect(): MiddlewareContext;
  dispatch(action: AppAction): void;
}

/** Uploads a record's form; see server_requests.ts. */
export type Uploader = (
  ctx: MiddlewareContext,
  path: string,
  record: { image: Blob | null; toJson(): JsonMap },
  headers: Record<string, string>,
) => Promise<unknown>;

export interface OutboxOptions {
  store: OutboxStore<OutboxItem>;
  /** Seals the fields at rest: a new administrator's password is among them. */
  sealer: Sealer;
  upload: Uploader;
  /** Runs the sending in turn with the app's other tabs: only one sends at a time. */
  inTurn?: (work: () => Promise<void>) => Promise<void>;
  /** Called after something was queued (asks the browser to keep the storage). */
  onQueued?: () => void;
  /** The other tabs, told when the outbox changed. */
  changed?: () => void;
  now?: () => number;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const PATHS: Record<Exclude<OutboxKind, 'disable'>, string> = {
  offer: 'create_offer',
  ad: 'create_ad',
  admin: 'create_admin',
};

const sealName = (key: string) => `outbox:${key}`;

export class Outbox {
  private sendingKey: string | null = null;
  private failures = 0;
  private timer: unknown = null;
  private round: Promise<void> | null = null;
  private again = false;
  private host: OutboxHost | null = null;
  private queuing: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: OutboxOptions) {}

  /** The middleware hands in its latest view of the store at every action. */
  attach(host: OutboxHost): void {
    this.host = host;
  }

  /** Keeps the request on the phone; rejects when it could not be stored (no room left). */
  queue(request: QueuedRequest): Promise<void> {
    // One after another, so that two alike queued at once are seen to be alike.
    const done = this.queuing.then(() => this.keep(request));
    this.queuing = done.catch(() => undefined);
    return done;
  }

  private async keep(request: QueuedRequest): Promise<void> {
    const { store, sealer } = this.options;
    const items = await store.all();
    // The same offer disabled twice while offline is one disabling.
    const waiting = items.some(
      (item) =>
        request.kind === 'disable' &&
        item.kind === 'disable' &&
        item.owner === request.owner &&
        item.offerId === request.offerId &&
        item.refused === null,
    );
    if (!waiting) {
      const fields =
        request.fields === null
          ? null
          : await sealer.seal(sealName(request.key), JSON.stringify(request.fields));
      await store.put({
        key: request.key,
        owner: request.owner,
        kind: request.kind,
        title: request.title,
        queuedAt: (this.options.now ?? Date.now)(),
        order: items.reduce((most, item) => Math.max(most, item.order), 0) + 1,
        fields,
        picture: request.picture,
        offerId: request.offerId,
        refused: null,
      });
    }
    this.options.onQueued?.();
    this.options.changed?.();
    await this.publish();
    this.schedule(backoffMs(1, this.random()));
  }

  /** Puts the signed-in administrator's items into the state. */
  async publish(): Promise<void> {
    const host = this.host;
    if (!host) return;
    let entries: OutboxEntry[];
    try {
      entries = itemsOf(await this.options.store.all(), host.signedInId()).map((item) => ({
        key: item.key,
        kind: item.kind,
        title: item.title,
        queuedAt: item.queuedAt,
        state:
          item.refused !== null ? 'refused' : item.key === this.sendingKey ? 'sending' : 'waiting',
        reason: item.refused,
        offerId: item.offerId,
      }));
    } catch {
      // Unreadable for now: the list stays as it was.
      return;
    }
    host.dispatch(new UpdateOutboxAction(entries));
  }

  /** Throws an item away unsent; only its own administrator may. */
  async discard(key: string): Promise<void> {
    const owner = this.host?.signedInId() ?? null;
    const item = await this.options.store.get(key);
    if (item && item.owner === owner) {
      await this.options.store.remove(key);
      this.options.changed?.();
    }
    await this.publish();
  }

  /** Sends what waits, now: at the start, back online, after a sync, when the timer is up. */
  send(fresh = false): Promise<void> {
    if (fresh) this.failures = 0;
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = this.rounds().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      const inTurn = this.options.inTurn ?? ((work) => work());
      let sent = 0;
      try {
        await inTurn(async () => {
          sent = await this.sendWaiting();
        });
      } catch {
        // The store could not be read: tried again on the timer.
        this.retryLater(null);
      }
      this.sendingKey = null;
      await this.publish();
      if (sent > 0) {
        this.options.changed?.();
        // The new records come with the sync, as any other change does.
        this.host?.dispatch(new LoadMainOffersFromServerMiddleWareAction());
      }
    } while (this.again);
  }

  /** Sends the administrator's items oldest first until one cannot go; returns how many went. */
  private async sendWaiting(): Promise<number> {
    const { store } = this.options;
    let sent = 0;
    for (;;) {
      const host = this.host;
      const owner = host?.signedInId() ?? null;
      if (!host || owner === null) return sent;
      const item = toSend(await store.all(), owner)[0];
      if (!item) {
        this.failures = 0;
        return sent;
      }
      this.sendingKey = item.key;
      await this.publish();
      // Made now: the token is the one current now, never one kept with the item.
      const ctx = host.connect();
      const outcome = sendOutcome(item.kind, await this.sendOne(ctx, item));
      this.sendingKey = null;
      switch (outcome.kind) {
        case 'sent':
          await store.remove(item.key);
          sent += 1;
          if (item.kind === 'disable' && item.offerId !== null) {
            const gone = new OfferEntity({ id: item.offerId });
            ctx.database.offerDao.deleteOffer(gone).catch(() => undefined);
          }
          break;
        case 'refused':
          await store.put({ ...item, refused: outcome.reason });
          break;
        case 'retry':
          this.retryLater(outcome.retryAfterMs);
          return sent;
        case 'session_ended':
          // Kept for its administrator; sent once they sign in again.
          return sent;
      }
    }
  }

  /** Null when the server accepted it; the failure otherwise. */
  private async sendOne(ctx: MiddlewareContext, item: OutboxItem): Promise<unknown> {
    const headers = { 'Idempotency-Key': item.key };
    try {
      if (item.kind === 'disable') {
        await ctx.restClient.disableOffer(item.offerId as number, headers);
      } else {
        const fields =
          item.fields === null
            ? {}
            : (JSON.parse(
                await this.options.sealer.unseal(sealName(item.key), item.fields),
              ) as JsonMap);
        await this.options.upload(
          ctx,
          PATHS[item.kind],
          { image: item.picture, toJson: () => fields },
          headers,
        );
      }
      return null;
    } catch (error) {
      return error;
    }
  }

  private retryLater(retryAfterMs: number | null): void {
    this.failures += 1;
    this.schedule(backoffMs(this.failures, this.random(), retryAfterMs));
  }

  private schedule(ms: number): void {
    const clear = this.options.clearTimer ?? ((timer) => clearTimeout(timer as number));
    const set = this.options.setTimer ?? ((run, wait) => setTimeout(run, wait));
    if (this.timer !== null) clear(this.timer);
    this.timer = set(() => {
      this.timer = null;
      void this.send();
    }, ms);
  }

  private random(): number {
    return (this.options.random ?? Math.random)();
  }
}
