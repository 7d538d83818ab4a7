import { FailureReason } from '../store/app_state';

export interface FailureText {
  /** The text's key. */
  key: string;
  /** Whether trying again could help: not when the server said the administrator may not. */
  retry: boolean;
}

// No answer reads the same on every screen, whatever the request was.
const byReason: Partial<Record<FailureReason, FailureText>> = {
  [FailureReason.noConnection]: { key: 'main_page.offline', retry: true },
  [FailureReason.refused]: { key: 'app.failure.not_allowed', retry: false },
  [FailureReason.serverFailing]: { key: 'app.failure.server_failing', retry: true },
  [FailureReason.storageFailed]: { key: 'app.failure.storage_failed', retry: true },
  [FailureReason.cannotKeep]: { key: 'app.failure.cannot_keep', retry: true },
  [FailureReason.tooManyAttempts]: { key: 'app.failure.too_many_attempts', retry: true },
  [FailureReason.sessionEnded]: { key: 'login_page.session_ended', retry: false },
};

const offlineTexts = new Map<string, FailureText>();

/**
 * What a screen says about a failed request, by why it failed. `offline` is the screen's own
 * text for a failure whose reason is not known. The same reason always gives the same object,
 * so memoised screens do not redraw for it.
 */
export function requestFailureText(
  reason: FailureReason | null,
  offline = 'main_page.offline',
): FailureText {
  const known = reason === null ? undefined : byReason[reason];
  if (known) return known;
  let text = offlineTexts.get(offline);
  if (!text) {
    text = { key: offline, retry: true };
    offlineTexts.set(offline, text);
  }
  return text;
}
