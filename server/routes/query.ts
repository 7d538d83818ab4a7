/*
 * Reads single query values as text or whole numbers and refuses malformed ones as bad requests.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors';

/** One query value; a key given twice is refused rather than guessed at. */
export function queryValue(request: FastifyRequest, key: string): string | null {
  const query = request.query as Record<string, unknown>;
  // Own keys only, so an inherited name such as "toString" does not count as sent.
  const value = Object.hasOwn(query, key) ? query[key] : undefined;
  if (value === undefined) return null;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be given once`);
  return value;
}

export function queryInteger(request: FastifyRequest, key: string): number {
  const value = queryValue(request, key);
  if (value === null || value === '') throw badRequest(`"${key}" is required`);
  // Fifteen digits stay below 2^53, so Number keeps each digit exactly.
  if (!/^\d{1,15}$/.test(value)) throw badRequest(`"${key}" must be a whole number of at least 0`);
  return Number(value);
}
