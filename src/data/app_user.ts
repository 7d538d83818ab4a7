/*
 * Holds a user record and converts it to and from JSON maps. Incoming maps go through the strict
 * readers, so a value of the wrong type throws a TypeError instead of yielding a half-filled user.
 * Two wire names differ from the fields: `admin_type_id` is `userTypeId` and `name` is `username`.
 * A picked `image` takes no part in either direction.
 */
import { type JsonMap, readInt, readReal, readText } from './json';

/** A picked local picture, as the gallery picker hands it over. */
export type LocalImageFile = Blob;

/** An administrator: credentials, sign-in result, saved user, create-user payload, offer owner. */
export class AppUser {
  id: number | null;
  userTypeId: number | null;
  username: string | null;
  password: string | null;
  otp_token: string | null;
  phone: string | null;
  email: string | null;
  about: string | null;
  image_url: string | null;
  lat: number | null;
  lon: number | null;
  image: LocalImageFile | null;

  constructor(fields: Partial<Omit<AppUser, 'toJson' | 'toJSON'>> = {}) {
    this.id = fields.id ?? null;
    // The `in` test separates a key left out from one passed as undefined or null: `new
    // AppUser({})` gets phone '', while `new AppUser({ phone: undefined })` gets phone null. `id`
    // and `image` need no such test, since both cases give null.
    this.userTypeId = 'userTypeId' in fields ? (fields.userTypeId ?? null) : 0;
    this.username = 'username' in fields ? (fields.username ?? null) : '';
    this.password = 'password' in fields ? (fields.password ?? null) : '';
    this.otp_token = 'otp_token' in fields ? (fields.otp_token ?? null) : '';
    this.phone = 'phone' in fields ? (fields.phone ?? null) : '';
    this.email = 'email' in fields ? (fields.email ?? null) : '';
    this.about = 'about' in fields ? (fields.about ?? null) : '';
    this.image_url = 'image_url' in fields ? (fields.image_url ?? null) : '';
    this.lat = 'lat' in fields ? (fields.lat ?? null) : 0.0;
    this.lon = 'lon' in fields ? (fields.lon ?? null) : 0.0;
    this.image = fields.image ?? null;
  }

  static fromJson(map: JsonMap): AppUser {
    // Every field is assigned from the map, so an absent key overrides the constructor default.
    const user = new AppUser();
    user.id = readInt(map, 'id');
    user.userTypeId = readInt(map, 'admin_type_id');
    user.username = readText(map, 'name');
    user.password = readText(map, 'password');
    user.otp_token = readText(map, 'otp_token');
    user.phone = readText(map, 'phone');
    user.email = readText(map, 'email');
    user.about = readText(map, 'about');
    user.image_url = readText(map, 'image_url');
    user.lat = readReal(map, 'lat');
    user.lon = readReal(map, 'lon');
    return user;
  }

  /** Lets JSON.stringify write the record in its wire form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    // Unset fields go out as explicit nulls, which JSON.stringify keeps; an undefined value would
    // drop its key.
    return {
      id: this.id,
      admin_type_id: this.userTypeId,
      name: this.username,
      password: this.password,
      otp_token: this.otp_token,
      phone: this.phone,
      email: this.email,
      about: this.about,
      image_url: this.image_url,
      lat: this.lat,
      lon: this.lon,
    };
  }
}
