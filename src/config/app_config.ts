import { readServedJson, type ServedJsonReader } from '../platform/served_files';

/** The client's settings, read from app-config.json on the serving origin over these defaults. */
export interface AppConfig {
  /** The server base URL, absolute and ending in "/". */
  baseUrl: string;
  /** The API key sent as "api-key" with every request. */
  apiKey: string;
  /** Host of the web map service: used on Android and on every platform but iOS. */
  mapsAndroidHost: string;
  /** Host of the map service used on iOS. */
  mapsIosHost: string;
  /** Map tile URL template with {z}, {x} and {y}. */
  tileUrl: string;
  /**
   * How long a request may go without any sign of life from the server (the sync, the sign-in,
   * the disabling) before it fails as unanswered. A slow answer that keeps arriving is not cut.
   */
  requestTimeoutMs: number;
  /** The same for the creation forms, whose picture may take long to send on a slow line. */
  uploadTimeoutMs: number;
  /** Credit line the tile provider asks for, shown on the map as plain text. */
  tileAttribution: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;

export function defaultConfig(origin: string): AppConfig {
  return {
    baseUrl: new URL('/api/', origin).toString(),
    // The demo server's key; a real deployment overrides it in app-config.json.
    apiKey: '12345',
    mapsAndroidHost: 'www.google.com',
    mapsIosHost: 'maps.apple.com',
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: DEFAULT_UPLOAD_TIMEOUT_MS,
    tileAttribution: '© OpenStreetMap contributors',
  };
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Each setting's kind; the type makes a setting added to AppConfig without a kind fail to build. */
const SETTING_KINDS: {
  readonly [K in keyof AppConfig]: AppConfig[K] extends string ? 'text' : 'number';
} = {
  baseUrl: 'text',
  apiKey: 'text',
  mapsAndroidHost: 'text',
  mapsIosHost: 'text',
  tileUrl: 'text',
  tileAttribution: 'text',
  requestTimeoutMs: 'number',
  uploadTimeoutMs: 'number',
};

function acceptedValue(kind: 'text' | 'number', value: unknown): string | number | null {
  if (kind === 'text') return typeof value === 'string' && value.length > 0 ? value : null;
  // Zero or less would mean waiting forever, which is what the time-outs are there to prevent.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Merges the settings file over the defaults; a value of the wrong type is ignored. */
export function mergeConfig(defaults: AppConfig, raw: unknown): AppConfig {
  const merged: Record<string, unknown> = { ...defaults };
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const given = raw as Record<string, unknown>;
    for (const [key, kind] of Object.entries(SETTING_KINDS)) {
      const value = Object.hasOwn(given, key) ? acceptedValue(kind, given[key]) : null;
      if (value !== null) merged[key] = value;
    }
  }
  const config = merged as unknown as AppConfig;
  config.baseUrl = withTrailingSlash(new URL(config.baseUrl, defaults.baseUrl).toString());
  return config;
}

/** Reads app-config.json next to the app; a missing or unreadable file leaves the defaults. */
export async function loadConfig(
  origin: string,
  read: ServedJsonReader = readServedJson,
  configUrl = new URL('app-config.json', origin).toString(),
): Promise<AppConfig> {
  const defaults = defaultConfig(origin);
  // Never from the HTTP cache: a changed setting must reach the next start.
  const file = await read(configUrl, { cache: 'no-store' });
  if (!file.ok) return defaults;
  try {
    return mergeConfig(defaults, file.body);
  } catch {
    // A base URL that is no URL at all: the app still starts, on its own origin.
    return defaults;
  }
}
