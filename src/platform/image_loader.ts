// Where pictures are read from the cache and downloaded. In the browser that is a worker of
// its own: reading a picture, checking its bytes, storing it and making its blob address cost
// the main thread more than drawing it, and a scrolled list does it for every card. The worker
// answers with the address only; the image element then loads it as any other.

import {
  fetchNetworkImage,
  type FetchImageOptions,
  type ImageEnvironment,
  pruneImageCache,
  readCachedImage,
  type ShownImage,
} from './image_cache';
import { ImageLoadAborted } from './image_cache_policy';

/** A cached copy: the picture, and whether it is still within the lifetime asked for. */
export interface CachedImage {
  image: ShownImage;
  fresh: boolean;
  fetchedAt: number | null;
}

/** What NetworkImage needs to get its pictures. */
export interface ImageLoader {
  readCached(url: string, maxAgeSeconds: number): Promise<CachedImage | null>;
  /** Rejects with ImageLoadAborted once `options.signal` aborts. */
  fetch(url: string, options: FetchImageOptions): Promise<ShownImage>;
  prune(maxAgeSeconds: number): Promise<void>;
}

/** The loader that runs where it is called, over `env` (tests, and browsers without workers). */
export function environmentLoader(env: ImageEnvironment): ImageLoader {
  return {
    readCached: (url, maxAgeSeconds) => readCachedImage(url, maxAgeSeconds, env),
    fetch: (url, options) => fetchNetworkImage(url, options, env),
    prune: (maxAgeSeconds) => pruneImageCache(maxAgeSeconds, env),
  };
}

/** Requests to the loading side. Every `read` and `fetch` is answered once, by its id. */
export type ImageRequest =
  | { op: 'read'; id: number; url: string; maxAgeSeconds: number }
  | { op: 'fetch'; id: number; url: string; maxAgeSeconds: number | null; retryDelayMs: number }
  | { op: 'abort'; id: number }
  | { op: 'revoke'; src: string }
  | { op: 'prune'; id: number; maxAgeSeconds: number }
  | { op: 'probed'; probe: number; ok: boolean };

/** A picture as it crosses: `owned` when the loading side made its address and frees it. */
interface WireImage {
  src: string;
  owned: boolean;
}

export type ImageAnswer =
  | {
      op: 'read';
      id: number;
      cached: { image: WireImage; fresh: boolean; fetchedAt: number | null } | null;
    }
  | { op: 'fetched'; id: number; image: WireImage }
  | { op: 'failed'; id: number; message: string }
  | { op: 'pruned'; id: number }
  /** The loading side asks for a picture to be tried in an image element (a host without CORS). */
  | { op: 'probe'; probe: number; url: string }
  | { op: 'unprobe'; probe: number };

/** The part of a MessagePort, Worker or worker scope the two sides use. */
export interface ImagePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The loading side: answers `port`'s requests over `env`, whose image probe goes back over the
 * port (a worker has no image element). Addresses it made are freed when the other side says so.
 */
export function serveImageRequests(
  port: ImagePort,
  env: Omit<ImageEnvironment, 'probeImage'>,
): void {
  const running = new Map<number, AbortController>();
  const probes = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextProbe = 0;
  const send = (answer: ImageAnswer) => port.postMessage(answer);
  const owned = (image: ShownImage): WireImage => ({
    src: image.src,
    owned: image.revoke !== null,
  });
  const here: ImageEnvironment = {
    ...env,
    probeImage: (url, signal) =>
      new Promise<void>((resolve, reject) => {
        const probe = nextProbe++;
        const onAbort = () => {
          probes.delete(probe);
          send({ op: 'unprobe', probe });
          reject(new ImageLoadAborted());
        };
        probes.set(probe, {
          resolve: () => {
            signal.removeEventListener('abort', onAbort);
            resolve();
          },
          reject: (error) => {
            signal.removeEventListener('abort', onAbort);
            reject(error);
          },
        });
        signal.addEventListener('abort', onAbort, { once: true });
        send({ op: 'probe', probe, url });
      }),
  };

  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as ImageRequest;
    switch (request.op) {
      case 'read':
        void readCachedImage(request.url, request.maxAgeSeconds, here).then((cached) =>
          send({
            op: 'read',
            id: request.id,
            cached: cached && {
              image: owned(cached.image),
              fresh: cached.fresh,
              fetchedAt: cached.fetchedAt,
            },
          }),
        );
        break;
      case 'fetch': {
        const controller = new AbortController();
        running.set(request.id, controller);
        const options = {
          maxAgeSeconds: request.maxAgeSeconds,
          retryDelayMs: request.retryDelayMs,
          signal: controller.signal,
        };
        fetchNetworkImage(request.url, options, here).then(
          (image) => {
            running.delete(request.id);
            // Asked for no more: nobody will free it.
            if (controller.signal.aborted) image.revoke?.();
            else send({ op: 'fetched', id: request.id, image: owned(image) });
          },
          (error: unknown) => {
            running.delete(request.id);
            if (!controller.signal.aborted)
              send({ op: 'failed', id: request.id, message: String(error) });
          },
        );
        break;
      }
      case 'abort':
        running.get(request.id)?.abort();
        running.delete(request.id);
        break;
      case 'revoke':
        env.revokeObjectURL(request.src);
        break;
      case 'prune':
        void pruneImageCache(request.maxAgeSeconds, here).then(() =>
          send({ op: 'pruned', id: request.id }),
        );
        break;
      case 'probed': {
        const waiting = probes.get(request.probe);
        probes.delete(request.probe);
        if (request.ok) waiting?.resolve();
        else waiting?.reject(new Error('The picture could not be loaded as an image'));
        break;
      }
    }
  });
}

