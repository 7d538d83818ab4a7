import { roundCoordinate } from './decimal_text';

/** A point on the map, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Where every opening of the picker starts, and how close. */
export const _kGooglePlex = {
  target: { latitude: 15.587850843780133, longitude: 32.53369130194187 } as Readonly<Position>,
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
} as const;

/** How close the camera comes to a tapped point. */
export const selectedZoom = 15;

/**
 * Latitude clamped to [-90, 90], longitude wrapped into [-180, 180), both to 7 places (about
 * 1 cm). A longitude already in range is kept as it is: going round through +180 and -180
 * would add float noise to what the administrator typed.
 */
export function normalisePosition(latitude: number, longitude: number): Position {
  const lat = Math.min(90, Math.max(-90, latitude));
  // ((x + 180) mod 360) - 180 with a modulo that is never negative.
  const lon =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: roundCoordinate(lat), longitude: roundCoordinate(lon) };
}

export type CoordinateProblem = 'empty' | 'not_a_number' | 'out_of_range';

export interface TypedPosition {
  position: Position | null;
  latitude: CoordinateProblem | null;
  longitude: CoordinateProblem | null;
}

/** Accepts "15.5", "-0.25", "15,5" (a decimal comma, as some keyboards give) and Arabic-Indic digits. */
function readCoordinate(text: string, limit: number): number | CoordinateProblem {
  const western = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u066B,]/g, '.')
    .replace(/^[\u2212]/, '-');
  if (western.length === 0) return 'empty';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(western)) return 'not_a_number';
  const value = Number(western);
  if (!Number.isFinite(value)) return 'not_a_number';
  if (Math.abs(value) > limit) return 'out_of_range';
  return value;
}

/**
 * The typed latitude and longitude, as the coordinates form reads them. A typed point is taken
 * as written, so it is refused outside [-90, 90] and [-180, 180] rather than silently moved.
 */
export function readTypedPosition(latitude: string, longitude: string): TypedPosition {
  const lat = readCoordinate(latitude, 90);
  const lon = readCoordinate(longitude, 180);
  const latProblem = typeof lat === 'number' ? null : lat;
  const lonProblem = typeof lon === 'number' ? null : lon;
  return {
    position:
      typeof lat === 'number' && typeof lon === 'number' ? normalisePosition(lat, lon) : null,
    latitude: latProblem,
    longitude: lonProblem,
  };
}

/** The point as shown to the administrator: six decimals, about ten centimetres. */
export function formatPosition(position: Position): string {
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
}
