export type Platform = 'android' | 'ios' | 'other';

/**
 * The phone platform the app runs on. iPadOS reports a desktop Safari user agent,
 * so a "Macintosh" with a touch screen counts as iOS.
 */
export function currentPlatform(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
  maxTouchPoints: number = globalThis.navigator?.maxTouchPoints ?? 0,
): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}
