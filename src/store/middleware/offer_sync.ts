import type { AppDatabase } from '../../data/local/app_database';
import type { Ad as AdEntity } from '../../data/local/entity/ad';
import { Category } from '../../data/local/entity/category';
import { Offer as OfferEntity } from '../../data/local/entity/offer';
import type { CategoriesResponse } from '../../data/remote/model/categories_repsonse';
import type { Offer } from '../../data/remote/model/offer';
import type { OfferCategory } from '../../data/remote/model/offer_category';
import { isValidNow } from '../../utils/date_time';
import type { Next } from '../store';
import {
  FetchingFromServerSuccess,
  OfferLoadingFailedAction,
  UpdateAdsAction,
  UpdateAllOffersAction,
  UpdateSyncProgressAction,
} from '../actions/reducer_actions';
import { SyncProgress } from '../app_state';
import type { LoadMainAdsMiddleWareAction } from '../actions/middleware_actions';
import { FailureReason } from '../app_state';
import { failureReasonOf } from './failure_reason';
import type { MiddlewareContext } from './middleware_context';

/** The preference holding the server's "latest_update_on" of the last successful sync. */
export const LATEST_UPDATE_KEY = 'latestUpdateOn';

// A record whose validity end is absent or unreadable counts as not valid: it is left out and
// the load goes on, so one bad row cannot hide every other offer.
const stillValid = (record: { validTo: string | null }, now: Date): boolean =>
  isValidNow(record.validTo, now);

/** Loads the valid offers, every category and the valid enabled ads into the state. */
export async function loadMainOffersFromDB(ctx: MiddlewareContext, next: Next): Promise<void> {
  let action: UpdateAllOffersAction;
  try {
    const offers = await ctx.database.offerDao.findAllOffers();
    const validOffers = offers.filter((offer) => stillValid(offer, new Date()));
    const ads = await ctx.database.adsDao.findAllAds();
    const categories = await ctx.database.categoryDao.findAllCategories();
    const validAds = ads.filter((ad) => stillValid(ad, new Date()));
    action = new UpdateAllOffersAction(validOffers, categories, validAds);
  } catch {
    // A failing local load reports nothing: the state keeps its previous lists.
    return;
  }
  next(action);
}

/** Loads the valid enabled ads into the state. */
export async function loadMainAds(
  ctx: MiddlewareContext,
  _action: LoadMainAdsMiddleWareAction,
  next: Next,
): Promise<void> {
  let action: UpdateAdsAction;
  try {
    const ads = await ctx.database.adsDao.findAllAds();
    action = new UpdateAdsAction(ads.filter((ad) => stillValid(ad, new Date())));
  } catch {
    return;
  }
  next(action);
}

/**
 * Starts a sync after the largest stored offer id (expired offers count), for the administrator
 * signed in once the stored offers are read.
 */
export async function startSync(
  ctx: MiddlewareContext,
  signedInAdminId: () => number | null,
  next: Next,
): Promise<void> {
  let startFromId: number;
  try {
    const offers = await ctx.database.offerDao.findAllOffers();
    startFromId = offers.length > 0 ? (offers[0].id ?? 0) : 0;
  } catch {
    next(new OfferLoadingFailedAction(FailureReason.storageFailed));
    return;
  }
  const adminId = signedInAdminId();
  if (adminId === null) {
    // Nobody to sync for: the server would refuse "admin_id=null" anyway.
    next(new OfferLoadingFailedAction());
    return;
  }
  await fetchDataFromServer(ctx, adminId, startFromId, next);
}

/**
 * Asks the server for everything after `startFromId` and since the last sync, stores it, and
 * loads the lists again. All writes go into one transaction (an autocommit write per row is far
 * too slow on the device), which is committed also when storing fails halfway: whatever was
 * written before the failure stays. On the way it reports how far it has come (a first sync of
 * tens of thousands of offers takes a while), and clears that report when it ends.
 */
export async function fetchDataFromServer(
  ctx: MiddlewareContext,
  adminId: number,
  startFromId: number,
  next: Next,
): Promise<void> {
  const report = (phase: SyncProgress['phase'], done: number, total: number | null) =>
    next(new UpdateSyncProgressAction(new SyncProgress(phase, done, total)));
  let answered = false;
  try {
    const latest = ctx.preferences.getString(LATEST_UPDATE_KEY);
    let query = `admin_id=${adminId}&start_from_id=${startFromId}`;
    // The server's own time stamp, escaped so that a "+" or "&" in it cannot change the query.
    if (latest !== null) query += `&latest_update_on=${encodeURIComponent(latest)}`;
    report('receiving', 0, null);
    const answer = await ctx.restClient.getCategories(query, (received, total) =>
      report('receiving', received, total),
    );
    answered = true;
    const received = offersIn(answer);
    report('storing', 0, received);
    const database = ctx.database;
    await database.inTransaction(() =>
      storeAnswer(database, answer, (stored) => report('storing', stored, received)),
    );
    if (answer.latest_update_on == null) ctx.preferences.remove(LATEST_UPDATE_KEY);
    else ctx.preferences.setString(LATEST_UPDATE_KEY, answer.latest_update_on);
    report('loading', received, received);
  } catch (error) {
    next(new UpdateSyncProgressAction(null));
    next(
      new OfferLoadingFailedAction(
        answered ? storingFailure(error) : failureReasonOf(error, 'session'),
      ),
    );
    return;
  }
  next(new FetchingFromServerSuccess());
  try {
    await loadMainOffersFromDB(ctx, next);
  } finally {
    next(new UpdateSyncProgressAction(null));
  }
}

