import type { AppDatabase } from '../../data/local/app_database';
import { DATABASE_RECREATED_KEY } from '../../data/local/database_recovery';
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
import { BatchSeriesError } from '../../platform/sqlite/connection';
import type { SqlStatement } from '../../platform/sqlite/types';

/** The preference holding the server's "latest_update_on" of the last successful sync. */
export const LATEST_UPDATE_KEY = 'latestUpdateOn';

// A record whose validity end is absent or unreadable counts as not valid: it is left out and
// the load goes on, so one bad row cannot hide every other offer.
const stillValid = (record: { validTo: string | null }, now: Date): boolean =>
  isValidNow(record.validTo, now);

/** Valid offers that fill the list's first screen on a tall phone, the carousel above them. */
const FIRST_SCREEN_OFFERS = 12;
/** The first read: a screenful and some, so that a few expired offers cost no second read. */
const FIRST_PAGE_ROWS = 24;
/**
 * Each later read: short, so that a statement issued meanwhile (a sync's) waits little, and so
 * that taking its rows in on the main thread stays well under a long task on a slow phone.
 */
const LATER_PAGE_ROWS = 500;

export interface LocalLoadOptions {
  /**
   * Sends the first screenful of valid offers as soon as it is read, then the whole list: a
   * start with tens of thousands of stored offers draws its first cards without waiting for all
   * of them. Either way the offers are read in short pages while the page is idle.
   */
  firstScreenFirst?: boolean;
}

/** Loads the valid offers, every category and the valid enabled ads into the state. */
export async function loadMainOffersFromDB(
  ctx: MiddlewareContext,
  next: Next,
  options: LocalLoadOptions = {},
): Promise<void> {
  const stillLatest = ctx.offerLoads.begin();
  const offerDao = ctx.database.offerDao;
  // Issued first: short reads that must not wait behind the offers.
  const adsRead = ctx.database.adsDao.findAllAds();
  const categoriesRead = ctx.database.categoryDao.findAllCategories();
  adsRead.catch(() => undefined);
  categoriesRead.catch(() => undefined);
  const lists = async (offers: OfferEntity[]) => {
    const categories = await categoriesRead;
    const validAds = (await adsRead).filter((ad) => stillValid(ad, new Date()));
    return new UpdateAllOffersAction(offers, categories, validAds);
  };
  try {
    const valid: OfferEntity[] = [];
    let lastId: number | null = null;
    /** Reads the next page; true when it was the last one. */
    const readPage = async (rows: number): Promise<boolean> => {
      const page = await offerDao.findOffersPage(lastId, rows);
      const now = new Date();
      for (const offer of page) if (stillValid(offer, now)) valid.push(offer);
      if (page.length > 0) lastId = page[page.length - 1].id;
      return page.length < rows;
    };
    let complete: boolean;
    if (options.firstScreenFirst) {
      complete = await readPage(FIRST_PAGE_ROWS);
      // Too few valid ones among them: the screen is filled from the next pages.
      while (!complete && valid.length < FIRST_SCREEN_OFFERS)
        complete = await readPage(FIRST_PAGE_ROWS);
      const first = await lists(complete ? valid : valid.slice());
      if (!stillLatest()) return;
      next(first);
      if (complete) return;
    } else {
      complete = await readPage(LATER_PAGE_ROWS);
    }
    // Tens of thousands of offers read at once would hold the main thread (taking the rows in,
    // collecting the garbage) for a long task: short pages, each when the page is idle.
    while (!complete) {
      await ctx.idle();
      // A later load reads everything afresh: this one's list would be older than its.
      if (!stillLatest()) return;
      complete = await readPage(LATER_PAGE_ROWS);
    }
    const whole = await lists(valid);
    if (!stillLatest()) return;
    next(whole);
  } catch {
    // A failing local load reports nothing: the state keeps its previous lists.
    return;
  }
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
    // One indexed lookup: reading every stored offer just for its id took most of a later start.
    startFromId = (await ctx.database.offerDao.findLargestId()) ?? 0;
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
    // A file made afresh after damage has been filled again: the next damage is healed too.
    ctx.preferences.remove(DATABASE_RECREATED_KEY);
    // The other tabs share the database: their lists are now behind it.
    ctx.otherTabs?.listsChanged();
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

/** One write of a sync: a category's row, or up to a batch of offers after the first `before`. */
type SyncWrite =
  | { kind: 'category'; category: Category }
  | { kind: 'offers'; offers: OfferEntity[]; before: number };

const OFFERS_PER_BATCH = 500;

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
  // Sent together, so the worker does not wait for the main thread between them; the ads'
  // failure is the one reported.
  const adsStored = database.adsDao.insertAds(answer.ads as AdEntity[]);
  const largestStored = database.offerDao.findLargestId();
  largestStored.catch(() => undefined);
  await adsStored;
  if (answer.offer_types == null) throw new TypeError('the answer has no "offer_types" list');
  // Every stored copy is read at once, before anything is written, so that the writes can go
  // to the database one after the other without waiting for the main thread in between. Only
  // an offer up to the largest stored id can have one (none, on a first sync).
  const largest = await largestStored;
  const candidates =
    largest === null ? [] : offerIds(answer.offer_types).filter((id) => id <= largest);
  const stored = new Map<number, OfferEntity>();
  for (const found of await database.offerDao.findOffersByIds(candidates))
    if (found.id !== null) stored.set(found.id, found);
  await runWrites(database, planWrites(answer.offer_types, stored), onStored);
}

