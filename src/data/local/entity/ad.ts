import { type JsonMap, readInt, readText } from '../../json';

/** The local ad record (table `Ad`). `enabled` is an integer: 1 shows the ad, anything else hides it. */
export class Ad {
  id: number | null = null;
  imageUrl: string | null = null;
  enabled: number | null = null;
  validFrom: string | null = null;
  validTo: string | null = null;

  constructor(fields: Partial<Omit<Ad, 'toJson' | 'toJSON'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Ad {
    return new Ad({
      id: readInt(map, 'id'),
      imageUrl: readText(map, 'image_url'),
      enabled: readInt(map, 'enabled'),
      validFrom: readText(map, 'valid_from'),
      validTo: readText(map, 'valid_to'),
    });
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      image_url: this.imageUrl,
      enabled: this.enabled,
      valid_from: this.validFrom,
      valid_to: this.validTo,
    };
  }
}