/** What made storing an answer fail: the answer's own content, or this device's storage. */
function storingFailure(error: unknown): FailureReason {
  // Thrown by the checks of the answer below (a null list, an offer without an owner or id).
  return error instanceof TypeError ? FailureReason.serverFailing : FailureReason.storageFailed;
}

/** The offers an answer lists, over all its categories (a malformed one is refused later). */
function offersIn(answer: CategoriesResponse): number {
  let count = 0;
  for (const category of answer.offer_types ?? []) count += category?.offers?.length ?? 0;
  return count;
}

async function storeAnswer(
  database: AppDatabase,
  answer: CategoriesResponse,
  onStored: (offers: number) => void,
): Promise<void> {
  if (answer.ads == null) throw new TypeError('the answer has no "ads" list');
  // Ids come from the server; a null one would make SQLite invent a local id, and the same ad
  // would get a new row at every sync.
  for (const ad of answer.ads) {
    if (ad == null) throw new TypeError('the answer holds a null ad');
    if (ad.id == null) throw new TypeError('an ad without an id');
  }
  await database.adsDao.insertAds(answer.ads as AdEntity[]);
  if (answer.offer_types == null) throw new TypeError('the answer has no "offer_types" list');
  let storedSoFar = 0;
  for (const category of answer.offer_types) {
    if (category == null) throw new TypeError('the answer holds a null category');
    if (category.id == null) throw new TypeError('a category without an id');
    await database.categoryDao.insertCategory(
      new Category({ id: category.id, nameEn: category.name_en, nameAr: category.name_ar }),
    );
    if (category.offers == null)
      throw new TypeError(`category ${category.id} has no "offers" list`);
    // One read and a few batches per category instead of two worker round trips per offer.
    // The read sees what earlier categories wrote, and `stored` what this one merged so far, so
    // an offer listed twice merges with its first copy, as it would one offer at a time.
    const ids = category.offers.flatMap((offer) => (offer?.id != null ? [offer.id] : []));
    const stored = new Map<number, OfferEntity>();
    for (const found of await database.offerDao.findOffersByIds(ids))
      if (found.id !== null) stored.set(found.id, found);
    const merged: OfferEntity[] = [];
    let failure: { error: unknown } | null = null;
    try {
      for (const offer of category.offers) {
        if (offer == null) throw new TypeError(`category ${category.id} holds a null offer`);
        if (offer.id == null) throw new TypeError('an offer without an id');
        const entity = mergeOffer(stored.get(offer.id) ?? null, offer, category);
        stored.set(offer.id, entity);
        merged.push(entity);
      }
    } catch (error) {
      failure = { error };
    }
    // The offers before a bad one are stored all the same.
    const before = storedSoFar;
    await insertInOrder(database, merged, (written) => onStored(before + written));
    storedSoFar += merged.length;
    if (failure !== null) throw failure.error;
  }
}

const OFFERS_PER_BATCH = 500;

/**
 * Writes the offers in batches. A batch is all or nothing, so when one fails its offers are
 * written again one at a time: those before the refused one stay stored, as they would have
 * without batches, and the refusal is what fails the sync.
 */
async function insertInOrder(
  database: AppDatabase,
  offers: readonly OfferEntity[],
  onWritten: (count: number) => void,
): Promise<void> {
  for (let from = 0; from < offers.length; from += OFFERS_PER_BATCH) {
    const slice = offers.slice(from, from + OFFERS_PER_BATCH);
    try {
      await database.offerDao.insertOffers(slice);
    } catch {
      for (const offer of slice) await database.offerDao.insertOffer(offer);
    }
    onWritten(from + slice.length);
  }
}

/**
 * The entity to store for a wire offer. A stored offer keeps its title, creation time and like
 * flags; everything else comes from the server, with the category being processed.
 */
export function mergeOffer(
  stored: OfferEntity | null,
  offer: Offer,
  category: OfferCategory,
): OfferEntity {
  const owner = offer.admin;
  if (owner == null) throw new TypeError(`offer ${offer.id} has no "admin"`);
  const entity =
    stored ??
    new OfferEntity({
      id: offer.id,
      title: offer.title,
      createAt: offer.created_at,
      enableLike: true,
      isLikedByMe: false,
    });
  entity.ownerName = owner.username;
  entity.ownerId = owner.id;
  entity.description = offer.description;
  entity.mdContent = offer.content;
  entity.imageUrl = offer.image_url;
  entity.categoryNameEn = category.name_en;
  entity.categoryNameAr = category.name_ar;
  entity.validFrom = offer.valid_from;
  entity.validTo = offer.valid_to;
  entity.phone = offer.phone;
  entity.lat = offer.lat;
  entity.lon = offer.lon;
  entity.totalLikes = offer.likes;
  entity.views = offer.views;
  return entity;
}
