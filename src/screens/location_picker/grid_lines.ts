// The labelled grid of the map without pictures: lines at round latitudes and longitudes, far
// enough apart for their labels, so that a tap on the grid lands on a point one can read off.

import { fillText } from '../../l10n/lookup';
import { normalisePosition } from '../../utils/position';

/** Round steps in degrees, finest first: 1, 2 and 5 times a power of ten, then whole fractions of a turn. */
const steps: readonly number[] = [
  ...[-5, -4, -3, -2, -1, 0, 1].flatMap((power) =>
    [1, 2, 5].map((m) => Number((m * 10 ** power).toPrecision(1))),
  ),
  30,
  45,
  90,
];

/** The finest round step whose lines are at least `minSpacing` pixels apart. */
export function gridStep(degreesPerPixel: number, minSpacing: number): number {
  const wanted = degreesPerPixel * minSpacing;
  return steps.find((step) => step >= wanted) ?? steps[steps.length - 1];
}

/** Decimal places a step needs: 0.05 → 2, 0.002 → 3, 5 → 0. */
export function stepPlaces(step: number): number {
  return Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
}

/**
 * The multiples of `step` from `from` to `to`, written as round numbers (5 × 0.01 is 0.05, not
 * 0.05000000000000001).
 */
export function gridValues(from: number, to: number, step: number): number[] {
  const places = stepPlaces(step);
  const values: number[] = [];
  for (let k = Math.ceil(from / step); k * step <= to; k++) {
    const value = Number((k * step).toFixed(places));
    values.push(value === 0 ? 0 : value);
  }
  return values;
}

export type GridAxis = 'latitude' | 'longitude';

const hemisphereKeys: Record<GridAxis, [positive: string, negative: string]> = {
  latitude: ['map_page.grid.north', 'map_page.grid.south'],
  longitude: ['map_page.grid.east', 'map_page.grid.west'],
};

/**
 * The label of a grid line: the degrees in the locale's way of writing numbers, with the step's
 * places, and the hemisphere ("36.75° N"). The equator and the meridians 0 and 180 have none.
 * A longitude of a repeated world is named as the one it repeats.
 */
export function gridLabel(
  axis: GridAxis,
  value: number,
  step: number,
  languageTag: string,
  t: (key: string) => string,
): string {
  const degrees = axis === 'longitude' ? normalisePosition(0, value).longitude : value;
  const places = stepPlaces(step);
  const number = new Intl.NumberFormat(languageTag, {
    minimumFractionDigits: places,
    maximumFractionDigits: places,
  }).format(Math.abs(degrees));
  // Kept left to right as one piece: in Arabic the degree sign would otherwise stray to the
  // other side of the number.
  const shown = `\u2066${number}°\u2069`;
  const magnitude = Number(Math.abs(degrees).toFixed(places));
  if (magnitude === 0 || (axis === 'longitude' && magnitude === 180)) return shown;
  const [positive, negative] = hemisphereKeys[axis];
  return fillText(t(degrees > 0 ? positive : negative), { value: shown });
}
