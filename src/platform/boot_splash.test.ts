/*
 * Checks `firstPaintAt` against a fake timing source, with no browser involved. The first table
 * lists paint entries as name and start pairs and expects the earliest accepted one added to the
 * time origin; the second expects null when no start can be found.
 */
import { describe, expect, it } from 'vitest';
import { firstPaintAt } from './boot_splash';

const timing = (entries: Array<{ name: string; startTime: number }>) => ({
  timeOrigin: 1_700_000_000_000,
  // Ignores the requested type and returns every entry, so the name filter in `firstPaintAt` has
  // to drop the largest-contentful-paint row itself.
  getEntriesByType: () => entries,
});

describe('the splash counts its two seconds from the first paint of the page', () => {
  it.each([
    [
      'a first paint before the contentful one',
      [
        ['first-paint', 120],
        ['first-contentful-paint', 180],
      ],
      120,
    ],
    ['only a contentful paint reported', [['first-contentful-paint', 95.5]], 95.5],
    [
      'the order of the entries does not matter',
      [
        ['first-contentful-paint', 300],
        ['first-paint', 250],
      ],
      250,
    ],
    [
      'other paint entries are no splash',
      [
        ['largest-contentful-paint', 40],
        ['first-paint', 60],
      ],
      60,
    ],
  ] as const)('%s', (_name, entries, start) => {
    const painted = timing(entries.map(([name, startTime]) => ({ name, startTime })));
    // For starts 120 and 180 the result is 1_700_000_000_120.
    expect(firstPaintAt(painted)).toBe(1_700_000_000_000 + start);
  });

  it.each([
    ['nothing painted yet', timing([])],
    ['no paint timing in this browser', { timeOrigin: 0 } as unknown as ReturnType<typeof timing>],
  ])('%s: no time, so the app counts from now', (_name, source) => {
    expect(firstPaintAt(source)).toBeNull();
  });
});
