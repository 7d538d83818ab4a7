// How long a cached picture may be shown and how a download is retried. The lifetimes and
// the base delays are not here: they depend on where a picture is shown (widget/network_image_policy).

/** Where the network images are kept on the device (Cache Storage). */
export const imageCacheName = 'tamsel-images';

/** Stored with each cached picture: when it was fetched, in milliseconds since the epoch. */
export const fetchedAtHeader = 'x-tamsel-fetched-at';

export const maxImageAttempts = 5;
export const imageAttemptTimeoutMs = 5000;

/** A clock set back by more than this makes an entry look fetched in the future: refetch it. */
const futureTolerance = 60_000;

/** The wait after failed attempt `attempt` (counted from 0): the base delay times 1.5^attempt. */
export function retryDelayAfter(attempt: number, retryDelayMs: number): number {
  return retryDelayMs * 1.5 ** attempt;
}

/** The waits between consecutive attempts: one fewer than there are attempts. */
export function retrySchedule(retryDelayMs: number, attempts: number = maxImageAttempts): number[] {
  return Array.from({ length: Math.max(0, attempts - 1) }, (_, attempt) =>
    retryDelayAfter(attempt, retryDelayMs),
  );
}

export function parseFetchedAt(header: string | null | undefined): number | null {
  if (header == null || !/^\d+$/.test(header.trim())) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether a picture fetched at `fetchedAt` may still be shown without asking the network. */
export function isCachedImageFresh(
  fetchedAt: number | null,
  now: number,
  maxAgeSeconds: number,
): boolean {
  if (fetchedAt === null || !Number.isFinite(now) || maxAgeSeconds <= 0) return false;
  const age = now - fetchedAt;
  if (age < -futureTolerance) return false;
  return age < maxAgeSeconds * 1000;
}

export class ImageLoadAborted extends Error {
  constructor() {
    super('Image load aborted');
    this.name = 'AbortError';
  }
}

/** Waits `ms`, or rejects as soon as `signal` aborts. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ImageLoadAborted());
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new ImageLoadAborted());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface RetryOptions {
  retryDelayMs: number;
  attempts?: number;
  timeoutMs?: number;
  /** Aborts the whole load (the image left the screen or its address changed). */
  signal?: AbortSignal;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/**
 * Runs `attempt` until it succeeds, at most `attempts` times. Each attempt gets a
 * signal of its own that aborts after `timeoutMs`; after failed attempt n the next
 * one waits retryDelay × 1.5^n. The last failure is thrown.
 */
export async function withRetries<T>(
  attempt: (attemptIndex: number, signal: AbortSignal) => Promise<T>,
  {
    retryDelayMs,
    attempts = maxImageAttempts,
    timeoutMs = imageAttemptTimeoutMs,
    signal,
    sleep = abortableSleep,
  }: RetryOptions,
): Promise<T> {
  let lastError: unknown = new Error('No attempt was made');
  for (let index = 0; index < attempts; index++) {
    if (signal?.aborted) throw new ImageLoadAborted();
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await attempt(index, controller.signal);
    } catch (error) {
      if (signal?.aborted) throw new ImageLoadAborted();
      lastError = error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    if (index < attempts - 1) await sleep(retryDelayAfter(index, retryDelayMs), signal);
  }
  throw lastError;
}
