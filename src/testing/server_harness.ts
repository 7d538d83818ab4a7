// The reference marketplace server in-process for tests: real HTTP on 127.0.0.1, an ephemeral
// port and a temporary data folder. stop() and start() take it down and bring it back on the
// same port with the same data, for tests of the client going offline and coming back.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { DEMO_ADMINS } from '../../server/seed';
import { DEFAULT_SETTINGS, type Settings } from '../../server/settings';

/** The demo administrators' phone numbers, by administrator type. */
export const DEMO_PHONES = {
  /** type 1, the full administrator */
  full: DEMO_ADMINS[0].phone,
  /** type 2, "Offers Manager" */
  manager: DEMO_ADMINS[1].phone,
  /** type 3, "Offers Owner" */
  owner: DEMO_ADMINS[2].phone,
} as const;

export const DEMO_PASSWORD = DEFAULT_SETTINGS.demoPassword;

export interface TestServerOptions {
  /**
   * 'demo' (default): the demo data set. 'none': only the three demo administrators and the
   * categories, with no offers and no ads, so that one can still sign in and create.
   */
  seed?: 'demo' | 'none';
  /** Generated offers instead of the demo offers (with the demo administrators, categories, ads). */
  seedOffers?: number;
  apiKey?: string;
  /** A built client to serve at "/" (for end-to-end runs). */
  distDir?: string;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/api/" */
  baseUrl: string;
  apiKey: string;
  dataDir: string;
  demoPassword: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops the server, keeping its port number and data. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsel-server-'));
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    apiKey: options.apiKey ?? DEFAULT_SETTINGS.apiKey,
    logLevel: 'silent',
    seed: options.seed ?? 'demo',
    seedOffers: options.seedOffers ?? null,
    distDir: options.distDir ?? join(dataDir, 'no-client'),
  };

  let app: FastifyInstance | null = null;
  let port = 0;

  const start = async () => {
    if (app) return;
    const next = buildServer(settings, { forceCloseConnections: true });
    try {
      await next.listen({ port, host: settings.host });
    } catch (err) {
      await next.close();
      throw err;
    }
    const address = next.server.address();
    if (typeof address !== 'object' || !address) throw new Error('the test server has no address');
    port = address.port;
    app = next;
  };

  const stop = async () => {
    const running = app;
    app = null;
    await running?.close();
  };

  try {
    await start();
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: `${origin}/api/`,
    apiKey: settings.apiKey,
    dataDir,
    demoPassword: settings.demoPassword,
    start,
    stop,
    close: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
