// The offers of a signed-in administrator: the sync and the disabling of an offer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { originOf, type ServerContext } from '../context';
import { formatMoment } from '../dates';
import { ApiError, forbidden } from '../errors';
import { authOf } from '../plugins/auth_gate';
import { disableSchema, syncSchema } from '../schemas';
import { parseStamp } from '../sync_answer';
import { SyncService } from '../sync_service';
import { entityOfferJson } from '../wire';

/** Needs the signed-in gate (plugins/auth_gate.ts) in its scope. */
export const offerRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;

  // Built once when the plugin registers, so all requests to the sync route go through this one
  // service.
  const syncs = new SyncService(store, {
    now: ctx.now,
    shareFromOffers: ctx.settings.syncShareFromOffers,
    rebuildEveryMs: ctx.settings.syncRebuildMs,
    onError: (err) => app.log.error({ err }, 'building the shared sync answer failed'),
    onBuilt: (change, ms) =>
      app.log.debug({ change, ms: Math.round(ms) }, 'built the shared sync answer'),
  });

  app.get('/admin_offers', { schema: syncSchema }, async (request, reply) => {
    const auth = authOf(request);
    // The schema lets through one to 15 digits only, so Number() is exact here; "007" counts as
    // administrator 7.
    if (Number(request.query.admin_id) !== auth.admin.id)
      throw forbidden('"admin_id" must be the signed-in administrator');
    let startFromId = Number(request.query.start_from_id);
    const stamp = request.query.latest_update_on;
    let changedAfter: number | null = null;
    // A missing or empty stamp leaves changedAfter null and keeps the client's start id. A stamp
    // that parseStamp answers with null also leaves it null, but resets the start id to 0.
    if (stamp !== undefined && stamp !== '') {
      changedAfter = parseStamp(store, stamp);
      // A stamp of another database: the client's ids mean nothing here either, so send all.
      if (changedAfter === null) startFromId = 0;
    }
    return syncs.reply(request, reply, originOf(request, ctx.settings), startFromId, changedAfter);
  });

  app.put('/offers/:id/disable', { schema: disableSchema }, async (request) => {
    const auth = authOf(request);
    // Type 2 is refused before the lookup, so it gets 403 even for an id that no offer has.
    if (auth.admin.type_id === 2) throw forbidden('this administrator type may not disable offers');
    const id = Number(request.params.id);
    const offer = store.offerById(id);
    if (!offer) throw new ApiError(404, 'no such offer');
    // Type 1 may disable any offer. Another type needs its own id on the offer: administrator 3 of
    // type 3 gets 403 for an offer whose admin_id is 1.
    if (auth.admin.type_id !== 1 && offer.admin_id !== auth.admin.id) {
      throw forbidden('only the owner or a full administrator may disable this offer');
    }
    const disabled = store.disableOffer(id, formatMoment(new Date(ctx.now())));
    // The update can still come back empty after the lookup; the client then sees the same 404 as
    // for an unknown id.
    if (!disabled) throw new ApiError(404, 'no such offer');
    return entityOfferJson(disabled, originOf(request, ctx.settings));
  });
};
