/** The parts of a window that closing uses; tests hand in a fake. */
export interface ClosableWindow {
  close(): void;
  readonly closed: boolean;
}

/**
 * Asks the browser to close the app's window. Browsers only close windows that a
 * script opened (an installed app's window counts on most), so the answer tells
 * whether the window is still open, and the caller can say what to do instead.
 *
 * @returns true when the window stayed open.
 */
export function closeApp(win: ClosableWindow | undefined = globalThis.window): boolean {
  if (!win) return false;
  try {
    win.close();
  } catch {
    return true;
  }
  return !win.closed;
}
