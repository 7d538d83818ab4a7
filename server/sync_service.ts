// Which sync answer a request gets, and in how much memory. An answer of many offers is the
// shared one (shared_sync.ts): its bytes are built once, not per request. The rest are built per
// request and are small; those of more than a few offers are built and sent behind a gate, so
// that slow readers cannot hold many of them at once, and past its queue the request is refused
// with 503 and Retry-After, as sign-in is.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { Gate } from './gate';
import { acceptsGzip, SharedSync } from './shared_sync';
import type { Store } from './store';
import type { SyncAnswer } from './schemas';
import { buildSyncAnswer } from './sync_answer';

/** Answers of up to this many offers are built per request without waiting for the gate. */
const LIGHT_OFFERS = 50;

export interface SyncServiceOptions {
  now: () => number;
  /** Answers of more offers than this are served from the shared answer. */
  shareFromOffers: number;
  /** The shortest time between two builds of the shared answer. */
  rebuildEveryMs: number;
  onError: (err: unknown) => void;
  onBuilt: (change: number, ms: number) => void;
}

export class SyncService {
  readonly shared: SharedSync;
  /** Per-request answers of more than LIGHT_OFFERS offers, from building to the last byte sent. */
  readonly heavy = new Gate(4, 64, 'the server is busy; try again shortly');

  constructor(
    private readonly store: Store,
    private readonly options: SyncServiceOptions,
  ) {
    this.shared = new SharedSync(
      store,
      (origin, startFromId, changedAfter) =>
        buildSyncAnswer(store, origin, startFromId, changedAfter),
      {
        now: options.now,
        rebuildEveryMs: options.rebuildEveryMs,
        maxIncrementOffers: options.shareFromOffers,
        onError: options.onError,
        onBuilt: options.onBuilt,
      },
    );
  }

  /**
   * The answer to a sync of offers after `startFromId` and changed after `changedAfter`. The
   * shared answer holds more than was asked for; the client stores all of it, and the extra
   * rows are what it has already.
   */
  async reply(
    request: FastifyRequest,
    reply: FastifyReply,
    origin: string,
    startFromId: number,
    changedAfter: number | null,
  ): Promise<FastifyReply | SyncAnswer> {
    const limit = this.options.shareFromOffers + 1;
    const firstSync = startFromId === 0 && changedAfter === null;
    // At most this many offers, without reading any: ids are never reused, and every change
    // takes the next change number. The usual incremental sync ends here.
    const bound = firstSync
      ? limit
      : Math.max(0, this.store.maxOfferId() - startFromId) +
        (changedAfter === null ? 0 : this.store.currentChange() - changedAfter);
    const count =
      bound <= LIGHT_OFFERS
        ? bound
        : this.store.countOffersForSync(startFromId, changedAfter, limit);
    if (count >= limit) return this.sendShared(request, reply, origin);
    const build = () => buildSyncAnswer(this.store, origin, startFromId, changedAfter).answer;
    if (count <= LIGHT_OFFERS) return build();
    return this.heavy.run(async () => {
      reply.send(build());
      await finished(reply.raw).catch(() => undefined);
      return reply;
    });
  }

  private async sendShared(
    request: FastifyRequest,
    reply: FastifyReply,
    origin: string,
  ): Promise<FastifyReply> {
    const answer = await this.shared.answer(origin);
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    // The shared bytes go out as they are: compressing them per request is what they avoid.
    if (!gzip) request.headers['x-no-compression'] = '1';
    reply
      .type('application/json; charset=utf-8')
      .header('vary', 'accept-encoding')
      .header('content-encoding', gzip ? 'gzip' : 'identity')
      .header('content-length', String(gzip ? answer.gzipLength : answer.jsonLength));
    return reply.send(Readable.from(gzip ? answer.gzip : answer.json, { objectMode: false }));
  }
}
