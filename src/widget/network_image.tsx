import RefreshIcon from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import { type SyntheticEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useT } from '../l10n/app_localizations';
import { browserImageLoader } from '../platform/browser_image_loader';
import {
  browserImageEnvironment,
  holdImage,
  type ImageEnvironment,
  peekHeldImage,
  type ShownImage,
} from '../platform/image_cache';
import { environmentLoader, type ImageLoader } from '../platform/image_loader';
import { imageCacheLifetimes } from './network_image_policy';
import './network_image.css';
import { isOffScreen, watchOffScreen } from './off_screen';
import { PictureSpinner } from './picture_spinner';

let pruneScheduled = false;

/** Once per page, and only for the app's own loader (a test's fake cache is its own). */
function schedulePrune(loader: ImageLoader): void {
  if (pruneScheduled) return;
  pruneScheduled = true;
  setTimeout(() => void loader.prune(imageCacheLifetimes.offerCard), 30_000);
}

export interface NetworkImageProps {
  url: string | null | undefined;
  /**
   * "fill" stretches the picture over the area, "cover" fills it keeping proportions;
   * "natural" shows it at its own size, narrowed to the width available (in running text).
   */
  fit: 'fill' | 'cover' | 'natural';
  /** Disk cache with its lifetime, or null for none. */
  cache: { maxAgeSeconds: number } | null;
  retryDelayMs: number;
  alt?: string;
  height?: number | string;
  environment?: ImageEnvironment;
}

type View =
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** `instant`: already in memory, drawn at once without fading in again. */
  | { kind: 'shown'; src: string; instant?: boolean };

/**
 * A picture from the network: a progress indicator while it loads, a refresh button
 * when it could not be fetched, then the picture fading in. Pictures are kept on the
 * device for the given lifetime; an expired copy is shown while a fresh one is fetched.
 * Off screen (a list's overscan) the indicator is not drawn and a picture arriving there
 * appears without its fade (network_image.css, off_screen.ts).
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
  const frame = useRef<HTMLDivElement>(null);
  // A picture shown a moment ago (the list scrolled back, the detail page of a listed offer)
  // is drawn from memory on the first drawing: mounting a card costs no cache read. Looked up
  // once per request: that is the copy the effect takes a share of and the element goes on
  // showing, whatever replaces it in memory later.
  const heldSrc = useMemo(
    () =>
      url && maxAgeSeconds !== null && reloads === 0
        ? (peekHeldImage(url, maxAgeSeconds, env)?.src ?? null)
        : null,
    [url, maxAgeSeconds, reloads, env],
  );

  useEffect(() => {
    const loader = environment ? environmentLoader(environment) : browserImageLoader();
    const controller = new AbortController();
    const made: ShownImage[] = [];
    const releases: Array<() => void> = [];
    const show = (image: ShownImage, fetchedAt: number | null) => {
      let src = image.src;
      // Only a copy within its lifetime is held for others; an expired one is this element's.
      const taken =
        url && maxAgeSeconds !== null && fetchedAt !== null
          ? holdImage(url, image, fetchedAt, env)
          : null;
      if (taken) {
        releases.push(taken.release);
        src = taken.image.src;
      } else made.push(image);
      // Off screen there is no fade to see: drawn at once, with one rebuild instead of two.
      const instant = frame.current !== null && isOffScreen(frame.current);
      setResult({ key: requestKey, view: { kind: 'shown', src, instant } });
    };
    const fail = () => setResult({ key: requestKey, view: { kind: 'failed' } });
    void (async () => {
      if (!url) {
        fail();
        return;
      }
      if (heldSrc !== null) {
        const taken = holdImage(url, null, 0, env);
        if (taken && taken.image.src === heldSrc) {
          releases.push(taken.release);
          return;
        }
        taken?.release();
        // Freed since it was drawn: no dead address on screen while it is loaded again.
        setResult({ key: requestKey, view: { kind: 'loading' } });
      }
      let showingCopy = false;
      if (maxAgeSeconds !== null) {
        const cached = await loader.readCached(url, maxAgeSeconds);
        if (controller.signal.aborted) {
          cached?.image.revoke?.();
          return;
        }
        if (cached) {
          show(cached.image, cached.fresh ? cached.fetchedAt : null);
          if (cached.fresh) return;
          showingCopy = true;
        }
      }
      try {
        const image = await loader.fetch(url, {
          maxAgeSeconds,
          retryDelayMs,
          signal: controller.signal,
        });
        if (controller.signal.aborted) {
          image.revoke?.();
          return;
        }
        show(image, env.now());
        if (!environment) schedulePrune(loader);
      } catch {
        // On a poor connection the expired copy is better than the refresh button.
        if (!controller.signal.aborted && !showingCopy) fail();
      }
    })();
    return () => {
      controller.abort();
      for (const release of releases) release();
      for (const image of made) image.revoke?.();
    };
    // The held picture is read when the request starts, not followed afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requestKey, url, maxAgeSeconds, retryDelayMs, env, environment]);

  const view: View =
    result?.key === requestKey
      ? result.view
      : heldSrc !== null
        ? { kind: 'shown', src: heldSrc, instant: true }
        : { kind: 'loading' };
  const visible = view.kind === 'shown' && (view.instant === true || fadedIn === requestKey);
  const busy = view.kind === 'loading' || (view.kind === 'shown' && !visible);

  // Only a picture still to come needs to know whether it is seen.
  useEffect(() => {
    if (busy && frame.current) return watchOffScreen(frame.current);
  }, [busy]);

  // The button sits on tappable cards: its taps and presses are its own.
  const keep = (event: SyntheticEvent) => event.stopPropagation();
  const reload = (event: SyntheticEvent) => {
    event.stopPropagation();
    setReloads((count) => count + 1);
  };

  return (
    <div
      className={fit === 'natural' ? 'network-image network-image--natural' : 'network-image'}
      style={fit === 'natural' ? undefined : { height }}
      data-shown={view.kind === 'shown' ? '' : undefined}
      ref={frame}
    >
      {view.kind === 'shown' && (
        <img
          className={
            visible && !view.instant
              ? 'network-image__picture network-image__fade'
              : 'network-image__picture'
          }
          src={view.src}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={view.instant ? undefined : () => setFadedIn(requestKey)}
          onError={() => setResult({ key: requestKey, view: { kind: 'failed' } })}
          style={{
            objectFit: fit === 'natural' ? undefined : fit,
            opacity: view.instant ? undefined : visible ? 1 : 0,
          }}
        />
      )}
      {(busy || view.kind === 'failed') && (
        <div className="network-image__overlay">
          {busy ? (
            <PictureSpinner size={32} label={t('app.loading')} />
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
        </div>
      )}
    </div>
  );
}
