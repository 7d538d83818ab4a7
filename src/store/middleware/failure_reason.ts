import { isAxiosError } from 'axios';
import { isAcceptedStatus } from '../../data/remote/rest_client';
import { FailureReason } from '../app_state';

/** Whether the failed request was the sign-in itself or one made in a signed-in session. */
export type RequestKind = 'sign_in' | 'session';

/**
 * Tells why a request failed. A 401 means a wrong phone or password to the sign-in, and an
 * ended session to anything else; an answer that could not be read counts as the server failing.
 */
export function failureReasonOf(error: unknown, kind: RequestKind): FailureReason {
  if (!isAxiosError(error)) return FailureReason.serverFailing;
  const status = error.response?.status;
  // No answer, or an accepted one whose body broke off on the way: the line, not the server.
  if (status === undefined || isAcceptedStatus(status)) return FailureReason.noConnection;
  switch (status) {
    case 401:
      return kind === 'sign_in' ? FailureReason.wrongCredentials : FailureReason.sessionEnded;
    case 403:
      return FailureReason.refused;
    case 429:
      return FailureReason.tooManyAttempts;
    default:
      return FailureReason.serverFailing;
  }
}

// An HTTP date in any of the three forms a server may send: "Sun, 06 Nov 1994 08:49:37 GMT",
// "Sunday, 06-Nov-94 08:49:37 GMT" or "Sun Nov  6 08:49:37 1994". Each begins with the day.
const HTTP_DATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*,? /;

/**
 * The moment (ms since the epoch) a "Retry-After" value names: a number of seconds from `now`,
 * or an HTTP date. Anything else, or a moment no clock can show, gives null.
 */
export function parseRetryAfter(value: string, now: number): number | null {
  const text = value.trim();
  let at: number;
  if (/^\d+$/.test(text)) at = now + Number(text) * 1000;
  // HTTP dates are in GMT, which the third form leaves unsaid (a bare date reads as local time).
  else if (HTTP_DATE.test(text)) at = Date.parse(/ GMT$/.test(text) ? text : `${text} GMT`);
  else return null;
  return Number.isFinite(at) && !Number.isNaN(new Date(at).getTime()) ? at : null;
}

/** When the server said the failed request may be tried again; null when it did not say. */
export function retryAtOf(error: unknown, now: number): number | null {
  if (!isAxiosError(error) || !error.response) return null;
  const value: unknown = error.response.headers['retry-after'];
  return typeof value === 'string' ? parseRetryAfter(value, now) : null;
}
