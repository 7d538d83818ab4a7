/*
 * Holds an offer as one flat record and converts it to and from JSON. fromJson passes the keys
 * through typed readers and builds the record from the results; toJson writes the same keys back,
 * so the two lists have to change together. Owner and category sit here as plain fields instead of
 * nested records. Nothing checks one field against another.
 */
import { type JsonMap, readBool, readInt, readReal, readText } from '../../json';

/** The local offer record; its fields are exactly the columns of table `Offer`, in order. */
export class Offer {
  id: number | null = null;
  ownerName: string | null = null;
  ownerId: number | null = null;
  title: string | null = null;
  description: string | null = null;
  /**
   * Travels under the JSON key `content`, in both directions.
   */
  mdContent: string | null = null;
  enableLike: boolean | null = null;
  isLikedByMe: boolean | null = null;
  imageUrl: string | null = null;
  createAt: string | null = null;
  categoryNameEn: string | null = null;
  categoryNameAr: string | null = null;
  validFrom: string | null = null;
  validTo: string | null = null;
  phone: string | null = null;
  lat: number | null = null;
  lon: number | null = null;
  /**
   * Travels under the JSON key `likes`, in both directions.
   */
  totalLikes: number | null = null;
  views: number | null = null;

  constructor(fields: Partial<Omit<Offer, 'toJson' | 'toJSON'>> = {}) {
    // Runs after the field initialisers, so a key present in `fields` replaces its null, and a key
    // left out keeps null.
    Object.assign(this, fields);
  }

  /** The offer's own JSON form, used for the disable answer. */
  static fromJson(map: JsonMap): Offer {
    // Keys are matched exactly: an answer with a nested `admin` but no `ownerName` decodes without
    // error and leaves ownerName null.
    return new Offer({
      id: readInt(map, 'id'),
      ownerName: readText(map, 'ownerName'),
      ownerId: readInt(map, 'ownerId'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      mdContent: readText(map, 'content'),
      enableLike: readBool(map, 'enableLike'),
      isLikedByMe: readBool(map, 'isLikedByMe'),
      imageUrl: readText(map, 'image_url'),
      createAt: readText(map, 'created_at'),
      categoryNameEn: readText(map, 'categoryNameEn'),
      categoryNameAr: readText(map, 'categoryNameAr'),
      validFrom: readText(map, 'valid_from'),
      validTo: readText(map, 'valid_to'),
      phone: readText(map, 'phone'),
      lat: readReal(map, 'lat'),
      lon: readReal(map, 'lon'),
      totalLikes: readInt(map, 'likes'),
      views: readInt(map, 'views'),
    });
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      ownerName: this.ownerName,
      ownerId: this.ownerId,
      title: this.title,
      description: this.description,
      content: this.mdContent,
      enableLike: this.enableLike,
      isLikedByMe: this.isLikedByMe,
      image_url: this.imageUrl,
      created_at: this.createAt,
      categoryNameEn: this.categoryNameEn,
      categoryNameAr: this.categoryNameAr,
      valid_from: this.validFrom,
      valid_to: this.validTo,
      phone: this.phone,
      lat: this.lat,
      lon: this.lon,
      likes: this.totalLikes,
      views: this.views,
    };
  }
}
