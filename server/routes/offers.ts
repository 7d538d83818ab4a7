// The offers of a signed-in administrator: the sync and the disabling of an offer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { originOf, type ServerContext } from '../context';
import { formatMoment } from '../dates';
import { ApiError, forbidden } from '../errors';
import { authOf } from '../plugins/auth_gate';
import { disableSchema, syncSchema, type CategoryAnswer, type SyncAnswer } from '../schemas';
import type { Store } from '../store';
import { adJson, entityOfferJson, wireOfferJson } from '../wire';
import { FullSyncCache, sendBuilt } from './full_sync';

/**
 * The sync stamp: "<database instance>-<change number>". It holds only [0-9a-f-], because the
 * client sends it back unescaped in the query. The instance part makes a stamp from another
 * database (a wiped or replaced data folder) recognisable.
 */
export function formatStamp(store: Store, change: number): string {
  return `${store.instanceId}-${change}`;
}

/** The change number of a stamp of this database, or null when the stamp cannot be trusted. */
export function parseStamp(store: Store, stamp: string): number | null {
  const m = /^([0-9a-f]+)-(\d{1,15})$/.exec(stamp);
  if (!m || m[1] !== store.instanceId) return null;
  const change = Number(m[2]);
  return change <= store.currentChange() ? change : null;
}

/** Needs the signed-in gate (plugins/auth_gate.ts) in its scope. */
export const offerRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;

  /** The sync answer of offers after `startFromId` and changes after `changedAfter`. */
  const syncAnswer = (
    origin: string,
    startFromId: number,
    changedAfter: number | null,
  ): SyncAnswer =>
    // One read transaction: the stamp matches exactly the rows read.
    store.transaction(() => {
      const offers = store.offersForSync(startFromId, changedAfter);
      const categories = new Map<number, CategoryAnswer>();
      const addCategory = (c: { id: number; name_ar: string; name_en: string }) => {
        if (!categories.has(c.id))
          categories.set(c.id, { id: c.id, name_ar: c.name_ar, name_en: c.name_en, offers: [] });
      };
      // On a first sync every category goes out, also those without offers, so that the
      // create-offer form can offer them. Later, new or changed categories go out.
      const firstSync = changedAfter === null && startFromId === 0;
      const listed = firstSync
        ? store.categories()
        : changedAfter === null
          ? []
          : store.categoriesChangedAfter(changedAfter);
      for (const c of listed) addCategory(c);
      for (const o of offers) {
        addCategory({
          id: o.category_id,
          name_ar: o.category_name_ar,
          name_en: o.category_name_en,
        });
        categories.get(o.category_id)!.offers.push(wireOfferJson(o, origin));
      }
      return {
        offer_types: [...categories.values()].sort((a, b) => a.id - b.id),
        ads: store.adsForSync(changedAfter).map((ad) => adJson(ad, origin)),
        latest_update_on: formatStamp(store, store.currentChange()),
      };
    });

  const fullSyncs = new FullSyncCache(store, (origin) => syncAnswer(origin, 0, null));

  app.get('/admin_offers', { schema: syncSchema }, async (request, reply) => {
    const auth = authOf(request);
    if (Number(request.query.admin_id) !== auth.admin.id)
      throw forbidden('"admin_id" must be the signed-in administrator');
    let startFromId = Number(request.query.start_from_id);
    const stamp = request.query.latest_update_on;
    let changedAfter: number | null = null;
    if (stamp !== undefined && stamp !== '') {
      changedAfter = parseStamp(store, stamp);
      // A stamp of another database: the client's ids mean nothing here either, so send all.
      if (changedAfter === null) startFromId = 0;
    }
    const origin = originOf(request, ctx.settings);
    if (startFromId === 0 && changedAfter === null) {
      // The full sync is the same for everyone: it is built once per change and shared.
      return sendBuilt(reply, await fullSyncs.answer(origin), request.headers['accept-encoding']);
    }
    return syncAnswer(origin, startFromId, changedAfter);
  });

  app.put('/offers/:id/disable', { schema: disableSchema }, async (request) => {
    const auth = authOf(request);
    if (auth.admin.type_id === 2) throw forbidden('this administrator type may not disable offers');
    const id = Number(request.params.id);
    const offer = store.offerById(id);
    if (!offer) throw new ApiError(404, 'no such offer');
    if (auth.admin.type_id !== 1 && offer.admin_id !== auth.admin.id) {
      throw forbidden('only the owner or a full administrator may disable this offer');
    }
    const disabled = store.disableOffer(id, formatMoment(new Date(ctx.now())));
    if (!disabled) throw new ApiError(404, 'no such offer');
    return entityOfferJson(disabled, originOf(request, ctx.settings));
  });
};
