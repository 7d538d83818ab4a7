// The sync answer as the client stores it: offers grouped in their categories, ads, and the stamp
// to send back next time.
import type { CategoryAnswer, SyncAnswer } from './schemas';
import type { Store } from './store';
import { adJson, wireOfferJson } from './wire';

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

/**
 * The answer of offers after `startFromId` and changes after `changedAfter`, with the change
 * number its stamp carries. Read in one transaction: the stamp matches exactly the rows read.
 */
export function buildSyncAnswer(
  store: Store,
  origin: string,
  startFromId: number,
  changedAfter: number | null,
): { answer: SyncAnswer; change: number } {
  return store.transaction(() => {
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
      addCategory({ id: o.category_id, name_ar: o.category_name_ar, name_en: o.category_name_en });
      categories.get(o.category_id)!.offers.push(wireOfferJson(o, origin));
    }
    const change = store.currentChange();
    return {
      change,
      answer: {
        offer_types: [...categories.values()].sort((a, b) => a.id - b.id),
        ads: store.adsForSync(changedAfter).map((ad) => adJson(ad, origin)),
        latest_update_on: formatStamp(store, change),
      },
    };
  });
}
