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
