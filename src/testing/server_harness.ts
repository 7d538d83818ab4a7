// The reference marketplace server in-process for tests: real HTTP on 127.0.0.1, an ephemeral
// port, a temporary data folder and a clock the test can move on. stop() and start() take it
// down and bring it back on the same port with the same data, for tests of the client going
// offline and coming back. `Session` talks to it as the app does, keeping the rotating token.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { encodePng } from '../../server/png';
import { DEMO_ADMINS } from '../../server/seed';
import { DEFAULT_SETTINGS, type Settings } from '../../server/settings';
import { AppUser } from '../data/app_user';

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
  /** Any other setting. */
  settings?: Partial<Settings>;
  /** Where the server's log lines go (set `settings.logLevel` too); nowhere by default. */
  logStream?: { write(line: string): void };
}

/** The server's clock: the real time plus however far the test moved it on. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/api/" */
  baseUrl: string;
  apiKey: string;
  dataDir: string;
  demoPassword: string;
  settings: Settings;
  clock: TestClock;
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
    ...options.settings,
  };
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => void (offset += ms),
  };

  let app: FastifyInstance | null = null;
  let port = 0;

  const start = async () => {
    if (app) return;
    const next = buildServer(settings, {
      now: clock.now,
      logStream: options.logStream,
      forceCloseConnections: true,
    });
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
    settings,
    clock,
    start,
    stop,
    close: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

/** An administrator's connection, sending the headers the app sends and taking each new token. */
export class Session {
  userId: number | null = null;
  token: string | null = null;

  constructor(
    readonly origin: string,
    readonly apiKey: string = DEFAULT_SETTINGS.apiKey,
  ) {}

  static async signedIn(origin: string, phone: string, password = DEMO_PASSWORD): Promise<Session> {
    const session = new Session(origin);
    const answer = await session.signIn(phone, password);
    if (answer.status !== 200) throw new Error(`sign-in of ${phone} failed: ${answer.status}`);
    return session;
  }

  async signIn(phone: string, password: string): Promise<Answer> {
    const query = `phone=${encodeURIComponent(phone)}&password=${encodeURIComponent(password)}`;
    const answer = await this.send('GET', `admin_login?${query}`);
    if (answer.status === 200) {
      const user = AppUser.fromJson(answer.json);
      this.userId = user.id;
      this.token = user.otp_token;
    }
    return answer;
  }

  headers(): Record<string, string> {
    const headers: Record<string, string> = { client: 'admin_app', 'api-key': this.apiKey };
    if (this.userId !== null) headers['user-id'] = String(this.userId);
    if (this.token !== null) headers.otp_token = this.token;
    return headers;
  }

  async send(
    method: string,
    path: string,
    body?: { json?: unknown; form?: FormData },
    headers: Record<string, string> = this.headers(),
  ): Promise<Answer> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body?.json !== undefined) {
      init.body = JSON.stringify(body.json);
      (init.headers as Record<string, string>)['content-type'] = 'application/json; charset=utf-8';
    } else if (body?.form) {
      init.body = body.form;
    }
    const response = await fetch(`${this.origin}/api/${path}`, init);
    const text = await response.text();
    const json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    // As the app does: every successful answer renews the token.
    const next = response.headers.get('otp_token');
    if (response.ok && next && this.userId !== null) this.token = next;
    return { status: response.status, headers: response.headers, json };
  }

  sync(startFromId: number, stamp?: string | null): Promise<Answer> {
    let query = `admin_id=${this.userId}&start_from_id=${startFromId}`;
    if (stamp) query += `&latest_update_on=${stamp}`;
    return this.send('GET', `admin_offers?${query}`);
  }

  disable(id: number): Promise<Answer> {
    return this.send('PUT', `offers/${id}/disable`, { json: {} });
  }

  upload(
    path: 'create_offer' | 'create_ad' | 'create_admin',
    fields: Record<string, string>,
    image?: Blob,
    fileName = 'image.png',
  ): Promise<Answer> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (image) form.append('image', image, fileName);
    return this.send('POST', path, { form });
  }
}

/** A real 4x3 PNG picture. */
export function smallPng(): Blob {
  return new Blob([new Uint8Array(encodePng(4, 3, (x, y) => [x * 60, y * 80, 120]))], {
    type: 'image/png',
  });
}

/** A PNG of exactly `size` bytes: a real signature followed by padding. */
export function pngOfSize(size: number): Blob {
  const bytes = new Uint8Array(size);
  bytes.set(encodePng(2, 2, () => [10, 20, 30]));
  return new Blob([bytes], { type: 'image/png' });
}

/** The fields of a valid create-offer form, as the app sends them. */
export function offerFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    offer_type_id: '1',
    title: 'Test offer',
    description: 'A test',
    content: '# Hello',
    image_url: '',
    created_at: '',
    valid_from: '2026-01-01 00:00:00.000',
    valid_to: '2099-12-31 00:00:00.000',
    phone: '+213 550 00 00 00',
    lat: '36.75',
    lon: '3.05',
    ...overrides,
  };
}
