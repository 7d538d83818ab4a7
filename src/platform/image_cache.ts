// The picture cache on the device (Cache Storage) and the download with retries. Hand-written
// on purpose: one address lives for a different time depending on where it is shown, and the
// caller passes that lifetime in with every read and write.

import {
  abortableSleep,
  fetchedAtHeader,
  ImageLoadAborted,
  imageCacheName,
  isCachedImageFresh,
  parseFetchedAt,
  withRetries,
} from './image_cache_policy';
import { asPicture } from './picture_type';

/** What the cache and the download need from the browser; tests hand in fakes. */
export interface ImageEnvironment {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  /** The Cache Storage, or null where there is none (an insecure origin). */
  caches: Pick<CacheStorage, 'open'> | null;
  now(): number;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Loads the address in a plain image element, which needs no CORS headers from the host. */
  probeImage(url: string, signal: AbortSignal): Promise<void>;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

function probeWithImageElement(url: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const finish = () => {
      image.onload = null;
      image.onerror = null;
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      image.removeAttribute('src');
      reject(new ImageLoadAborted());
    };
    image.onload = () => {
      finish();
      resolve();
    };
    image.onerror = () => {
      finish();
      reject(new Error(`Image ${url} could not be loaded`));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    image.src = url;
  });
}

let browserEnvironment: ImageEnvironment | null = null;

export function browserImageEnvironment(): ImageEnvironment {
  browserEnvironment ??= {
    fetch: (url, init) => globalThis.fetch(url, init),
    caches: typeof globalThis.caches !== 'undefined' ? globalThis.caches : null,
    now: () => Date.now(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    probeImage: probeWithImageElement,
  };
  return browserEnvironment;
}

/** A picture ready for an <img>; `revoke` frees a blob address made for it. */
export interface ShownImage {
  src: string;
  revoke: (() => void) | null;
}

function blobImage(blob: Blob, env: ImageEnvironment): ShownImage {
  const src = env.createObjectURL(blob);
  return { src, revoke: () => env.revokeObjectURL(src) };
}

function originOf(url: string): string {
  try {
    return new URL(url, globalThis.document?.baseURI ?? 'http://localhost/').origin;
  } catch {
    return url;
  }
}

/** Hosts seen to serve pictures without CORS headers: their pictures load as plain images. */
const hostsWithoutCors = new Set<string>();

export function forgetHostsWithoutCors(): void {
  hostsWithoutCors.clear();
}

/** The cached copy of a picture, with whether it is still within its lifetime. */
export async function readCachedImage(
  url: string,
  maxAgeSeconds: number,
  env: ImageEnvironment,
): Promise<{ image: ShownImage; fresh: boolean; fetchedAt: number | null } | null> {
  if (!env.caches) return null;
  try {
    const cache = await env.caches.open(imageCacheName);
    const response = await cache.match(url);
    if (!response || !response.ok) return null;
    const fetchedAt = parseFetchedAt(response.headers.get(fetchedAtHeader));
    const fresh = isCachedImageFresh(fetchedAt, env.now(), maxAgeSeconds);
    // An entry stored before pictures were checked by their bytes may be anything.
    const picture = await asPicture(await response.blob());
    if (picture === null) return null;
    return { image: blobImage(picture, env), fresh, fetchedAt };
  } catch {
    // A broken or evicted cache only costs a download.
    return null;
  }
}

async function storeInCache(url: string, blob: Blob, env: ImageEnvironment): Promise<void> {
  if (!env.caches) return;
  try {
    const cache = await env.caches.open(imageCacheName);
    const headers = {
      'content-type': blob.type || 'application/octet-stream',
      [fetchedAtHeader]: String(env.now()),
    };
    await cache.put(url, new Response(blob, { headers }));
  } catch {
    // Out of quota or private mode: the picture is shown all the same.
  }
}

/** Deletes cached pictures older than `maxAgeSeconds`; nothing else ever removes them. */
export async function pruneImageCache(
  maxAgeSeconds: number,
  env: ImageEnvironment = browserImageEnvironment(),
): Promise<void> {
  if (!env.caches) return;
  try {
    const cache = await env.caches.open(imageCacheName);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const fetchedAt = parseFetchedAt(response?.headers.get(fetchedAtHeader));
      if (!isCachedImageFresh(fetchedAt, env.now(), maxAgeSeconds)) await cache.delete(request);
    }
  } catch {
    // Pruning is housekeeping; a failure leaves the entries for next time.
  }
}

