/*
 * Models an offer in the server's JSON, with its owner as a nested AppUser and admin_id beside it.
 * fromJson reads the keys through typed readers, which throw a TypeError on a value of the wrong
 * type, while fresh starts a record without any input. toJson turns either kind back into a map.
 * The field names match the JSON keys, apart from image, which has none.
 */
import { AppUser, type LocalImageFile } from '../../app_user';
import { type JsonMap, readInt, readReal, readRecord, readText } from '../../json';

/** An offer as the server sends it inside a category, and as the create-offer form sends it. */
export class Offer {
  id: number | null = null;
  admin: AppUser | null = null;
  admin_id: number | null = null;
  offer_type_id: number | null = null;
  title: string | null = null;
  description: string | null = null;
  content: string | null = null;
  image_url: string | null = null;
  created_at: string | null = null;
  valid_from: string | null = null;
  valid_to: string | null = null;
  phone: string | null = null;
  lat: number | null = null;
  lon: number | null = null;
  likes: number | null = null;
  views: number | null = null;
  /**
   * toJson leaves it out, so sending the JSON form alone loses the picture.
   */
  image: LocalImageFile | null = null;

  constructor(fields: Partial<Omit<Offer, 'toJson' | 'toJSON'>> = {}) {
    Object.assign(this, fields);
  }

  /** The blank record of the create-offer form. */
  static fresh(): Offer {
    // id, admin, admin_id, offer_type_id, likes and views are not listed, so they stay null until
    // set, and toJson writes those nulls.
    return new Offer({
      title: '',
      description: '',
      content: '',
      image_url: '',
      created_at: '',
      valid_from: '',
      valid_to: '',
      phone: '',
      lat: 0.0,
      lon: 0.0,
    });
  }

  static fromJson(map: JsonMap): Offer {
    const offer = new Offer({
      id: readInt(map, 'id'),
      admin: readRecord(map, 'admin', AppUser.fromJson),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      content: readText(map, 'content'),
      image_url: readText(map, 'image_url'),
      created_at: readText(map, 'created_at'),
      valid_from: readText(map, 'valid_from'),
      valid_to: readText(map, 'valid_to'),
      phone: readText(map, 'phone'),
      lat: readReal(map, 'lat'),
      lon: readReal(map, 'lon'),
      likes: readInt(map, 'likes'),
      views: readInt(map, 'views'),
    });
    // Read after the constructor call, so a bad value in an earlier field is reported first.
    // admin_id is not compared with the nested owner: { admin_id: 9 } without `admin` gives
    // admin_id 9 and admin null.
    offer.admin_id = readInt(map, 'admin_id');
    offer.offer_type_id = readInt(map, 'offer_type_id');
    return offer;
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    // `admin` goes in as the AppUser itself, so changing it through the map also changes this
    // offer.
    return {
      id: this.id,
      admin: this.admin,
      admin_id: this.admin_id,
      offer_type_id: this.offer_type_id,
      title: this.title,
      description: this.description,
      content: this.content,
      image_url: this.image_url,
      created_at: this.created_at,
      valid_from: this.valid_from,
      valid_to: this.valid_to,
      phone: this.phone,
      lat: this.lat,
      lon: this.lon,
      likes: this.likes,
      views: this.views,
    };
  }
}
