import { readServedJson, type ServedJsonReader } from './platform/served_files';

/** The client's settings, read from app-config.json on the serving origin over these defaults. */
export interface AppConfig {
  /** The server base URL, absolute and ending in "/". */
  baseUrl: string;
  /** The API key sent as "api-key" with every request. */
  apiKey: string;
  /** Host of the map service used on Android. */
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
  };
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

type TextSetting = {
  [K in keyof AppConfig]: AppConfig[K] extends string ? K : never;
}[keyof AppConfig];
type NumberSetting = Exclude<keyof AppConfig, TextSetting>;

const TEXT_SETTINGS: readonly TextSetting[] = [
  'baseUrl',
  'apiKey',
  'mapsAndroidHost',
  'mapsIosHost',
  'tileUrl',
];
const NUMBER_SETTINGS: readonly NumberSetting[] = ['requestTimeoutMs', 'uploadTimeoutMs'];

/** Merges the settings file over the defaults; a value of the wrong type is ignored. */
export function mergeConfig(defaults: AppConfig, raw: unknown): AppConfig {
  const merged = { ...defaults };
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const given = raw as Record<string, unknown>;
    for (const key of TEXT_SETTINGS) {
      const value = Object.hasOwn(given, key) ? given[key] : undefined;
      if (typeof value === 'string' && value.length > 0) merged[key] = value;
    }
    for (const key of NUMBER_SETTINGS) {
      const value = Object.hasOwn(given, key) ? given[key] : undefined;
      // Zero or less would mean waiting forever, which is what the setting is there to prevent.
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) merged[key] = value;
    }
  }
  merged.baseUrl = withTrailingSlash(new URL(merged.baseUrl, defaults.baseUrl).toString());
  return merged;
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
