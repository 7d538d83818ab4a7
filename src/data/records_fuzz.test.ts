// Random and mutated JSON through every record decoder, as the app feeds them: the answer text
// parsed, checked to be an object, then decoded. Seeded and bounded, so a failure replays.

import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { AppUser } from './app_user';
import { asJsonMap, type JsonMap } from './json';
import { Ad as AdEntity } from './local/entity/ad';
import { Offer as OfferEntity } from './local/entity/offer';
import { CategoriesResponse } from './remote/model/categories_repsonse';
import { Offer } from './remote/model/offer';
import { OfferCategory } from './remote/model/offer_category';

const SEED = 13_2026;
const RUNS = 400;

interface Decoder {
  name: string;
  decode: (map: JsonMap) => object;
  type: abstract new (...args: never[]) => object;
  /** A well-formed answer for this record, the starting point of the mutations. */
  sample: unknown;
}

const owner = {
  id: 3,
  admin_type_id: 1,
  name: 'Sara',
  password: '',
  otp_token: 't0k3n',
  phone: '0550000001',
  email: 'sara@example.com',
  about: 'x',
  image_url: 'https://example.com/a.png',
  lat: 36.7,
  lon: 3.05,
};
const wireOffer = {
  id: 41,
  admin: owner,
  admin_id: 3,
  offer_type_id: 2,
  title: 'Pizza',
  description: 'Two for one',
  content: '# Menu',
  image_url: 'https://example.com/o.png',
  created_at: '2026-01-02T10:00:00Z',
  valid_from: '2026-01-02',
  valid_to: '2027-01-02',
  phone: '021000000',
  lat: 36.75,
  lon: 3.06,
  likes: 4,
  views: 99,
};
const localAd = {
  id: 7,
  image_url: 'https://example.com/ad.png',
  enabled: 1,
  valid_from: '2026-01-01',
  valid_to: '2027-01-01',
};
const category = { id: 2, name_ar: 'مطاعم', name_en: 'Restaurants', offers: [wireOffer, null] };

const decoders: Decoder[] = [
  { name: 'AppUser', decode: AppUser.fromJson, type: AppUser, sample: owner },
  { name: 'wire Offer', decode: Offer.fromJson, type: Offer, sample: wireOffer },
  { name: 'OfferCategory', decode: OfferCategory.fromJson, type: OfferCategory, sample: category },
  {
    name: 'CategoriesResponse',
    decode: CategoriesResponse.fromJson,
    type: CategoriesResponse,
    sample: { offer_types: [category], ads: [localAd], latest_update_on: '2026-12-20T05:00:00Z' },
  },
  {
    name: 'entity Offer',
    decode: OfferEntity.fromJson,
    type: OfferEntity,
    sample: {
      ...wireOffer,
      admin: undefined,
      ownerName: 'Sara',
      ownerId: 3,
      enableLike: true,
      isLikedByMe: false,
      categoryNameEn: 'Restaurants',
      categoryNameAr: 'مطاعم',
    },
  },
  { name: 'entity Ad', decode: AdEntity.fromJson, type: AdEntity, sample: localAd },
];

/** Keys that change what an assignment does, if a decoder ever copied keys over blindly. */
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toJson', 'toJSON'];

// Sets an own property whatever its name: a plain `o["__proto__"] = v` would change the
// prototype of the test's own tree instead of writing a key that JSON.stringify sends.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

type Mutation =
  | { kind: 'replace'; path: number[]; value: unknown }
  | { kind: 'delete'; path: number[] }
  | { kind: 'add'; path: number[]; key: string; value: unknown }
  | { kind: 'wrap'; path: number[] };

const jsonValue = fc.jsonValue({ maxDepth: 3 });
const edgeNumber = fc.constantFrom(
  2 ** 53,
  -(2 ** 53),
  2 ** 53 + 2,
  1e300,
  -1e300,
  1e-300,
  -0,
  0.5,
  Number.MAX_SAFE_INTEGER,
);
const anyValue = fc.oneof(jsonValue, edgeNumber, fc.string({ maxLength: 40 }));
const path = fc.array(fc.nat({ max: 40 }), { maxLength: 5 });
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), path, value: anyValue }),
  fc.record({ kind: fc.constant('delete' as const), path }),
  fc.record({
    kind: fc.constant('add' as const),
    path,
    key: fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.string({ maxLength: 12 })),
    value: anyValue,
  }),
  fc.record({ kind: fc.constant('wrap' as const), path }),
);

/** JSON text of a tree; `undefined` values (removed keys of the samples) are left out. */
const textOf = (tree: unknown): string => JSON.stringify(tree) ?? 'null';

