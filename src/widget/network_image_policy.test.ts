/*
 * Pins the numbers and timing by which pictures are retried and kept on disk. The delays and
 * lifetimes set per use are fed into the shared policy functions, so a change on either side shows
 * up here. Retry tests either inject a `sleep` that records each wait and returns at once, or run
 * on fake timers where real timeouts are the subject. The freshness tests pass the current time in
 * as an argument and so need no timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isCachedImageFresh,
  maxImageAttempts,
  parseFetchedAt,
  retrySchedule,
  withRetries,
} from '../platform/image_cache_policy';
import { imageCacheLifetimes, imageRetryDelays } from './network_image_policy';

afterEach(() => {
  vi.useRealTimers();
});

describe('retry schedule', () => {
  it.each([
    ['offer card', imageRetryDelays.offerCard, [2000, 3000, 4500, 6750]],
    ['ad', imageRetryDelays.ad, [1000, 1500, 2250, 3375]],
    ['offer detail', imageRetryDelays.offerDetail, [500, 750, 1125, 1687.5]],
  ])('the %s waits its delay times 1.5^n between its five attempts', (_name, delay, expected) => {
    expect(maxImageAttempts).toBe(5);
    // Five attempts leave four gaps, hence four entries. For a delay of 500 the last is 500 × 1.5³
    // = 1687.5: the fraction is kept, not rounded.
    expect(retrySchedule(delay)).toEqual(expected);
  });

  it('keeps the lifetimes of each use: 10 days card, none for ads, 2 days detail', () => {
    // These are seconds (864000 = 10 × 86400), while the ages in the expiry tests are
    // milliseconds.
    expect(imageCacheLifetimes).toEqual({ offerCard: 864000, ad: null, offerDetail: 172800 });
  });
});

describe('withRetries', () => {
  it('makes exactly five attempts, waiting the schedule between them, then fails with the last error', async () => {
    const waits: number[] = [];
    let attempts = 0;
    const run = withRetries(
      async (index) => {
        attempts++;
        throw new Error(`attempt ${index}`);
      },
      { retryDelayMs: 2000, sleep: async (ms) => void waits.push(ms) },
    );
    // Indices start at 0, so the fifth attempt throws "attempt 4"; a lower number would mean an
    // earlier error was kept.
    await expect(run).rejects.toThrow('attempt 4');
    expect(attempts).toBe(5);
    expect(waits).toEqual([2000, 3000, 4500, 6750]);
  });

  it('stops at the first success without further waits', async () => {
    const waits: number[] = [];
    const result = await withRetries(
      async (index) => {
        if (index < 2) throw new Error('offline');
        return 'picture';
      },
      { retryDelayMs: 500, sleep: async (ms) => void waits.push(ms) },
    );
    expect(result).toBe('picture');
    expect(waits).toEqual([500, 750]);
  });

  it('gives up an attempt that hangs after five seconds and moves on', async () => {
    vi.useFakeTimers();
    const aborted: number[] = [];
    const run = withRetries(
      (index, signal) =>
        new Promise<string>((resolve, reject) => {
          // Attempt 0 settles only through its abort signal, attempt 1 at once.
          if (index === 1) resolve('second try');
          signal.addEventListener('abort', () => {
            aborted.push(index);
            reject(new Error('timed out'));
          });
        }),
      { retryDelayMs: 2000 },
    );
    // One millisecond short of the limit, so a timeout that fires early fails the test too.
    await vi.advanceTimersByTimeAsync(4999);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(run).resolves.toBe('second try');
  });

  it('stops retrying as soon as the image leaves the screen', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    let attempts = 0;
    const run = withRetries(
      async () => {
        attempts++;
        throw new Error('offline');
      },
      { retryDelayMs: 2000, signal: controller.signal },
    );
    const outcome = expect(run).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    await outcome;
    // Longer than all four waits together (16250 ms), so a retry still pending would have run and
    // been counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(1);
  });
});

describe('cache expiry', () => {
  const now = Date.UTC(2026, 11, 19, 12);
  const day = 86_400_000;
  it.each([
    ['fetched just now', now, imageCacheLifetimes.offerCard, true],
    ['a card picture of 9 days', now - 9 * day, imageCacheLifetimes.offerCard, true],
    ['a card picture exactly 10 days old', now - 10 * day, imageCacheLifetimes.offerCard, false],
    ['a detail picture of 3 days', now - 3 * day, imageCacheLifetimes.offerDetail, false],
    ['a detail picture of 1 day', now - day, imageCacheLifetimes.offerDetail, true],
    ['an entry without a fetch time', null, imageCacheLifetimes.offerCard, false],
    [
      'an entry from the future (clock set back)',
      now + 2 * day,
      imageCacheLifetimes.offerCard,
      false,
    ],
  ])('%s is fresh: %s', (_name, fetchedAt, lifetime, fresh) => {
    // Age must be strictly below the lifetime: 10 days is 864,000,000 ms, equal to 864000 s, and
    // already stale. A future fetch time gives a negative age, which a plain "less than" would
    // accept, so it has to be refused separately.
    expect(isCachedImageFresh(fetchedAt, now, lifetime)).toBe(fresh);
  });

  it.each([
    ['1766145600000', 1766145600000],
    [' 42 ', 42],
    ['', null],
    ['12abc', null],
    ['-5', null],
    [null, null],
  ])('reads the stored fetch time %j as %j', (header, expected) => {
    // Surrounding spaces are tolerated, but trailing letters or a sign give null; `parseInt` would
    // read "12abc" as 12.
    expect(parseFetchedAt(header)).toBe(expected);
  });
});
