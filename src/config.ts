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
  /** Credit line the tile provider asks for, shown on the map as plain text. */
  tileAttribution: string;
}

export function defaultConfig(origin: string): AppConfig {
  return {
    baseUrl: new URL('/api/', origin).toString(),
    // The demo server's key; a real deployment overrides it in app-config.json.
    apiKey: '12345',
    mapsAndroidHost: 'www.google.com',
    mapsIosHost: 'maps.apple.com',
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: '© OpenStreetMap contributors',
  };
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Merges the settings file over the defaults; a value of the wrong type is ignored. */
export function mergeConfig(defaults: AppConfig, raw: unknown): AppConfig {
  const merged = { ...defaults };
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const key of Object.keys(defaults) as Array<keyof AppConfig>) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.length > 0) merged[key] = value;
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
