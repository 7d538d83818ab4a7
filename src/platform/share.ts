export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The parts of the navigator that sharing uses; tests hand in a fake. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : undefined;
}

/**
 * Shares a text through the system share sheet; where there is none (most desktops),
 * copies it to the clipboard so that the user can paste it. A dismissed sheet is
 * the user's choice, not a failure.
 */
export async function shareText(
  text: string,
  nav: ShareNavigator | undefined = globalThis.navigator,
): Promise<ShareOutcome> {
  const data: ShareData = { text };
  if (nav?.share && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'cancelled';
      // Not allowed here (no user gesture, a policy): the clipboard still helps.
    }
  }
  if (nav?.clipboard) {
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return 'failed';
}
