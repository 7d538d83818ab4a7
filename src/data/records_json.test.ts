/*
 * Pins the JSON contract of the record classes with fixed cases, in three groups. The first feeds
 * a decoder one value of the wrong type per case and expects a TypeError that names the key. The
 * second covers input that is unusual but allowed, such as absent keys, null entries and whole
 * numbers in real fields. The third checks which keys the encoders write and in what order, then
 * sends a nested record through text and back. The tests share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app_user';
import type { JsonMap } from './json';
import { Ad as AdEntity } from './local/entity/ad';
import { Offer as OfferEntity } from './local/entity/offer';
import { Ad } from './remote/model/ad';
import { CategoriesResponse } from './remote/model/categories_repsonse';
import { Offer } from './remote/model/offer';
import { OfferCategory } from './remote/model/offer_category';

/**
 * The static fromJson methods are passed here detached from their class, so one that relied on
 * `this` would fail when the table calls it.
 */
type Decoder = (map: JsonMap) => unknown;

describe('decoders refuse values of the wrong JSON type', () => {
  // Each row is a title, a decoder, its input and the expected message. The too-large id goes
  // through JSON.parse because the rounding happens there: 9007199254740993 is 2^53 + 1, which a
  // double can't hold, so the decoder receives 9007199254740992 and the message quotes that
  // number.
  it.each<[string, Decoder, JsonMap, RegExp]>([
    [
      'a real in an integer field',
      Offer.fromJson,
      { likes: 2.5 },
      /"likes" must be an integer, found the real 2.5/,
    ],
    ['a string in an integer field', AppUser.fromJson, { id: '7' }, /"id" must be an integer/],
    [
      'an integer too large to be exact, which would arrive as another id',
      Offer.fromJson,
      JSON.parse('{"id": 9007199254740993}') as JsonMap,
      /"id" must be an integer, found the number 9007199254740992, too large to be exact/,
    ],
    ['an integer beyond any id', AdEntity.fromJson, { id: 1e300 }, /"id" must be an integer/],
    [
      'a negative integer too large to be exact',
      OfferEntity.fromJson,
      { views: -(2 ** 53) },
      /"views" must be an integer/,
    ],
    ['a boolean in an integer field', AppUser.fromJson, { admin_type_id: true }, /"admin_type_id"/],
    [
      'a number in a text field',
      Offer.fromJson,
      { title: 5 },
      /"title" must be a string, found the integer 5/,
    ],
    ['a string in lat', Offer.fromJson, { lat: '3.0' }, /"lat" must be a number/],
    [
      "a boolean in the ad's enabled",
      AdEntity.fromJson,
      { enabled: true },
      /"enabled" must be an integer/,
    ],
    [
      'a number in an entity boolean',
      OfferEntity.fromJson,
      { enableLike: 1 },
      /"enableLike" must be a boolean/,
    ],
    [
      'a string where the owner record goes',
      Offer.fromJson,
      { admin: 'x' },
      /"admin" must be an object/,
    ],
    [
      'an array where the owner record goes',
      Offer.fromJson,
      { admin: [] },
      /"admin" must be an object/,
    ],
    [
      'an object where a list goes',
      OfferCategory.fromJson,
      { offers: {} },
      /"offers" must be an array/,
    ],
    [
      'a number inside a list',
      OfferCategory.fromJson,
      { offers: [1] },
      /"offers\[0\]" must be an object or null/,
    ],
    [
      'a bad value deep in a sync answer',
      CategoriesResponse.fromJson,
      { offer_types: [{ id: 1, offers: [{ id: 2, admin: { lat: 'north' } }] }], ads: [] },
      /"lat"/,
    ],
  ])('%s', (_name, decode, map, message) => {
    // toThrow checks either the class or the message, so the decoder runs twice. The message alone
    // would also pass for a plain Error.
    expect(() => decode(map)).toThrow(TypeError);
    expect(() => decode(map)).toThrow(message);
  });
});

