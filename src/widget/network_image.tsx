import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type SyntheticEvent, useEffect, useState } from 'react';
import { useT } from '../l10n/app_localizations';
import {
  abortableSleep,
  fetchedAtHeader,
  ImageLoadAborted,
  imageCacheLifetimes,
  imageCacheName,
  isCachedImageFresh,
  parseFetchedAt,
  withRetries,
} from './network_image_policy';

export {
  fetchedAtHeader,
  imageCacheLifetimes,
  imageCacheName,
  imageRetryDelays,
} from './network_image_policy';

/** What the element needs from the browser; tests hand in fakes. */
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

function isPictureType(type: string): boolean {
  const base = type.split(';')[0].trim().toLowerCase();
  return base === '' || base.startsWith('image/') || base === 'application/octet-stream';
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
): Promise<{ image: ShownImage; fresh: boolean } | null> {
  if (!env.caches) return null;
  try {
    const cache = await env.caches.open(imageCacheName);
    const response = await cache.match(url);
    if (!response || !response.ok) return null;
    const fresh = isCachedImageFresh(
      parseFetchedAt(response.headers.get(fetchedAtHeader)),
      env.now(),
      maxAgeSeconds,
    );
    const blob = await response.blob();
    if (blob.size === 0) return null;
    return { image: blobImage(blob, env), fresh };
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

let pruneScheduled = false;

function schedulePrune(env: ImageEnvironment): void {
  if (pruneScheduled || env !== browserEnvironment) return;
  pruneScheduled = true;
  setTimeout(() => void pruneImageCache(imageCacheLifetimes.offerCard, env), 30_000);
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
      const blob = await response.blob();
      if (blob.size === 0 || !isPictureType(blob.type))
        throw new Error(`Image ${url} is not a picture`);
      if (maxAgeSeconds !== null) await storeInCache(url, blob, env);
      return blobImage(blob, env);
    },
    { retryDelayMs, signal, sleep: env.sleep ?? abortableSleep },
  );
}

export interface NetworkImageProps {
  url: string | null | undefined;
  /** "fill" stretches the picture over the area, "cover" fills it keeping proportions. */
  fit: 'fill' | 'cover';
  /** Disk cache with its lifetime, or null for none. */
  cache: { maxAgeSeconds: number } | null;
  retryDelayMs: number;
  alt?: string;
  height?: number | string;
  environment?: ImageEnvironment;
}

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; src: string };

/**
 * A picture from the network: a progress indicator while it loads, a refresh button
 * when it could not be fetched, then the picture fading in. Pictures are kept on the
 * device for the given lifetime; an expired copy is shown while a fresh one is fetched.
 */
export function NetworkImage({
  url,
  fit,
  cache,
  retryDelayMs,
  alt = '',
  height = '100%',
  environment,
}: NetworkImageProps) {
  const t = useT();
  const env = environment ?? browserImageEnvironment();
  const maxAgeSeconds = cache?.maxAgeSeconds ?? null;
  const [reloads, setReloads] = useState(0);
  const requestKey = `${reloads}|${maxAgeSeconds}|${retryDelayMs}|${url ?? ''}`;
  const [result, setResult] = useState<{ key: string; view: View } | null>(null);
  const [fadedIn, setFadedIn] = useState<string | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    const made: ShownImage[] = [];
    const show = (image: ShownImage) => {
      made.push(image);
      setResult({ key: requestKey, view: { kind: 'shown', src: image.src } });
    };
    const fail = () => setResult({ key: requestKey, view: { kind: 'failed' } });
    void (async () => {
      if (!url) {
        fail();
        return;
      }
      let showingCopy = false;
      if (maxAgeSeconds !== null) {
        const cached = await readCachedImage(url, maxAgeSeconds, env);
        if (controller.signal.aborted) {
          cached?.image.revoke?.();
          return;
        }
        if (cached) {
          show(cached.image);
          if (cached.fresh) return;
          showingCopy = true;
        }
      }
      try {
        const image = await fetchNetworkImage(
          url,
          { maxAgeSeconds, retryDelayMs, signal: controller.signal },
          env,
        );
        if (controller.signal.aborted) {
          image.revoke?.();
          return;
        }
        show(image);
        schedulePrune(env);
      } catch {
        // On a poor connection the expired copy is better than the refresh button.
        if (!controller.signal.aborted && !showingCopy) fail();
      }
    })();
    return () => {
      controller.abort();
      for (const image of made) image.revoke?.();
    };
  }, [requestKey, url, maxAgeSeconds, retryDelayMs, env]);

  const view: View = result?.key === requestKey ? result.view : { kind: 'loading' };
  const visible = view.kind === 'shown' && fadedIn === requestKey;
  const busy = view.kind === 'loading' || (view.kind === 'shown' && !visible);

  // The button sits on tappable cards: its taps and presses are its own.
  const keep = (event: SyntheticEvent) => event.stopPropagation();
  const reload = (event: SyntheticEvent) => {
    event.stopPropagation();
    setReloads((count) => count + 1);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        bgcolor: 'rgba(0, 0, 0, 0.04)',
      }}
    >
      {view.kind === 'shown' && (
        <Box
          component="img"
          src={view.src}
          alt={alt}
          draggable={false}
          onLoad={() => setFadedIn(requestKey)}
          onError={() => setResult({ key: requestKey, view: { kind: 'failed' } })}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
          style={{ opacity: visible ? 1 : 0, transition: 'opacity 300ms ease-in' }}
        />
      )}
      {(busy || view.kind === 'failed') && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy ? (
            <CircularProgress size={32} aria-label={t('app.loading')} />
          ) : (
            <IconButton
              aria-label={t('app.image_retry')}
              onClick={reload}
              onMouseDown={keep}
              onTouchStart={keep}
              onPointerDown={keep}
              onKeyDown={keep}
              onKeyUp={keep}
            >
              <RefreshIcon />
            </IconButton>
          )}
        </Box>
      )}
    </Box>
  );
}
