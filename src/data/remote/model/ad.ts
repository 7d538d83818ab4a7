import type { LocalImageFile } from '../../app_user';
import type { JsonMap } from '../../json';

/** The create-ad payload. It is only ever encoded: no id, image URL or enabled flag. */
export class Ad {
  admin_id: number | null;
  valid_from: string | null;
  valid_to: string | null;
  image: LocalImageFile | null;
  description: string | null;

  constructor(fields: Partial<Omit<Ad, 'toJson' | 'toJSON'>> = {}) {
    this.admin_id = 'admin_id' in fields ? (fields.admin_id ?? null) : 1;
    this.valid_from = 'valid_from' in fields ? (fields.valid_from ?? null) : '';
    this.valid_to = 'valid_to' in fields ? (fields.valid_to ?? null) : '';
    this.image = fields.image ?? null;
    this.description = 'description' in fields ? (fields.description ?? null) : '';
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      admin_id: this.admin_id,
      valid_from: this.valid_from,
      valid_to: this.valid_to,
      description: this.description,
    };
  }
}
