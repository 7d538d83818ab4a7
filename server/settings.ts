// The server's settings: environment variables, some of them also as command-line flags
// (a flag wins). Secrets (the API key, the demo password) are taken from the environment only,
// so that they do not show in the process list.
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

export type SeedKind = 'demo' | 'none';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  apiKey: string;
  demoPassword: string;
  mapsAndroidHost: string;
  mapsIosHost: string;
  tileUrl: string;
  /** The tile provider's credit line, which the client shows on the map. */
  tileAttribution: string;
  logLevel: string;
  /** What a fresh data folder is filled with. */
  seed: SeedKind;
  /** When set, a fresh data folder gets this many generated offers instead of the demo offers. */
  seedOffers: number | null;
  /** The built client; served at "/" when the folder exists. */
  distDir: string;
  /** How long a token stays accepted after a newer one was handed out for it. */
  tokenGraceMs: number;
  /** How long a token that was never replaced stays accepted. */
  tokenLifetimeMs: number;
  /** The address clients reach this server at ("https://market.example"), when not the listening one. */
  publicUrl: string | null;
  /**
   * Failed sign-ins of one phone from one address within the window, then 429; past as many
   * failures of a phone from all addresses together, its sign-ins are slowed down.
   */
  loginFailuresPerPhone: number;
  /** Failed sign-ins from one client address within the window, then 429. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** The longest a sign-in for a phone with many failures (from any address) is held. */
  loginMaxDelayMs: number;
  /** Password hashes computed at once; the rest wait, so that hashing never starves the server. */
  hashConcurrency: number;
  /** How long a request (headers and body) may take to arrive whole. */
  requestTimeoutMs: number;
  /** Connections one client address (IPv6: its /64) may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Sync answers of more offers than this are served from the one answer all devices share. */
  syncShareFromOffers: number;
  /** The shortest time between two builds of the shared sync answer. */
  syncRebuildMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './.data',
  apiKey: '12345',
  demoPassword: 'tamsel-demo',
  mapsAndroidHost: 'www.google.com',
  mapsIosHost: 'maps.apple.com',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  logLevel: 'info',
  seed: 'demo',
  seedOffers: null,
  distDir: './dist',
  tokenGraceMs: 10 * 60 * 1000,
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  publicUrl: null,
  loginFailuresPerPhone: 10,
  loginFailuresPerAddress: 30,
  loginWindowMs: 15 * 60 * 1000,
  loginMaxDelayMs: 8000,
  hashConcurrency: 2,
  requestTimeoutMs: 60_000,
  maxConnectionsPerAddress: 100,
  syncShareFromOffers: 500,
  syncRebuildMs: 2000,
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The command-line flags, each standing for the environment variable it names. */
const FLAGS = {
  port: 'PORT',
  host: 'HOST',
  'data-dir': 'DATA_DIR',
  'seed-offers': 'SEED_OFFERS',
  'log-level': 'LOG_LEVEL',
  'dist-dir': 'DIST_DIR',
  'public-url': 'PUBLIC_URL',
} as const;

export const USAGE = `Usage: npm run server -- [options]

Options (each also as an environment variable):
  --port N            PORT         port to listen on (default 8080; 0 picks a free one)
  --host ADDR         HOST         address to listen on (default 127.0.0.1)
  --data-dir PATH     DATA_DIR     database and pictures (default ./.data)
  --seed-offers N     SEED_OFFERS  fill a fresh data folder with N generated offers
  --log-level LEVEL   LOG_LEVEL    ${LOG_LEVELS.join(', ')} (default info)
  --dist-dir PATH     DIST_DIR     the built client to serve at / (default ./dist)
  --public-url URL    PUBLIC_URL   the address clients reach this server at (behind a proxy)
Environment only:
  API_KEY (default 12345), DEMO_PASSWORD (default tamsel-demo),
  MAPS_ANDROID_HOST, MAPS_IOS_HOST, TILE_URL, TILE_ATTRIBUTION (the tiles' credit line):
  passed to the client in /app-config.json,
  LOGIN_FAILURES_PER_PHONE (default 10): failed sign-ins of a phone from one address
  before 429 answers (past as many from all addresses, its sign-ins are slowed down),
  LOGIN_FAILURES_PER_ADDRESS (default 30): failed sign-ins from one address before 429,
  LOGIN_WINDOW_SECONDS (default 900): the window they are counted in,
  HASH_CONCURRENCY (default 2): password hashes computed at once,
  REQUEST_TIMEOUT_SECONDS (default 60): the longest a request may take to arrive,
  MAX_CONNECTIONS_PER_ADDRESS (default 100): connections one client address may hold`;

