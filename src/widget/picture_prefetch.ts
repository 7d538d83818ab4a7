import { browserImageLoader, picturesLoadInWorker } from '../platform/browser_image_loader';
import {
  browserImageEnvironment,
  holdImage,
  type ImageEnvironment,
  peekHeldImage,
  type ShownImage,
} from '../platform/image_cache';
import type { ImageLoader } from '../platform/image_loader';

/** Prefetched pictures held at most; the oldest is let go first. */
const HELD_AHEAD = 12;

export type PrefetchPicture = (url: string, maxAgeSeconds: number, retryDelayMs: number) => void;

/**
 * Reads or downloads a picture before any element shows it and holds it in memory, where
 * NetworkImage looks first: the element then draws it at once, with no loading indicator, no
 * fade and no request of its own. A failure is left to the element, which loads the picture
 * itself, with its retries and its refresh button.
 */
export function picturePrefetch(
  loader: ImageLoader,
  env: ImageEnvironment,
  heldAtMost = HELD_AHEAD,
): PrefetchPicture {
  const loading = new Set<string>();
  /** Releases of the pictures held ahead, oldest first. */
  const heldAhead = new Map<string, () => void>();

  const keep = (url: string, release: () => void) => {
    heldAhead.get(url)?.();
    heldAhead.delete(url);
    heldAhead.set(url, release);
    for (const [oldest, letGo] of heldAhead) {
      if (heldAhead.size <= heldAtMost) break;
      heldAhead.delete(oldest);
      letGo();
    }
  };

  return (url, maxAgeSeconds, retryDelayMs) => {
    if (loading.has(url) || peekHeldImage(url, maxAgeSeconds, env) !== null) return;
    loading.add(url);
    void (async () => {
      let image: ShownImage;
      let fetchedAt: number;
      try {
        const cached = await loader.readCached(url, maxAgeSeconds);
        if (cached !== null && cached.fresh && cached.fetchedAt !== null) {
          image = cached.image;
          fetchedAt = cached.fetchedAt;
        } else {
          cached?.image.revoke?.();
          image = await loader.fetch(url, { maxAgeSeconds, retryDelayMs });
          fetchedAt = env.now();
        }
      } catch {
        return;
      } finally {
        loading.delete(url);
      }
      const taken = holdImage(url, image, fetchedAt, env);
      if (taken === null) image.revoke?.();
      else keep(url, taken.release);
    })();
  };
}

let browserPrefetch: PrefetchPicture | null = null;

/**
 * The app's prefetch, only while pictures load in their worker: in the page it would cost a
 * scroll what it saves.
 */
export function prefetchCardPicture(
  url: string,
  maxAgeSeconds: number,
  retryDelayMs: number,
): void {
  if (!picturesLoadInWorker()) return;
  browserPrefetch ??= picturePrefetch(browserImageLoader(), browserImageEnvironment());
  browserPrefetch(url, maxAgeSeconds, retryDelayMs);
}