interface Pending {
  resolve: (answer: ImageAnswer) => void;
}

/**
 * The calling side of `serveImageRequests` over `port`. `probeImage` tries an address in an
 * image element for the loading side.
 */
export function portLoader(
  port: ImagePort,
  probeImage: ImageEnvironment['probeImage'],
): ImageLoader & { failPending(message: string): void } {
  const pending = new Map<number, Pending>();
  const probes = new Map<number, AbortController>();
  let nextId = 0;
  const send = (request: ImageRequest) => port.postMessage(request);
  const shown = (image: WireImage): ShownImage => ({
    src: image.src,
    revoke: image.owned ? () => send({ op: 'revoke', src: image.src }) : null,
  });
  const ask = (
    make: (id: number) => ImageRequest,
  ): { id: number; answer: Promise<ImageAnswer> } => {
    const id = nextId++;
    const answer = new Promise<ImageAnswer>((resolve) => pending.set(id, { resolve }));
    send(make(id));
    return { id, answer };
  };

  port.addEventListener('message', (event: MessageEvent) => {
    const answer = event.data as ImageAnswer;
    if (answer.op === 'probe') {
      const controller = new AbortController();
      probes.set(answer.probe, controller);
      probeImage(answer.url, controller.signal).then(
        () => send({ op: 'probed', probe: answer.probe, ok: true }),
        () => send({ op: 'probed', probe: answer.probe, ok: false }),
      );
      return;
    }
    if (answer.op === 'unprobe') {
      probes.get(answer.probe)?.abort();
      probes.delete(answer.probe);
      return;
    }
    const waiting = pending.get(answer.id);
    pending.delete(answer.id);
    if (waiting) waiting.resolve(answer);
    // An answer nobody waits for any more still holds an address to free.
    else if (answer.op === 'fetched' && answer.image.owned)
      send({ op: 'revoke', src: answer.image.src });
    else if (answer.op === 'read' && answer.cached?.image.owned)
      send({ op: 'revoke', src: answer.cached.image.src });
  });

  return {
    failPending(message) {
      for (const [id, waiting] of pending) waiting.resolve({ op: 'failed', id, message });
      pending.clear();
    },
    async readCached(url, maxAgeSeconds) {
      const { answer } = ask((id) => ({ op: 'read', id, url, maxAgeSeconds }));
      const got = await answer;
      if (got.op !== 'read' || got.cached === null) return null;
      return {
        image: shown(got.cached.image),
        fresh: got.cached.fresh,
        fetchedAt: got.cached.fetchedAt,
      };
    },
    fetch(url, { maxAgeSeconds, retryDelayMs, signal }) {
      if (signal?.aborted) return Promise.reject(new ImageLoadAborted());
      const { id, answer } = ask((id) => ({ op: 'fetch', id, url, maxAgeSeconds, retryDelayMs }));
      return new Promise<ShownImage>((resolve, reject) => {
        const onAbort = () => {
          pending.delete(id);
          send({ op: 'abort', id });
          reject(new ImageLoadAborted());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        void answer.then((got) => {
          signal?.removeEventListener('abort', onAbort);
          if (got.op === 'fetched') resolve(shown(got.image));
          else reject(new Error(got.op === 'failed' ? got.message : `unexpected ${got.op}`));
        });
      });
    },
    async prune(maxAgeSeconds) {
      await ask((id) => ({ op: 'prune', id, maxAgeSeconds })).answer;
    },
  };
}
