// Reader of the server's ISO 8601 style date-times, used where validity is tested.
//
// Accepted: [+-]YYYY[YY] [-] MM [-] DD, optionally followed by " " or "T" and HH[[:]mm[[:]ss[(.|,)f{1,6}]]],
// then an optional zone "Z", "z" or ±hh[[:]mm]. A text without a zone is local time.

const PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setUTCFullYear keeps years 0-99 literal.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Reads a date-time text; null when the text does not follow the grammar or a field is out of range. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const match = PATTERN.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText] =
    match;

  // "-0" and "+0" are the same year; a signed four-digit year is still a plain number.
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText ? Number(hourText) : 0;
  const minute = minuteText ? Number(minuteText) : 0;
  const second = secondText ? Number(secondText) : 0;
  // Up to microseconds are accepted; the clock holds milliseconds, so the rest is dropped.
  const millisecond = fractionText ? Math.floor(Number(fractionText.padEnd(6, '0')) / 1000) : 0;

  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zoneText === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (zoneText !== 'Z' && zoneText !== 'z') {
      const digits = zoneText.slice(1).replace(':', '');
      const zoneHours = Number(digits.slice(0, 2));
      const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (zoneHours > 23 || zoneMinutes > 59) return null;
      offsetMinutes = (zoneText.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  // Years far beyond what the clock can hold give an invalid date.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether a record with this validity end is still valid: strictly after `now`. Unreadable texts are not. */
export function isValidNow(validTo: string | null | undefined, now: Date = new Date()): boolean {
  const end = parseDateTime(validTo);
  return end !== null && end.getTime() > now.getTime();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A local date-time in the full text form the forms write into their records:
 * "yyyy-MM-dd HH:mm:ss.SSS". Read back by `parseDateTime` as the same local time.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/**
 * A moment as the device's clock shows it, in the locale `tag`: to the minute, rounded up so
 * that it never names a time before the moment, and with the day too when it is not today.
 */
export function formatClockTime(at: number, tag: string, now: number = Date.now()): string {
  const shown = new Date(Math.ceil(at / 60_000) * 60_000);
  const today = shown.toDateString() === new Date(now).toDateString();
  return new Intl.DateTimeFormat(tag, {
    ...(today ? {} : { day: 'numeric', month: 'short' }),
    hour: 'numeric',
    minute: '2-digit',
  }).format(shown);
}
