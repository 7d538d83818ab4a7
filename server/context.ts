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

/**
 * This server's origin, for the links it hands out (the client's baseUrl, picture addresses):
 * the configured public address when there is one (behind a proxy), else the address and port
 * this connection reached the server on. Never the Host header, which the sender chooses.
 */
export function originOf(request: FastifyRequest, settings: Settings): string {
  return originOfConnection(request.raw.socket, settings);
}

/** originOf for a bare connection (the security headers are written before routing). */
export function originOfConnection(
  socket: { localAddress?: string; localPort?: number; encrypted?: boolean },
  settings: Settings,
): string {
  if (settings.publicUrl) return settings.publicUrl;
  let address = socket.localAddress ?? settings.host;
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  return `${socket.encrypted ? 'https' : 'http'}://${host}:${socket.localPort ?? settings.port}`;
}

export function authOf(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new Error('route reached without a checked token');
  return request.auth;
}