/** Applies a mutation to a deep copy of `tree`; a path step picks a child by index, modulo. */
function mutate(tree: unknown, m: Mutation): unknown {
  const copy: unknown = JSON.parse(textOf(tree));
  const root = { value: copy } as Record<string, unknown>;
  let parent: Record<string, unknown> | unknown[] = root;
  let key: string | number = 'value';
  for (const step of m.path) {
    const node: unknown = (parent as Record<string | number, unknown>)[key];
    if (node === null || typeof node !== 'object') break;
    const keys: Array<string | number> = Array.isArray(node)
      ? node.map((_v, i) => i)
      : Object.keys(node);
    if (keys.length === 0) break;
    parent = node as Record<string, unknown>;
    key = keys[step % keys.length];
  }
  const slot = parent as Record<string | number, unknown>;
  switch (m.kind) {
    case 'replace':
      slot[key] = m.value;
      break;
    case 'delete':
      if (Array.isArray(slot)) slot.splice(Number(key), 1);
      else delete slot[key];
      break;
    case 'add': {
      const node = slot[key];
      if (node !== null && typeof node === 'object' && !Array.isArray(node))
        put(node as Record<string, unknown>, m.key, m.value);
      else slot[key] = m.value;
      break;
    }
    case 'wrap':
      slot[key] = [slot[key]];
      break;
  }
  return root.value;
}

/** Small JSON texts cut or spliced at random places: what a broken connection delivers. */
const damagedText = (sample: unknown) =>
  fc.tuple(fc.nat(), fc.nat(), fc.string({ maxLength: 6 })).map(([at, length, insert]) => {
    const text = textOf(sample);
    const start = at % (text.length + 1);
    return text.slice(0, start) + insert + text.slice(start + (length % 8));
  });

const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

/** What every decoded value must look like: the record's own class, its fields plain JSON. */
function checkDecoded(value: unknown, seen = new Set<unknown>()): void {
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  for (const field of Object.values(value)) {
    if (typeof field === 'number') expect(Number.isFinite(field)).toBe(true);
    if (field instanceof Blob) continue;
    if (Array.isArray(field)) field.forEach((item) => checkDecoded(item, seen));
    else checkDecoded(field, seen);
  }
}

/** The app's path for an answer text: parse, require an object, decode. */
function decodeText(decoder: Decoder, text: string): object | { refused: Error } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Not JSON at all: the HTTP layer reports this before any decoder runs.
    expect(error).toBeInstanceOf(SyntaxError);
    return { refused: error as Error };
  }
  try {
    return decoder.decode(asJsonMap(parsed, 'The answer'));
  } catch (error) {
    return { refused: error as Error };
  }
}

function holds(decoder: Decoder, text: string): void {
  const result = decodeText(decoder, text);
  if ('refused' in result) {
    // A clean refusal: the parser's SyntaxError, or the decoders' own TypeError saying what was
    // expected where (a TypeError of the engine, "cannot read properties of null", is a crash).
    if (result.refused.name !== 'SyntaxError') {
      expect(result.refused.name).toBe('TypeError');
      expect(result.refused.message).toMatch(/ must be /);
    }
  } else {
    expect(Object.getPrototypeOf(result)).toBe(decoder.type.prototype);
    checkDecoded(result);
  }
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

describe.each(decoders)('the $name decoder on hostile input', (decoder) => {
  afterAll(() => {
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  });

  it('the sample itself decodes (the mutations start from a valid answer)', () => {
    const result = decodeText(decoder, textOf(decoder.sample));
    expect(result).toBeInstanceOf(decoder.type);
  });

  it('random JSON decodes or is refused with a clean error, never another exception', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => holds(decoder, text)),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('a valid answer with random changes decodes or is refused cleanly, and pollutes nothing', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        const tree = mutations.reduce<unknown>((t, m) => mutate(t, m), decoder.sample);
        holds(decoder, textOf(tree));
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('prototype keys in the answer text stay plain keys', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...HOSTILE_KEYS),
        fc.constantFrom('{"polluted": true}', '{"toJson": 1}', 'null', '[]', '"x"'),
        (key, value) => {
          const text = textOf(decoder.sample).replace(/^\{/, `{"${key}": ${value},`);
          holds(decoder, text);
        },
      ),
      { seed: SEED, numRuns: 30 },
    );
  });

  it('a damaged answer text is refused cleanly or decodes', () => {
    fc.assert(
      fc.property(damagedText(decoder.sample), (text) => holds(decoder, text)),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
