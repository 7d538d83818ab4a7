/*
 * Decodes and encodes the top-level sync answer, handing its categories and ads to their own
 * classes.
 */
import { type JsonMap, readList, readText } from '../../json';
import { Ad } from '../../local/entity/ad';
import { OfferCategory } from './offer_category';

/** The whole answer of the incremental sync. */
export class CategoriesResponse {
  offer_types: Array<OfferCategory | null> | null = null;
  ads: Array<Ad | null> | null = null;
  latest_update_on: string | null = null;

  constructor(fields: Partial<Omit<CategoriesResponse, 'toJson' | 'toJSON'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): CategoriesResponse {
    // One bad value anywhere below makes the whole decode throw, so a partly read answer is never
    // returned. A null entry in offer_types stays in the list.
    return new CategoriesResponse({
      offer_types: readList(map, 'offer_types', OfferCategory.fromJson),
      ads: readList(map, 'ads', Ad.fromJson),
      latest_update_on: readText(map, 'latest_update_on'),
    });
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    // The lists go in by reference, not as copies.
    return {
      offer_types: this.offer_types,
      ads: this.ads,
      latest_update_on: this.latest_update_on,
    };
  }
}
