/*
 * Checks parseRetryAfter against a fixed "now", so that each relative wait has one exact answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseRetryAfter } from './failure_reason';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const now = Date.UTC(2026, 11, 20, 9, 0, 0);

describe('Retry-After', () => {
  it.each<[string, string, number]>([
    ['seconds from now', '60', now + 60_000],
    ['seconds with spaces around', ' 900 ', now + 900_000],
    ['no wait at all', '0', now],
    ['an HTTP date', 'Sun, 20 Dec 2026 09:15:00 GMT', Date.UTC(2026, 11, 20, 9, 15)],
    ['the obsolete long form', 'Sunday, 20-Dec-26 09:15:00 GMT', Date.UTC(2026, 11, 20, 9, 15)],
  ])('%s: %j', (_case, value, at) => {
    expect(parseRetryAfter(value, now)).toBe(at);
  });

  // The twenty nines pass as a number of seconds, but the moment they lead to is past what a Date
  // can hold.
  it.each([
    ['a word', 'soon'],
    ['a negative number', '-5'],
    ['a fraction', '1.5'],
    ['nothing', ''],
    ['a date that is no date', 'Mon, 99 Foo 2026 08:49:37 GMT'],
    ['a wait beyond any clock', '9'.repeat(20)],
  ])('a bad value (%s) says nothing', (_case, value) => {
    expect(parseRetryAfter(value, now)).toBeNull();
  });

  describe('on a phone away from GMT', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('a date in the zone-less asctime form is still read as GMT, not as local time', () => {
      // Tokyo is nine hours ahead of GMT: read as local time, 09:15 would come out as 00:15 GMT.
      process.env.TZ = 'Asia/Tokyo';
      expect(parseRetryAfter('Sun Dec 20 09:15:00 2026', now)).toBe(Date.UTC(2026, 11, 20, 9, 15));
    });
  });
});
