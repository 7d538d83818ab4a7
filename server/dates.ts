// Date-time texts on the wire are "yyyy-MM-dd HH:mm:ss". The times this server makes (creation,
// disabling) carry its zone's offset, "yyyy-MM-dd HH:mm:ss+hh:mm", so that a phone in another
// zone reads the same moment. Dates administrators typed have no zone and pass through as they
// were meant: a local date wherever they are read. The first 19 characters of both forms order
// them in time when compared as texts.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date-time without a zone, in this machine's local time: the form of typed dates. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A moment the server makes: local time with the zone's offset at that moment. */
export function formatMoment(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  return `${formatDateTime(date)}${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

const CLIENT_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/**
 * Reads a date as the client's forms send it ("yyyy-MM-dd HH:mm:ss.SSS"), the server's own form
 * ("yyyy-MM-dd HH:mm:ss") or a plain date, and gives it back in the server's form. The fraction
 * is dropped. Returns null for anything else, including impossible dates such as 2026-02-30.
 */
export function normaliseDateTime(text: string): string | null {
  const m = CLIENT_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}
