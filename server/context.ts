import type { FastifyRequest } from 'fastify';
import { TokenService } from './auth';
import { Gate } from './gate';
import { IdempotencyStore } from './idempotency';
import { seed } from './seed';
import type { Settings } from './settings';
import { prepareDataDir, Store } from './store';
import { Uploads } from './uploads';

/** What the routes share. */
export interface ServerContext {
  settings: Settings;
  store: Store;
  uploads: Uploads;
  tokens: TokenService;
  /** The kept first answers to requests sent with an Idempotency-Key. */
  idempotency: IdempotencyStore;
  /** Milliseconds since the epoch; replaced in tests to move time on. */
  now: () => number;
}

/** Opens the data folder (made and seeded when new) and what the routes share. */
export function openContext(settings: Settings, now: () => number): ServerContext {
  prepareDataDir(settings.dataDir);
  const uploads = new Uploads(settings.dataDir);
  const store = Store.open(settings.dataDir, (s) =>
    seed(s, uploads, {
      kind: settings.seed,
      demoPassword: settings.demoPassword,
      offers: settings.seedOffers,
    }),
  );
  const tokens = new TokenService(store, {
    graceMs: settings.tokenGraceMs,
    lifetimeMs: settings.tokenLifetimeMs,
    now,
    hashing: new Gate(settings.hashConcurrency, 256, 'the server is busy; try again shortly'),
  });
  return {
    settings,
    store,
    uploads,
    tokens,
    idempotency: new IdempotencyStore(store.db, now),
    now,
  };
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
