/*
 * Runs the page half of the picture loader, `portLoader`, against its loading half,
 * `serveImageRequests`, over a real `MessageChannel`. The page holds port1 and the loading side
 * port2, both in one thread, so no worker is needed while messages still cross asynchronously.
 * Network, cache, clock, waits and blob addresses are fakes passed in through the environment. The
 * channel, the cache and the list of made addresses are replaced before each test, and the helpers
 * read them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetHostsWithoutCors, type ImageEnvironment } from './image_cache';
import { fetchedAtHeader, ImageLoadAborted } from './image_cache_policy';
import { type ImagePort, portLoader, serveImageRequests } from './image_loader';

const now = Date.UTC(2026, 11, 19, 12);
const day = 86_400_000;
const url = 'https://img.example.com/offer-1.png';
/**
 * A download or cached entry counts only if `asPicture` accepts its bytes, so the content type
 * alone would not do.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48];

/**
 * Builds a new response per call, because a body can be read only once.
 */
const picture = () =>
  new Response(new Uint8Array(PNG_BYTES), { headers: { 'content-type': 'image/png' } });

class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * The clone leaves the stored body unread, so an entry can be matched again.
   */
  match = async (key: string) => this.entries.get(key)?.clone();
  put = async (key: string, response: Response) => void this.entries.set(key, response);
  keys = async () => [...this.entries.keys()].map((key) => new Request(key));
  delete = async (key: string | Request) =>
    this.entries.delete(typeof key === 'string' ? key : key.url);
}

let made: string[];
let cache: FakeCache;
let channel: MessageChannel;

/**
 * The overrides are spread last and so replace the defaults; the environment is returned for tests
 * that inspect its mocks.
 */
function loadingSide(overrides: Partial<ImageEnvironment> = {}) {
  const env = {
    fetch: vi.fn<ImageEnvironment['fetch']>(async () => picture()),
    caches: { open: async () => cache as unknown as Cache },
    now: () => now,
    createObjectURL: () => {
      const src = `blob:picture-${made.length}`;
      made.push(src);
      return src;
    },
    revokeObjectURL: vi.fn<ImageEnvironment['revokeObjectURL']>(),
    // Skips the waits between the five attempts, which at a base of 2000 ms would be 2000, 3000,
    // 4500 and 6750 ms.
    sleep: async () => undefined,
    ...overrides,
  };
  serveImageRequests(channel.port2 as unknown as ImagePort, env);
  return env;
}

const probe = vi.fn<ImageEnvironment['probeImage']>(async () => undefined);
const pageSide = () => portLoader(channel.port1 as unknown as ImagePort, probe);

/** Until the messages in flight between the two sides have been handled. */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });

beforeEach(() => {
  // The remembered hosts live at module level. Left in place, the host of the CORS test would send
  // later downloads straight to the probe, and the 404 test would succeed.
  forgetHostsWithoutCors();
  made = [];
  cache = new FakeCache();
  channel = new MessageChannel();
  probe.mockClear();
});

afterEach(() => {
  channel.port1.close();
  channel.port2.close();
});

describe('pictures loaded off the page', () => {
  it('keeps the address made on the loading side until the page lets the picture go', async () => {
    const env = loadingSide();
    const image = await pageSide().fetch(url, { maxAgeSeconds: 864_000, retryDelayMs: 2000 });
    expect(image.src).toBe('blob:picture-0');
    expect(cache.entries.get(url)?.headers.get(fetchedAtHeader)).toBe(String(now));
    expect(env.revokeObjectURL).not.toHaveBeenCalled();
    image.revoke?.();
    await settled(() => expect(env.revokeObjectURL).toHaveBeenCalledWith('blob:picture-0'));
  });

  it('stops the download on the loading side when the page gives up waiting for it', async () => {
    let signal: AbortSignal | null = null;
    loadingSide({
      // Never settles, so the page's rejection cannot come from the download itself.
      fetch: (_url, init) => {
        signal = init.signal;
        return new Promise(() => undefined);
      },
    });
    const controller = new AbortController();
    const loading = pageSide().fetch(url, {
      maxAgeSeconds: 864_000,
      retryDelayMs: 2000,
      signal: controller.signal,
    });
    await settled(() => expect(signal).not.toBeNull());
    controller.abort();
    await expect(loading).rejects.toBeInstanceOf(ImageLoadAborted);
    // This is the signal of one attempt, which also aborts after its 5000 ms timeout. The two
    // waits of at most 2000 ms each end before that, so only the page's abort can explain it.
    await settled(() => expect(signal!.aborted).toBe(true));
  });

  it('frees the address of a picture that arrives after the page gave up waiting for it', async () => {
    // A loading side that answers once the abort has crossed it on the way.
    const revoked: string[] = [];
    // Written by hand because `serveImageRequests` sends no answer after an abort; it frees the
    // picture itself.
    channel.port2.addEventListener('message', (event: MessageEvent) => {
      const request = event.data as { op: string; id: number; src: string };
      if (request.op === 'abort')
        channel.port2.postMessage({
          op: 'fetched',
          id: request.id,
          image: { src: 'blob:late', owned: true },
        });
      if (request.op === 'revoke') revoked.push(request.src);
    });
    channel.port2.start();
    const controller = new AbortController();
    const loading = pageSide().fetch(url, {
      maxAgeSeconds: 864_000,
      retryDelayMs: 2000,
      signal: controller.signal,
    });
    controller.abort();
    await expect(loading).rejects.toBeInstanceOf(ImageLoadAborted);
    await settled(() => expect(revoked).toEqual(['blob:late']));
  });

  it('tries a host that sends no CORS headers in the page’s own image element', async () => {
    loadingSide({
      // Only an error named TypeError leads to the probe; others are simply retried.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const image = await pageSide().fetch(url, { maxAgeSeconds: 864_000, retryDelayMs: 2000 });
    expect(probe).toHaveBeenCalledWith(url, expect.any(AbortSignal));
    // The address is the picture's own, not a blob, so there is nothing to free.
    expect(image).toEqual({ src: url, revoke: null });
  });

  it('fails a download whose every attempt fails, instead of leaving its spinner turning', async () => {
    loadingSide({ fetch: async () => new Response('gone', { status: 404 }) });
    await expect(
      pageSide().fetch(url, { maxAgeSeconds: 864_000, retryDelayMs: 2000 }),
    ).rejects.toThrow(/404/);
  });

  // The lifetime asked for is 864,000 s, or 10 days: 9 days is fresh, 11 is not, yet the stale
  // copy is still returned.
  it.each([
    ['within its lifetime', now - 9 * day, true],
    ['past its lifetime', now - 11 * day, false],
  ])('reads a copy cached %s with its age', async (_, fetchedAt, fresh) => {
    cache.entries.set(
      url,
      new Response(new Uint8Array(PNG_BYTES), {
        headers: { 'content-type': 'image/png', [fetchedAtHeader]: String(fetchedAt) },
      }),
    );
    loadingSide();
    const cached = await pageSide().readCached(url, 864_000);
    expect(cached).toMatchObject({ fresh, fetchedAt, image: { src: 'blob:picture-0' } });
  });

  it('fails the pictures waiting on a loading side that broke, so they offer their refresh', async () => {
    // Nobody answers on the other end.
    const loader = pageSide();
    const loading = loader.fetch(url, { maxAgeSeconds: 864_000, retryDelayMs: 2000 });
    loader.failPending('The picture worker failed');
    await expect(loading).rejects.toThrow('The picture worker failed');
  });
});
