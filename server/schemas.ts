// The route schemas: what each query, path and form must hold, and what each answer holds. Fastify
// checks requests against them before a handler runs (a refusal answers 400 with
// { "error": "\"<field>\" <why>" }). The handlers' types, of what they read and of what they
// answer, are derived from the same schemas (TypeBox), so a schema and its type cannot drift.
//
// Values are checked as the client sends them: query values and form fields are texts. Blank form
// fields are dropped before the check (the forms send "" for what was left empty), so "required"
// also refuses an empty field; numbers in forms are coerced to numbers by the check.
import type { FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { TEXT_LIMITS } from '../src/data/remote/text_limits';
import { normaliseDateTime } from './dates';

/** Formats the routes' schemas refer to by name. */
export const SCHEMA_FORMATS = {
  /** A date as the forms send it: "yyyy-MM-dd", optionally with a time (see normaliseDateTime). */
  'form-date': (text: string) => normaliseDateTime(text) !== null,
};

// ---- Requests ----

/** A whole number of at least 0 as a query or path text, never as large as to lose digits. */
const idText = (description = 'must be a whole number of at least 0') =>
  Type.String({ pattern: '^\\d{1,15}$', description });

const text = (maxLength: number) =>
  Type.String({ maxLength, description: `must be at most ${maxLength} characters` });

const wholeNumber = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'must be a whole number',
});

const real = (min: number, max: number) =>
  Type.Number({
    minimum: min,
    maximum: max,
    description: `must be a number from ${min} to ${max}`,
  });

const formDate = Type.String({
  format: 'form-date',
  description: 'must be a date "yyyy-MM-dd", optionally with a time "HH:mm:ss"',
});

const SignInQuery = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.admin.phone }),
  password: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.admin.password }),
});
export type SignInQuery = Static<typeof SignInQuery>;

const SyncQuery = Type.Object({
  admin_id: idText(),
  start_from_id: idText(),
  latest_update_on: Type.Optional(Type.String({ description: 'must be given once' })),
});

const DisableParams = Type.Object({
  id: idText('must be the whole number of an offer'),
});

const CreateOfferBody = Type.Object({
  admin_id: Type.Optional(wholeNumber),
  offer_type_id: wholeNumber,
  title: text(TEXT_LIMITS.offer.title),
  description: Type.Optional(text(TEXT_LIMITS.offer.description)),
  content: Type.Optional(text(TEXT_LIMITS.offer.content)),
  valid_from: Type.Optional(formDate),
  valid_to: formDate,
  phone: Type.Optional(text(TEXT_LIMITS.offer.phone)),
  lat: Type.Optional(real(-90, 90)),
  lon: Type.Optional(real(-180, 180)),
});

const CreateAdBody = Type.Object({
  admin_id: Type.Optional(wholeNumber),
  description: Type.Optional(text(TEXT_LIMITS.ad.description)),
  valid_from: Type.Optional(formDate),
  valid_to: formDate,
});

const CreateAdminBody = Type.Object({
  admin_type_id: Type.Enum([1, 2, 3], { type: 'integer', description: 'must be 1, 2 or 3' }),
  name: text(TEXT_LIMITS.admin.name),
  phone: text(TEXT_LIMITS.admin.phone),
  password: text(TEXT_LIMITS.admin.password),
  email: Type.Optional(text(TEXT_LIMITS.admin.email)),
  about: Type.Optional(text(TEXT_LIMITS.admin.about)),
  lat: Type.Optional(real(-90, 90)),
  lon: Type.Optional(real(-180, 180)),
});

// ---- Answers: the JSON the client decodes; names and types are fixed by its records ----

const ErrorAnswer = Type.Object({ error: Type.String() });
/** Every refusal, and a failure of the server itself, answers { "error": "<why>" }. */
const refusals = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

const coordinate = Type.Union([Type.Number(), Type.Null()]);

const adminProperties = {
  id: Type.Integer(),
  admin_type_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  about: Type.String(),
  image_url: Type.String(),
  lat: coordinate,
  lon: coordinate,
};
/** An administrator as the client's user record; never with a password. */
const AdminAnswer = Type.Object(adminProperties);
export type AdminAnswer = Static<typeof AdminAnswer>;
const SignedInAdminAnswer = Type.Object({ ...adminProperties, otp_token: Type.String() });

/** The owner nested in an offer: only what other administrators need to see. */
const OwnerAnswer = Type.Object({
  id: Type.Integer(),
  admin_type_id: Type.Integer(),
  name: Type.String(),
  image_url: Type.String(),
});