export interface FetchImageOptions {
  /** Disk-cache lifetime; null stores nothing. */
  maxAgeSeconds: number | null;
  retryDelayMs: number;
  signal?: AbortSignal;
}

/** Downloads a picture in at most five attempts with growing waits, storing it when asked to. */
export async function fetchNetworkImage(
  url: string,
  { maxAgeSeconds, retryDelayMs, signal }: FetchImageOptions,
  env: ImageEnvironment,
): Promise<ShownImage> {
  const origin = originOf(url);
  const asPlainImage = async (attemptSignal: AbortSignal): Promise<ShownImage> => {
    await env.probeImage(url, attemptSignal);
    return { src: url, revoke: null };
  };
  return withRetries(
    async (_attempt, attemptSignal) => {
      if (hostsWithoutCors.has(origin)) return asPlainImage(attemptSignal);
      let response: Response;
      try {
        response = await env.fetch(url, { signal: attemptSignal });
      } catch (error) {
        if (attemptSignal.aborted || (error as { name?: unknown } | null)?.name !== 'TypeError')
          throw error;
        // A host without CORS headers fails exactly like a lost network; an image
        // element can still show its pictures, so try one: if it loads, it was CORS.
        const image = await asPlainImage(attemptSignal);
        hostsWithoutCors.add(origin);
        return image;
      }
      if (!response.ok) throw new Error(`Image ${url} answered ${response.status}`);
      const picture = await asPicture(await response.blob());
      if (picture === null) throw new Error(`Image ${url} is not a PNG, JPEG, GIF or WebP picture`);
      if (maxAgeSeconds !== null) await storeInCache(url, picture, env);
      return blobImage(picture, env);
    },
    { retryDelayMs, signal, sleep: env.sleep ?? abortableSleep },
  );
}

/** A picture held in memory for its address, with how many elements show it now. */
interface HeldImage {
  image: ShownImage;
  fetchedAt: number;
  users: number;
  /** Let go by its last element; freed unless taken again before the current work ends. */
  freeing: boolean;
}

const heldByEnvironment = new WeakMap<ImageEnvironment, Map<string, HeldImage>>();

function heldImages(env: ImageEnvironment): Map<string, HeldImage> {
  let held = heldByEnvironment.get(env);
  if (held === undefined) {
    held = new Map();
    heldByEnvironment.set(env, held);
  }
  return held;
}

/**
 * The picture of `url` already in memory and still within `maxAgeSeconds`, for the first
 * drawing of an element that shows it: no cache read, no new blob address, no fade.
 */
export function peekHeldImage(
  url: string,
  maxAgeSeconds: number,
  env: ImageEnvironment,
): ShownImage | null {
  const entry = heldImages(env).get(url);
  if (entry === undefined || !isCachedImageFresh(entry.fetchedAt, env.now(), maxAgeSeconds))
    return null;
  return entry.image;
}

/**
 * Takes a share of the picture held for `url`, or holds `image` for it (fetched at
 * `fetchedAt`) when none is: one blob address per picture while it is shown, however many
 * elements show it. Returns the picture to show and its release; the address is freed once no
 * element shows it.
 *
 * The last release frees it only after the work under way, in a microtask: an element leaving
 * and one coming in with the same picture (a card drawn anew, the detail page over a card that
 * goes) change in one update, and the one coming in was drawn with the address before it could
 * take its share in its effect.
 */
export function holdImage(
  url: string,
  image: ShownImage | null,
  fetchedAt: number,
  env: ImageEnvironment,
): { image: ShownImage; release: () => void } | null {
  const held = heldImages(env);
  let entry = held.get(url);
  // A newer copy replaces the one held: elements showing the old address keep their share of
  // it, and one nobody shows any more is already being freed.
  if (entry !== undefined && image !== null && entry.image.src !== image.src) entry = undefined;
  if (entry === undefined) {
    if (image === null) return null;
    entry = { image, fetchedAt, users: 0, freeing: false };
  }
  held.set(url, entry);
  entry.users += 1;
  const taken = entry;
  let released = false;
  return {
    image: taken.image,
    release: () => {
      if (released) return;
      released = true;
      taken.users -= 1;
      if (taken.users > 0 || taken.freeing) return;
      taken.freeing = true;
      queueMicrotask(() => {
        taken.freeing = false;
        if (taken.users > 0) return;
        if (held.get(url) === taken) held.delete(url);
        taken.image.revoke?.();
      });
    },
  };
}
