// The route schemas: what each query, path and form must hold. Fastify checks them before a
// handler runs, and a refusal answers 400 with { "error": "\"<field>\" <why>" }.
//
// Values are checked as the client sends them: query values and form fields are texts. Blank form
// fields are dropped before the check (the forms send "" for what was left empty), so "required"
// also refuses an empty field; numbers in forms are coerced to numbers by the check.
import type { FastifySchemaValidationError } from 'fastify';
import { TEXT_LIMITS } from '../src/data/remote/text_limits';
import { normaliseDateTime } from './dates';

/** Formats the routes' schemas refer to by name. */
export const SCHEMA_FORMATS = {
  /** A date as the forms send it: "yyyy-MM-dd", optionally with a time (see normaliseDateTime). */
  'form-date': (text: string) => normaliseDateTime(text) !== null,
};

/** A whole number of at least 0 as a query or path text, never as large as to lose digits. */
const idText = {
  type: 'string',
  pattern: '^\\d{1,15}$',
  description: 'must be a whole number of at least 0',
} as const;

const text = (maxLength: number) =>
  ({ type: 'string', maxLength, description: `must be at most ${maxLength} characters` }) as const;

const wholeNumber = {
  type: 'integer',
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'must be a whole number',
} as const;

const real = (min: number, max: number) =>
  ({
    type: 'number',
    minimum: min,
    maximum: max,
    description: `must be a number from ${min} to ${max}`,
  }) as const;

const formDate = {
  type: 'string',
  format: 'form-date',
  description: 'must be a date "yyyy-MM-dd", optionally with a time "HH:mm:ss"',
} as const;

export const signInSchema = {
  querystring: {
    type: 'object',
    required: ['phone', 'password'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.admin.phone },
      password: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.admin.password },
    },
  },
} as const;
export interface SignInQuery {
  phone: string;
  password: string;
}

export const syncSchema = {
  querystring: {
    type: 'object',
    required: ['admin_id', 'start_from_id'],
    properties: {
      admin_id: idText,
      start_from_id: idText,
      latest_update_on: { type: 'string', description: 'must be given once' },
    },
  },
} as const;
export interface SyncQuery {
  admin_id: string;
  start_from_id: string;
  latest_update_on?: string;
}

export const disableSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { ...idText, description: 'must be the whole number of an offer' } },
  },
  // The client sends an empty JSON object.
  body: { type: 'object' },
} as const;
export interface DisableParams {
  id: string;
}

export const createOfferSchema = {
  body: {
    type: 'object',
    required: ['offer_type_id', 'title', 'valid_to'],
    properties: {
      admin_id: wholeNumber,
      offer_type_id: wholeNumber,
      title: text(TEXT_LIMITS.offer.title),
      description: text(TEXT_LIMITS.offer.description),
      content: text(TEXT_LIMITS.offer.content),
      valid_from: formDate,
      valid_to: formDate,
      phone: text(TEXT_LIMITS.offer.phone),
      lat: real(-90, 90),
      lon: real(-180, 180),
    },
  },
} as const;
export interface CreateOfferBody {
  admin_id?: number;
  offer_type_id: number;
  title: string;
  description?: string;
  content?: string;
  valid_from?: string;
  valid_to: string;
  phone?: string;
  lat?: number;
  lon?: number;
}

export const createAdSchema = {
  body: {
    type: 'object',
    required: ['valid_to'],
    properties: {
      admin_id: wholeNumber,
      description: text(TEXT_LIMITS.ad.description),
      valid_from: formDate,
      valid_to: formDate,
    },
  },
} as const;
export interface CreateAdBody {
  admin_id?: number;
  description?: string;
  valid_from?: string;
  valid_to: string;
}

export const createAdminSchema = {
  body: {
    type: 'object',
    required: ['admin_type_id', 'name', 'phone', 'password'],
    properties: {
      admin_type_id: { type: 'integer', enum: [1, 2, 3], description: 'must be 1, 2 or 3' },
      name: text(TEXT_LIMITS.admin.name),
      phone: text(TEXT_LIMITS.admin.phone),
      password: text(TEXT_LIMITS.admin.password),
      email: text(TEXT_LIMITS.admin.email),
      about: text(TEXT_LIMITS.admin.about),
      lat: real(-90, 90),
      lon: real(-180, 180),
    },
  },
} as const;
export interface CreateAdminBody {
  admin_type_id: 1 | 2 | 3;
  name: string;
  phone: string;
  password: string;
  email?: string;
  about?: string;
  lat?: number;
  lon?: number;
}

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