function offerIds(categories: readonly (OfferCategory | null)[]): number[] {
  const ids: number[] = [];
  for (const category of categories)
    for (const offer of category?.offers ?? []) if (offer?.id != null) ids.push(offer.id);
  return ids;
}

/**
 * The writes of the answer's categories and offers, in order, made as they are taken: each
 * category's row, then its offers in batches. At the first record that cannot be stored, it
 * throws, once the writes before it have been taken. `stored` starts as the stored copies and
 * takes each merged offer, so an offer listed twice (in one category or two) merges with a copy
 * of its earlier one, as if that had been written and read back.
 */
function* planWrites(
  categories: readonly (OfferCategory | null)[],
  stored: Map<number, OfferEntity>,
): Generator<SyncWrite> {
  let before = 0;
  for (const category of categories) {
    if (category == null) throw new TypeError('the answer holds a null category');
    if (category.id == null) throw new TypeError('a category without an id');
    yield {
      kind: 'category',
      category: new Category({
        id: category.id,
        nameEn: category.name_en,
        nameAr: category.name_ar,
      }),
    };
    if (category.offers == null)
      throw new TypeError(`category ${category.id} has no "offers" list`);
    let batch: OfferEntity[] = [];
    let failure: { error: unknown } | null = null;
    for (const offer of category.offers) {
      try {
        if (offer == null) throw new TypeError(`category ${category.id} holds a null offer`);
        if (offer.id == null) throw new TypeError('an offer without an id');
        const earlier = stored.get(offer.id);
        const entity = mergeOffer(
          earlier === undefined ? null : new OfferEntity({ ...earlier }),
          offer,
          category,
        );
        stored.set(offer.id, entity);
        batch.push(entity);
      } catch (error) {
        failure = { error };
        break;
      }
      if (batch.length === OFFERS_PER_BATCH) {
        yield { kind: 'offers', offers: batch, before };
        before += batch.length;
        batch = [];
      }
    }
    // The offers before a bad one are stored all the same.
    if (batch.length > 0) yield { kind: 'offers', offers: batch, before };
    before += batch.length;
    if (failure !== null) throw failure.error;
  }
}

/**
 * Runs the planned writes in order as one series of batches, reporting the offers stored after
 * each, and throws what stopped the plan. A batch is all or nothing, so when one fails, its
 * offers are written again one at a time: those before the refused one stay stored, as they
 * would have without batches, and the refusal is what fails the sync. A category's row that
 * fails fails the sync at once.
 */
async function runWrites(
  database: AppDatabase,
  plan: Iterator<SyncWrite>,
  onStored: (offers: number) => void,
): Promise<void> {
  const statementsOf = (write: SyncWrite) =>
    write.kind === 'category'
      ? [database.categoryDao.insertStatement(write.category)]
      : database.offerDao.insertStatements(write.offers);
  const reportAfter = (write: SyncWrite) => {
    if (write.kind === 'offers') onStored(write.before + write.offers.length);
  };
  // Taken from the plan but not run, because a batch before them failed: they go first next.
  let carried: SyncWrite[] = [];
  // What stopped the plan, thrown once the writes taken before it have been run.
  let stopped: { error: unknown } | null = null;
  const take = (): IteratorResult<SyncWrite> => {
    if (carried.length > 0) return { done: false, value: carried.shift()! };
    if (stopped !== null) return { done: true, value: undefined };
    try {
      return plan.next();
    } catch (error) {
      stopped = { error };
      throw error;
    }
  };
  for (;;) {
    // Taken in this series and not yet reported, oldest first.
    const taken: SyncWrite[] = [];
    const lists: Iterable<SqlStatement[]> = {
      [Symbol.iterator]: () => ({
        next: (): IteratorResult<SqlStatement[]> => {
          const step = take();
          if (step.done) return { done: true, value: undefined };
          taken.push(step.value);
          return { done: false, value: statementsOf(step.value) };
        },
      }),
    };
    let failure: BatchSeriesError;
    try {
      await database.database.batchSeries(lists, () => reportAfter(taken.shift()!));
      break;
    } catch (error) {
      if (!(error instanceof BatchSeriesError)) throw error;
      failure = error;
    }
    const failed = taken.shift();
    // Nothing was taken for it: the plan stopped at a record that cannot be stored.
    if (failed === undefined || failed.kind === 'category') throw failure.cause;
    for (const offer of failed.offers) await database.offerDao.insertOffer(offer);
    reportAfter(failed);
    carried = [...taken, ...carried];
  }
  if (stopped !== null) throw (stopped as { error: unknown }).error;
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
