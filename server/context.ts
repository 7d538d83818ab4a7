import type { FastifyRequest } from 'fastify';
import type { Authenticated, TokenService } from './auth';
import type { Settings } from './settings';
import type { Store } from './store';
import type { Uploads } from './uploads';

/** What the routes share. */
export interface ServerContext {
  settings: Settings;
  store: Store;
  uploads: Uploads;
  tokens: TokenService;
  /** Milliseconds since the epoch; replaced in tests to move time on. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in administrator of this request, once the token was checked. */
    auth: Authenticated | null;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * This server's origin as the requester reached it, so that links work on any port and name.
 * A Host header that is not a plain host name falls back to the configured address.
 */
export function originOf(request: FastifyRequest, settings: Settings): string {
  const host = request.headers.host;
  const address = host && HOST_HEADER.test(host) ? host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${address}`;
}

export function authOf(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new Error('route reached without a checked token');
  return request.auth;
}