describe('decoders accept what the wire may carry', () => {
  it('an absent key overrides the constructor default with null', () => {
    const user = AppUser.fromJson({});
    expect(user.userTypeId).toBeNull();
    expect(user.username).toBeNull();
    expect(user.lat).toBeNull();
    // The contrast is the point: decoding {} gives null where a bare `new AppUser()` gives 0, so a
    // type missing from the answer is not mistaken for type 0.
    expect(new AppUser().userTypeId).toBe(0);
  });

  it.each([
    ['absent', {}],
    ['null', { admin: null }],
  ])('a wire offer with its owner %s has no owner', (_name, map) => {
    expect(Offer.fromJson(map).admin).toBeNull();
  });

  it('an integer in lat becomes a real, and the owner is decoded', () => {
    const offer = Offer.fromJson({
      id: 4,
      lat: 3,
      lon: 2.25,
      admin: { id: 9, name: 'Amel' },
      admin_id: 9,
      offer_type_id: 2,
    });
    // JSON doesn't tell 3 from 3.0, so a whole number has to be accepted for a coordinate, while
    // 2.5 in an integer field is refused above.
    expect(offer.lat).toBe(3);
    expect(offer.admin).toBeInstanceOf(AppUser);
    expect(offer.admin?.username).toBe('Amel');
    expect([offer.admin_id, offer.offer_type_id]).toEqual([9, 2]);
  });

  it('a sync answer keeps null entries and a missing stamp', () => {
    const answer = CategoriesResponse.fromJson({
      offer_types: [{ id: 1, name_en: 'Food', name_ar: 'طعام', offers: [null, { id: 3 }] }, null],
      ads: [{ id: 1, enabled: 1, image_url: 'a.png' }],
    });
    expect(answer.latest_update_on).toBeNull();
    // The null keeps its place at index 1 instead of being dropped, so positions in the decoded
    // list match those in the answer.
    expect(answer.offer_types?.[1]).toBeNull();
    expect(answer.offer_types?.[0]?.offers?.[0]).toBeNull();
    expect(answer.offer_types?.[0]?.offers?.[1]).toBeInstanceOf(Offer);
    // Ads in a sync answer decode to the local entity class, not to the remote Ad, which has no
    // fromJson.
    expect(answer.ads?.[0]).toBeInstanceOf(AdEntity);
    expect(answer.ads?.[0]?.enabled).toBe(1);
  });

  it('the entity offer reads the disable answer by its own keys; wire keys leave fields null', () => {
    const own = OfferEntity.fromJson({
      id: 17,
      ownerName: 'Ali',
      content: '# Hi',
      likes: 3,
      image_url: 'x',
      created_at: 'c',
      enableLike: true,
    });
    // `content` and `likes` land in fields of another name, so this catches a key that was renamed
    // in fromJson.
    expect([own.mdContent, own.totalLikes, own.imageUrl, own.createAt, own.enableLike]).toEqual([
      '# Hi',
      3,
      'x',
      'c',
      true,
    ]);
    // Unknown keys raise no error; the nested owner is ignored and its name is not copied over.
    const wire = OfferEntity.fromJson({ id: 17, admin: { id: 1 }, admin_id: 1 });
    expect(wire.id).toBe(17);
    expect(wire.ownerName).toBeNull();
  });
});

describe('encoders write every key in order, nulls included', () => {
  // The second column is a function, so each record is built inside its own test and a throwing
  // constructor fails that row alone, not the whole table.
  it.each<[string, () => JsonMap, string[]]>([
    [
      'AppUser',
      () => new AppUser().toJson(),
      [
        'id',
        'admin_type_id',
        'name',
        'password',
        'otp_token',
        'phone',
        'email',
        'about',
        'image_url',
        'lat',
        'lon',
      ],
    ],
    [
      'wire Offer',
      () => Offer.fresh().toJson(),
      [
        'id',
        'admin',
        'admin_id',
        'offer_type_id',
        'title',
        'description',
        'content',
        'image_url',
        'created_at',
        'valid_from',
        'valid_to',
        'phone',
        'lat',
        'lon',
        'likes',
        'views',
      ],
    ],
    ['wire Ad', () => new Ad().toJson(), ['admin_id', 'valid_from', 'valid_to', 'description']],
    ['OfferCategory', () => new OfferCategory().toJson(), ['id', 'name_ar', 'name_en', 'offers']],
    [
      'CategoriesResponse',
      () => new CategoriesResponse().toJson(),
      ['offer_types', 'ads', 'latest_update_on'],
    ],
    [
      'entity Offer',
      () => new OfferEntity().toJson(),
      [
        'id',
        'ownerName',
        'ownerId',
        'title',
        'description',
        'content',
        'enableLike',
        'isLikedByMe',
        'image_url',
        'created_at',
        'categoryNameEn',
        'categoryNameAr',
        'valid_from',
        'valid_to',
        'phone',
        'lat',
        'lon',
        'likes',
        'views',
      ],
    ],
    [
      'entity Ad',
      () => new AdEntity().toJson(),
      ['id', 'image_url', 'enabled', 'valid_from', 'valid_to'],
    ],
  ])('%s', (_name, encode, keys) => {
    // Object.keys returns these names in insertion order and toEqual compares arrays by position,
    // so moving a line in a toJson fails here just as dropping one does.
    expect(Object.keys(encode())).toEqual(keys);
  });

  it('a blank offer encodes no owner and zero coordinates', () => {
    const json = Offer.fresh().toJson();
    expect(json.admin).toBeNull();
    expect([json.lat, json.lon, json.title]).toEqual([0, 0, '']);
  });

  it('the wire ad never writes an image, an id or an image URL', () => {
    // Only `image` is given, so the other fields take their constructor defaults, including
    // admin_id 1.
    const json = new Ad({ image: new Blob(['x']) }).toJson();
    expect(json).toEqual({ admin_id: 1, valid_from: '', valid_to: '', description: '' });
  });

  it('nested records go in as the records themselves, and survive a JSON round trip', () => {
    const owner = new AppUser({ id: 2, username: 'Sara' });
    const offer = new Offer({ id: 5, admin: owner });
    // The owner is returned by reference and becomes text only in JSON.stringify below; encoding
    // it early would fail this identity check.
    expect(offer.toJson().admin).toBe(owner);
    const again = Offer.fromJson(JSON.parse(JSON.stringify(offer.toJson())) as JsonMap);
    expect(again.admin?.username).toBe('Sara');
  });
});
