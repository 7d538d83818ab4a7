/*
 * Runs map points and typed text through the position helpers and compares the exact values that
 * come out. The two entry paths treat range differently: a map point is clamped or wrapped into
 * range, while typed text outside the range is refused with a reason for each field. Accepted
 * typed values then go through the same normalising step, so both paths end at 7 decimal places.
 */
import { describe, expect, it } from 'vitest';
import { formatPosition, normalisePosition, readTypedPosition } from './position';

describe('positions made by the map are normalised', () => {
  it.each([
    ['inside stays', 15.5, 32.5, 15.5, 32.5],
    ['latitude above 90 is clamped', 95, 10, 90, 10],
    ['latitude below -90 is clamped', -120, 10, -90, 10],
    ['longitude past 180 wraps round', 15, 190, 15, -170],
    ['longitude 180 becomes -180', 0, 180, 0, -180],
    ['longitude far west wraps', 0, -540, 0, -180],
    ['several turns wrap', 0, 725, 0, 5],
    ['a wrapped longitude keeps no float noise', 0, 363.0588, 0, 3.0588],
    ['a tapped point keeps 7 places', 36.75123456789123, -0.63081234567, 36.7512346, -0.6308123],
  ])('%s', (_name, lat, lon, expectedLat, expectedLon) => {
    // Wrapping traced for 190: 190 + 180 = 370, modulo 360 is 10, minus 180 gives -170. For -540
    // the first remainder is zero, so the result is -180, the end of the range that is included.
    const p = normalisePosition(lat, lon);
    // Exactly: the values are written out as they are, so any noise would be sent.
    expect(String(p.latitude)).toBe(String(expectedLat));
    // Comparing as text also makes 0 and -0 equal, which toBe on the numbers would not.
    expect(String(p.longitude)).toBe(String(expectedLon));
  });
});

describe('typed coordinates', () => {
  it.each([
    ['plain decimals', '15.5', '32.25', { latitude: 15.5, longitude: 32.25 }],
    ['a decimal comma', '15,5', '-32,25', { latitude: 15.5, longitude: -32.25 }],
    ['Arabic-Indic digits and separator', '١٥٫٥', '٣٢', { latitude: 15.5, longitude: 32 }],
    ['surrounding spaces', ' 1 ', ' 2 ', { latitude: 1, longitude: 2 }],
  ])('%s are read', (_name, lat, lon, position) => {
    expect(readTypedPosition(lat, lon)).toEqual({ position, latitude: null, longitude: null });
  });

  it.each([
    ['empty', '', '1', 'empty', null],
    ['letters', 'abc', '1', 'not_a_number', null],
    ['an exponent', '1e2', '1', 'not_a_number', null],
    ['latitude past 90', '90.5', '1', 'out_of_range', null],
    ['longitude past 180', '1', '-181', null, 'out_of_range'],
  ] as const)('%s is refused with its reason', (_name, lat, lon, latProblem, lonProblem) => {
    // One bad field is enough to withhold the whole position, while the valid field keeps a null
    // problem. 1e2 fails on the digit pattern, although Number would read it as 100.
    expect(readTypedPosition(lat, lon)).toEqual({
      position: null,
      latitude: latProblem,
      longitude: lonProblem,
    });
  });

  it.each([
    ['3.0588', '3.0588', 3.0588],
    ['-0.6308', '-0.6308', -0.6308],
    ['179.9999999', '179.9999999', 179.9999999],
    ['-179.12345678', '-179.12345678', -179.1234568],
  ])('a typed longitude %s is kept as written, at most 7 places', (_name, typed, expected) => {
    const { position } = readTypedPosition('36.7538', typed);
    // A refused input would give the text "undefined" here and fail, so the optional chaining
    // hides nothing.
    expect(String(position?.longitude)).toBe(String(expected));
    expect(String(position?.latitude)).toBe('36.7538');
  });

  it('shows six decimals', () => {
    expect(formatPosition({ latitude: 15.587850843780133, longitude: -0.5 })).toBe(
      '15.587851, -0.500000',
    );
  });
});
