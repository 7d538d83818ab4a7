/*
 * Checks the arithmetic behind the labelled grid: how far apart the lines lie, how many decimals
 * their labels need, which values fall inside a view and how each one is written. Each table feeds
 * its rows to a single function, with bounds and scales such as a map view gives. Labels are built
 * from the app's own English and Arabic texts, so a changed hemisphere text can fail a row here.
 */
import { describe, expect, it } from 'vitest';
import { lookupText, type TextMap } from '../../l10n/lookup';
import arabic from '../../../public/assets/lang/ar-DZ.json';
import english from '../../../public/assets/lang/en-US.json';
import { type GridAxis, gridLabel, gridStep, gridValues, stepPlaces } from './grid_lines';

const texts = { 'en-US': english, 'ar-DZ': arabic } as Record<string, TextMap>;
function label(tag: string, axis: GridAxis, value: number, step: number): string {
  return gridLabel(axis, value, step, tag, (key) => lookupText(texts[tag], key));
}

describe('the grid lines of the map without pictures', () => {
  // The wanted step is degrees per pixel times the spacing, and the first round step that is no
  // smaller wins: 0.004 × 100 = 0.4 gives 0.5. The whole world wants 140, more than the coarsest
  // step, and falls back to 90.
  it.each([
    // At the picker's first zoom a pixel is about 0.00006°: lines every 0.01°, 170 px apart.
    ['the first view', 0.0000588, 100, 0.01],
    ['closer in', 0.0000147, 100, 0.002],
    ['a region', 0.004, 100, 0.5],
    ['the whole world', 1.4, 100, 90],
    ['exactly a step', 0.0001, 100, 0.01],
  ])(
    '%s: lines are a round step apart, never closer than the labels need',
    (_name, perPixel, spacing, step) => {
      expect(gridStep(perPixel, spacing)).toBe(step);
    },
  );

  it.each([
    [0.01, 2],
    [0.002, 3],
    [0.0005, 4],
    [5, 0],
    [90, 0],
  ])('a step of %s is labelled with %s places', (step, places) => {
    expect(stepPlaces(step)).toBe(places);
  });

  // Counting starts at the first whole multiple inside the range: -0.015 / 0.01 = -1.5 rounds up
  // to -1, so the first line is -0.01.
  it.each([
    ['round values without float noise', 15.5712, 15.6035, 0.01, [15.58, 15.59, 15.6]],
    ['across zero', -0.015, 0.012, 0.01, [-0.01, 0, 0.01]],
    ['a bound on a line keeps it', 32.5, 32.52, 0.01, [32.5, 32.51, 32.52]],
    ['fine steps', 3.0581, 3.0589, 0.0002, [3.0582, 3.0584, 3.0586, 3.0588]],
  ])('%s', (_name, from, to, step, values) => {
    expect(gridValues(from, to, step)).toEqual(values);
  });

  // Longitudes past a full turn are brought back first: 1200.5 - 3 × 360 = 120.5, and -190 + 360 =
  // 170, which turns west into east.
  it.each([
    ['en-US', 'latitude', 15.59, 0.01, '15.59° N'],
    ['en-US', 'latitude', -33.5, 0.5, '33.5° S'],
    ['en-US', 'longitude', 32.53, 0.01, '32.53° E'],
    ['en-US', 'longitude', -0.63, 0.01, '0.63° W'],
    ['en-US', 'latitude', 0, 0.01, '0.00°'],
    ['en-US', 'longitude', 180, 45, '180°'],
    ['en-US', 'longitude', 363.05, 0.05, '3.05° E'],
    ['en-US', 'longitude', 1200.5, 0.5, '120.5° E'],
    ['en-US', 'longitude', -190, 5, '170° E'],
    ['ar-DZ', 'latitude', 15.59, 0.01, '15,59° ش'],
    ['ar-DZ', 'latitude', -33.5, 0.5, '33,5° ج'],
    ['ar-DZ', 'longitude', 32.53, 0.01, '32,53° ق'],
    ['ar-DZ', 'longitude', -0.6308, 0.0002, '0,6308° غ'],
  ] as const)('in %s the %s %s reads "%s"', (tag, axis, value, step, text) => {
    // The degrees are one left-to-right piece, so that Arabic keeps the sign after the number.
    const [degrees, hemisphere = ''] = text.split(' ');
    const isolated = `\u2066${degrees}\u2069${hemisphere ? ` ${hemisphere}` : ''}`;
    expect(label(tag, axis, value, step)).toBe(isolated);
  });
});
