import { type JsonMap, readInt, readList, readText } from '../../json';
import { Offer } from './offer';

/** A category with its offers, as it comes in the sync answer. */
export class OfferCategory {
  id: number | null = null;
  name_ar: string | null = null;
  name_en: string | null = null;
  offers: Array<Offer | null> | null = null;

  constructor(fields: Partial<Omit<OfferCategory, 'toJson' | 'toJSON'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): OfferCategory {
    return new OfferCategory({
      id: readInt(map, 'id'),
      name_ar: readText(map, 'name_ar'),
      name_en: readText(map, 'name_en'),
      offers: readList(map, 'offers', Offer.fromJson),
    });
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { id: this.id, name_ar: this.name_ar, name_en: this.name_en, offers: this.offers };
  }
}
