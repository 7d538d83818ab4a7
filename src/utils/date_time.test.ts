/*
 * Checks the date-time reader, the validity test built on it and the clock text. Expected moments
 * come from two helpers, one for local time and one for UTC, and are compared as milliseconds.
 * Texts without a zone are compared with local moments, so the expectations do not depend on the
 * time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, isValidNow, parseDateTime } from './date_time';

/**
 * Takes the month from 1 and returns milliseconds. The year is set through setFullYear because the
 * Date constructor reads 0 to 99 as 1900 to 1999.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
};

// The offset is subtracted to reach UTC: 10:20:30+02:30 is 07:50:30, and 00:30+01:00 falls on the
// day before. A fraction is padded to six digits first, so ",5" means 500 ms.
describe('parseDateTime reads the server texts it is given', () => {
  it.each([
    ['the server form, no zone = local time', '2026-03-04 10:20:30', local(2026, 3, 4, 10, 20, 30)],
    ['T separator', '2026-03-04T10:20:30', local(2026, 3, 4, 10, 20, 30)],
    ['date only = local midnight', '2026-03-04', local(2026, 3, 4)],
    ['no dashes', '20260304', local(2026, 3, 4)],
    ['hours only', '2026-03-04 10', local(2026, 3, 4, 10)],
    ['hours and minutes', '2026-03-04T1020', local(2026, 3, 4, 10, 20)],
    ['no colons', '20260304T102030', local(2026, 3, 4, 10, 20, 30)],
    ['fraction after "."', '2026-03-04 10:20:30.123', local(2026, 3, 4, 10, 20, 30, 123)],
    ['fraction after ","', '2026-03-04 10:20:30,5', local(2026, 3, 4, 10, 20, 30, 500)],
    [
      'six fraction digits, micros dropped',
      '2026-03-04 10:20:30.123456',
      local(2026, 3, 4, 10, 20, 30, 123),
    ],
    ['Z', '2026-03-04T10:20:30Z', utc(2026, 3, 4, 10, 20, 30)],
    ['z', '2026-03-04T10:20:30z', utc(2026, 3, 4, 10, 20, 30)],
    ['+hh:mm', '2026-03-04T10:20:30+02:30', utc(2026, 3, 4, 7, 50, 30)],
    ['-hhmm', '2026-03-04T10:20:30-0100', utc(2026, 3, 4, 11, 20, 30)],
    ['+hh', '2026-03-04T10:20:30+01', utc(2026, 3, 4, 9, 20, 30)],
    ['zone crossing the day', '2026-03-04T00:30:00+01:00', utc(2026, 3, 3, 23, 30)],
    ['six-digit signed year', '+002026-03-04', local(2026, 3, 4)],
    ['a year below 100 stays literal', '0050-01-01T00:00:00Z', utc(50, 1, 1)],
    ['negative year', '-0001-01-01T00:00:00Z', utc(-1, 1, 1)],
    ['leap day', '2024-02-29', local(2024, 2, 29)],
  ])('%s: %s', (_case, text, expected) => {
    // A refused text gives undefined here, so the row fails on the comparison instead of throwing.
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });
});

// Date would roll 30 February over into March, so ranges must be checked before one is built.
// "2026000-03-04" can be split as 20260, 00, 03, but the left-over "-04" fits nothing in the
// pattern. The year 999999 passes the pattern and the field ranges, and is refused only because
// the resulting date is invalid.
describe('parseDateTime refuses texts outside the grammar or out of range', () => {
  it.each([
    ['month 13', '2026-13-01'],
    ['month 0', '2026-00-10'],
    ['day 32', '2026-01-32'],
    ['30 February', '2026-02-30'],
    ['29 February outside a leap year', '2025-02-29'],
    ['hour 24', '2026-03-04 24:00:00'],
    ['minute 60', '2026-03-04 10:60:00'],
    ['second 60', '2026-03-04 10:20:60'],
    ['zone hour 24', '2026-03-04T10:20:30+24:00'],
    ['seven fraction digits', '2026-03-04 10:20:30.1234567'],
    ['three-digit year', '202-03-04'],
    ['seven-digit year', '2026000-03-04'],
    ['one-digit month', '2026-3-04'],
    ['one-digit hour', '2026-03-04 1:20'],
    ['trailing text', '2026-03-04 10:20:30 tomorrow'],
    ['a space before the zone', '2026-03-04 10:20:30 Z'],
    ['empty', ''],
    ['words', 'never'],
    ['a year beyond the clock', '+999999-01-01'],
  ])('%s: %s', (_case, text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('gives null for a null text', () => {
    expect(parseDateTime(null)).toBeNull();
  });
});

describe('isValidNow', () => {
  // A fixed moment keeps the one-second differences exact; the end must be strictly later, so
  // equality counts as expired.
  const now = new Date(utc(2026, 3, 4, 10, 0, 0));

  it.each([
    ['one second later is valid', '2026-03-04T10:00:01Z', true],
    ['exactly now is not valid', '2026-03-04T10:00:00Z', false],
    ['one second earlier is not valid', '2026-03-04T09:59:59Z', false],
    ['an unreadable text is not valid', '2026-13-01', false],
    ['an absent text is not valid', null, false],
  ])('%s', (_case, validTo, expected) => {
    expect(isValidNow(validTo, now)).toBe(expected);
  });
});

describe('formatClockTime', () => {
  // Passed as the current time, so "today" is 20 December whenever the test runs. Rounding up
  // turns 10:41:20 into 10:42 and leaves 10:41:00 alone; a day name appears only when the rounded
  // moment falls on another local date.
  const now = local(2026, 12, 20, 9, 0);
  it.each<[string, number, string, string]>([
    [
      'a moment in the minute shows the next minute, never an earlier one',
      local(2026, 12, 20, 10, 41, 20),
      'en-US',
      '10:42 AM',
    ],
    ['a moment on the minute stays', local(2026, 12, 20, 10, 41), 'en-US', '10:41 AM'],
    ['a moment tomorrow also names the day', local(2026, 12, 21, 8, 5), 'en-US', 'Dec 21, 8:05 AM'],
    ['in Arabic', local(2026, 12, 20, 15, 30), 'ar-DZ', '3:30 م'],
  ])('%s', (_case, at, tag, text) => {
    expect(formatClockTime(at, tag, now)).toBe(text);
  });
});