const offerProperties = {
  title: Type.String(),
  description: Type.String(),
  content: Type.String(),
  image_url: Type.String(),
  created_at: Type.String(),
  valid_from: Type.String(),
  valid_to: Type.String(),
  phone: Type.String(),
  lat: coordinate,
  lon: coordinate,
  likes: Type.Integer(),
  views: Type.Integer(),
};
/** An offer inside a category of the sync answer, and the answer to its creation. */
const WireOfferAnswer = Type.Object({
  id: Type.Integer(),
  admin: OwnerAnswer,
  admin_id: Type.Integer(),
  offer_type_id: Type.Integer(),
  ...offerProperties,
});
export type WireOfferAnswer = Static<typeof WireOfferAnswer>;

/** The flat form the client's local offer record reads (the disable answer). */
const EntityOfferAnswer = Type.Object({
  id: Type.Integer(),
  ...offerProperties,
  ownerName: Type.String(),
  ownerId: Type.Integer(),
  enableLike: Type.Boolean(),
  isLikedByMe: Type.Boolean(),
  categoryNameEn: Type.String(),
  categoryNameAr: Type.String(),
});
export type EntityOfferAnswer = Static<typeof EntityOfferAnswer>;

const adProperties = {
  id: Type.Integer(),
  image_url: Type.String(),
  // An integer: the client's local ad record stores it as it comes.
  enabled: Type.Integer(),
  valid_from: Type.String(),
  valid_to: Type.String(),
};
const AdAnswer = Type.Object(adProperties);
export type AdAnswer = Static<typeof AdAnswer>;
const CreatedAdAnswer = Type.Object({ ...adProperties, description: Type.String() });

const CategoryAnswer = Type.Object({
  id: Type.Integer(),
  name_ar: Type.String(),
  name_en: Type.String(),
  offers: Type.Array(WireOfferAnswer),
});
export type CategoryAnswer = Static<typeof CategoryAnswer>;

const SyncAnswer = Type.Object({
  offer_types: Type.Array(CategoryAnswer),
  ads: Type.Array(AdAnswer),
  latest_update_on: Type.String(),
});
export type SyncAnswer = Static<typeof SyncAnswer>;

const AppConfigAnswer = Type.Object({
  baseUrl: Type.String(),
  apiKey: Type.String(),
  mapsAndroidHost: Type.String(),
  mapsIosHost: Type.String(),
  tileUrl: Type.String(),
  tileAttribution: Type.String(),
});

// ---- The routes ----

const answers = <S extends Record<number, TSchema>>(success: S) => ({ ...success, ...refusals });

export const appConfigSchema = { response: { 200: AppConfigAnswer } } as const;

export const robotsSchema = { response: { 200: Type.String() } } as const;

export const signInSchema = {
  querystring: SignInQuery,
  response: answers({ 200: SignedInAdminAnswer }),
} as const;

export const syncSchema = {
  querystring: SyncQuery,
  response: answers({ 200: SyncAnswer }),
} as const;

export const disableSchema = {
  params: DisableParams,
  // The client sends an empty JSON object.
  body: Type.Object({}),
  response: answers({ 200: EntityOfferAnswer }),
} as const;

export const createOfferSchema = {
  body: CreateOfferBody,
  response: answers({ 201: WireOfferAnswer }),
} as const;

export const createAdSchema = {
  body: CreateAdBody,
  response: answers({ 201: CreatedAdAnswer }),
} as const;

export const createAdminSchema = {
  body: CreateAdminBody,
  response: answers({ 201: AdminAnswer }),
} as const;

/**
 * The refusal's message: the first fault, named by its field. The schemas' descriptions say
 * what a field must be (the check runs verbose, so each fault carries its schema).
 */
export function schemaErrorMessage(errors: FastifySchemaValidationError[]): Error {
  const fault = errors[0] as FastifySchemaValidationError & {
    parentSchema?: { description?: string };
    data?: unknown;
  };
  const params = fault.params as Record<string, unknown>;
  if (fault.keyword === 'required')
    return new Error(`"${String(params.missingProperty)}" is required`);
  const field = fault.instancePath.replace(/^\//, '');
  const name = field === '' ? 'the request' : `"${field}"`;
  if (Array.isArray(fault.data)) return new Error(`${name} must be given once`);
  if (fault.keyword === 'minLength' && params.limit === 1) return new Error(`${name} is required`);
  return new Error(`${name} ${fault.parentSchema?.description ?? fault.message ?? 'is not valid'}`);
}