function readFlags(argv: readonly string[]): { values: Record<string, string>; help: boolean } {
  const options: NonNullable<ParseArgsConfig['options']> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const flag of Object.keys(FLAGS)) options[flag] = { type: 'string' };
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false });
  } catch (err) {
    const { code, message } = err as { code?: string; message: string };
    const named = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new SettingsError(`unknown option "${named}"\n\n${USAGE}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new SettingsError(`option ${named} needs a value`);
    throw new SettingsError(`${message}\n\n${USAGE}`);
  }
  const values: Record<string, string> = {};
  for (const [flag, name] of Object.entries(FLAGS)) {
    const value = parsed.values[flag];
    if (typeof value === 'string') values[name] = value;
  }
  return { values, help: parsed.values.help === true };
}

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  const value = Number(text.trim());
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** An http(s) origin without a path: what links to this server start with. */
function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(
      `${name} must be an address such as https://market.example, got "${text}"`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  ) {
    throw new SettingsError(
      `${name} must be an http or https address without a path, such as https://market.example, got "${text}"`,
    );
  }
  return url.origin;
}

function nonBlank(name: string, text: string): string {
  if (text.trim() === '') throw new SettingsError(`${name} must not be empty`);
  return text;
}

/** Reads the settings; throws a SettingsError that says which one is wrong. */
export function loadSettings(
  env: Record<string, string | undefined>,
  argv: readonly string[] = [],
): Settings & { help: boolean } {
  const { values: flags, help } = readFlags(argv);
  const get = (name: string): string | undefined => flags[name] ?? env[name];
  const s: Settings = { ...DEFAULT_SETTINGS };

  const port = get('PORT');
  if (port !== undefined) s.port = integer('PORT', port, 0, 65535);
  const host = get('HOST');
  if (host !== undefined) s.host = nonBlank('HOST', host);
  const dataDir = get('DATA_DIR');
  if (dataDir !== undefined) s.dataDir = nonBlank('DATA_DIR', dataDir);
  s.dataDir = resolve(s.dataDir);
  const distDir = get('DIST_DIR');
  if (distDir !== undefined) s.distDir = nonBlank('DIST_DIR', distDir);
  s.distDir = resolve(s.distDir);

  const apiKey = env.API_KEY;
  if (apiKey !== undefined) {
    // It travels as a header value: printable ASCII without spaces.
    if (!/^[\x21-\x7e]+$/.test(apiKey)) {
      throw new SettingsError('API_KEY must be printable ASCII without spaces');
    }
    s.apiKey = apiKey;
  }
  const demoPassword = env.DEMO_PASSWORD;
  if (demoPassword !== undefined) s.demoPassword = nonBlank('DEMO_PASSWORD', demoPassword);

  if (env.MAPS_ANDROID_HOST !== undefined)
    s.mapsAndroidHost = nonBlank('MAPS_ANDROID_HOST', env.MAPS_ANDROID_HOST);
  if (env.MAPS_IOS_HOST !== undefined) s.mapsIosHost = nonBlank('MAPS_IOS_HOST', env.MAPS_IOS_HOST);
  if (env.TILE_URL !== undefined) s.tileUrl = nonBlank('TILE_URL', env.TILE_URL);
  // The client would put the default credit back for an empty one, crediting the wrong provider.
  if (env.TILE_ATTRIBUTION !== undefined)
    s.tileAttribution = nonBlank('TILE_ATTRIBUTION', env.TILE_ATTRIBUTION);

  const logLevel = get('LOG_LEVEL');
  if (logLevel !== undefined) {
    if (!LOG_LEVELS.includes(logLevel)) {
      throw new SettingsError(
        `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`,
      );
    }
    s.logLevel = logLevel;
  }
  const publicUrl = get('PUBLIC_URL');
  if (publicUrl !== undefined && publicUrl !== '') s.publicUrl = origin('PUBLIC_URL', publicUrl);
  if (env.LOGIN_FAILURES_PER_PHONE !== undefined)
    s.loginFailuresPerPhone = integer(
      'LOGIN_FAILURES_PER_PHONE',
      env.LOGIN_FAILURES_PER_PHONE,
      1,
      1e6,
    );
  if (env.LOGIN_FAILURES_PER_ADDRESS !== undefined)
    s.loginFailuresPerAddress = integer(
      'LOGIN_FAILURES_PER_ADDRESS',
      env.LOGIN_FAILURES_PER_ADDRESS,
      1,
      1e6,
    );
  if (env.LOGIN_WINDOW_SECONDS !== undefined)
    s.loginWindowMs = 1000 * integer('LOGIN_WINDOW_SECONDS', env.LOGIN_WINDOW_SECONDS, 1, 86_400);
  if (env.REQUEST_TIMEOUT_SECONDS !== undefined)
    s.requestTimeoutMs =
      1000 * integer('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 1, 3600);
  if (env.MAX_CONNECTIONS_PER_ADDRESS !== undefined)
    s.maxConnectionsPerAddress = integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      1,
      100_000,
    );
  if (env.HASH_CONCURRENCY !== undefined)
    s.hashConcurrency = integer('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 1, 64);

  const seedOffers = get('SEED_OFFERS');
  if (seedOffers !== undefined && seedOffers !== '') {
    s.seedOffers = integer('SEED_OFFERS', seedOffers, 0, 1_000_000);
  }
  return { ...s, help };
}
