/*
 * Checks how NetworkImage loads, shows, stores and frees pictures, and how picturePrefetch loads
 * them ahead, with no real network, disk cache or waiting. Before each test a new fake cache and
 * environment are built; the render helpers pass that environment in, and a test bends it by
 * replacing a mock or the clock. Assertions then compare what is on screen with the calls the
 * fakes recorded. Pictures held in memory are followed through their blob addresses, which come
 * from one counter, so an equal address means the same held picture. Several tests render more
 * than one tree into the same document to show that the trees share a picture.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, textOf } from '../testing/render';
import {
  forgetHostsWithoutCors,
  type ImageEnvironment,
  peekHeldImage,
} from '../platform/image_cache';
import { environmentLoader } from '../platform/image_loader';
import { fetchedAtHeader } from '../platform/image_cache_policy';
import { NetworkImage } from './network_image';
import { imageCacheLifetimes } from './network_image_policy';
import { picturePrefetch } from './picture_prefetch';

const now = Date.UTC(2026, 11, 19, 12);
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000, the unit of the clock and of the
 * stored fetch times.
 */
const day = 86_400_000;
const url = 'https://img.example.com/offer-1.png';

class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * A Response body can be read once, so a hit hands out a clone and the stored entry stays
   * readable for the next lookup. A miss gives undefined, as the real Cache does.
   */
  match = vi.fn(async (key: string) => this.entries.get(key)?.clone());
  put = vi.fn(async (key: string, response: Response) => void this.entries.set(key, response));
  /**
   * The real Cache lists its keys as Request objects, not strings, so the addresses are wrapped;
   * `delete` below accepts either form for the same reason.
   */
  keys = vi.fn(async () => [...this.entries.keys()].map((key) => new Request(key)));
  delete = vi.fn(async (key: string | Request) =>
    this.entries.delete(typeof key === 'string' ? key : key.url),
  );
}

/** The start of a PNG file: its signature and the first chunk's header. */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48];
/**
 * Well-formed SVG whose script would clear the page's local storage if it ran. The tests serve it
 * under several declared types and also plant it in the disk cache.
 */
const SVG_WITH_SCRIPT =
  '<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.clear()</script></svg>';

/**
 * Builds a new Response on each call, because a body that has been read cannot be read again by a
 * retry or a second element.
 */
function picture(): Response {
  // Bytes rather than a Blob: the test window's Blob is not the one Response reads.
  return new Response(new Uint8Array(PNG_BYTES), {
    status: 200,
    headers: { 'content-type': 'image/png' },
  });
}

/**
 * A disk cache entry fetched at the given moment, in epoch milliseconds written as text in the
 * header. The type says PNG whatever the body is, so a test can pass other content under a
 * picture's type.
 */
function cached(fetchedAt: number, body: BodyInit = new Uint8Array(PNG_BYTES)): Response {
  return new Response(body, {
    headers: { 'content-type': 'image/png', [fetchedAtHeader]: String(fetchedAt) },
  });
}

function fakeEnvironment() {
  // `cache` is looked up when `open` is called, not when the environment is built. The cast is
  // needed because the fake has just the four methods above.
  const open = vi.fn(async (_name: string) => cache as unknown as Cache);
  return {
    fetch: vi.fn<ImageEnvironment['fetch']>(async () => picture()),
    caches: { open },
    open,
    // The clock stands still at `now`; a test moves time on by assigning another function to
    // `env.now`.
    now: () => now,
    createObjectURL: () => `blob:picture-${++objectUrls}`,
    revokeObjectURL: vi.fn<ImageEnvironment['revokeObjectURL']>(),
    probeImage: vi.fn<ImageEnvironment['probeImage']>(async () => undefined),
    // Resolves at once, so the pauses between attempts cost no time and five failed attempts
    // finish within the normal wait of a query.
    sleep: async () => undefined,
  } satisfies ImageEnvironment & { open: unknown };
}

let cache: FakeCache;
let env: ReturnType<typeof fakeEnvironment>;
/**
 * Not reset between tests, so no two pictures in the run share an address. Its value is also the
 * number of the newest address, which later tests rely on.
 */
let objectUrls = 0;

// What is remembered about hosts lives outside the component and would outlast a test. One test
// below makes this same host fail its fetch but pass the plain load, and later tests expect to
// fetch from it normally.
beforeEach(() => {
  forgetHostsWithoutCors();
  cache = new FakeCache();
  env = fakeEnvironment();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given props are spread last and so win over the defaults, including `url: null` and `cache:
 * null`.
 */
function renderImage(
  props: Partial<Parameters<typeof NetworkImage>[0]> = {},
  locale: 'en-US' | 'ar-DZ' = 'en-US',
) {
  return renderWithApp(
    <NetworkImage
      url={url}
      fit="fill"
      cache={{ maxAgeSeconds: imageCacheLifetimes.offerCard }}
      retryDelayMs={2000}
      environment={env}
      {...props}
    />,
    { locale },
  );
}

/**
 * Looks up the first picture in the document anew on each call, since the element or its address
 * may have changed; null while none is drawn.
 */
const image = () => document.querySelector('img');

describe('NetworkImage', () => {
  it('shows a progress indicator, then fades the fetched picture in and keeps it on disk with its fetch time', async () => {
    renderImage();
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    await waitFor(() => expect(image()).not.toBeNull());
    const shown = image()!;
    expect(shown.src).toMatch(/^blob:picture-/);
    expect(shown.style.opacity).toBe('0');
    // The test document does not load blob pictures by itself, so the load event that ends the
    // fade is fired by hand.
    fireEvent.load(shown);
    expect(shown.style.opacity).toBe('1');
    expect(screen.queryByRole('progressbar')).toBeNull();
    const stored = cache.entries.get(url);
    expect(stored?.headers.get(fetchedAtHeader)).toBe(String(now));
  });

  it('shows a picture cached within its lifetime without asking the network', async () => {
    // Nine days old is within the ten days a card allows, so the disk copy is enough.
    cache.entries.set(url, cached(now - 9 * day));
    renderImage();
    await waitFor(() => expect(image()).not.toBeNull());
    expect(env.fetch).not.toHaveBeenCalled();
  });

  it('fetches a picture older than its lifetime again, showing the old copy meanwhile', async () => {
    cache.entries.set(url, cached(now - 3 * day));
    let answer: (response: Response) => void = () => undefined;
    // Keeps the download pending until `answer` is called, which leaves time to see the old copy.
    // The three-day-old entry is past the detail page's two days, so a fetch must start.
    env.fetch.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    renderImage({ cache: { maxAgeSeconds: imageCacheLifetimes.offerDetail }, fit: 'cover' });
    await waitFor(() => expect(image()).not.toBeNull());
    const first = image()!.src;
    // Besides counting, this proves that `answer` now holds the real resolver; before the fetch it
    // is a function that does nothing.
    expect(env.fetch).toHaveBeenCalledTimes(1);
    await act(async () => answer(picture()));
    await waitFor(() => expect(image()!.src).not.toBe(first));
    expect(cache.entries.get(url)?.headers.get(fetchedAtHeader)).toBe(String(now));
  });

  it('neither reads nor writes the disk cache for an ad', async () => {
    renderImage({ cache: null, retryDelayMs: 1000 });
    await waitFor(() => expect(image()).not.toBeNull());
    expect(env.open).not.toHaveBeenCalled();
  });

  it('after five failed attempts offers a localised refresh button that reloads without opening the card', async () => {
    env.fetch.mockImplementation(async () => new Response('gone', { status: 503 }));
    const openCard = vi.fn();
    renderWithApp(
      <div onClick={openCard}>
        <NetworkImage url={url} fit="fill" cache={null} retryDelayMs={2000} environment={env} />
      </div>,
      { locale: 'ar-DZ' },
    );
    const retry = await screen.findByRole('button', { name: textOf('app.image_retry', 'ar-DZ') });
    // Counted before the click: the five failures plus the one reload make the six calls expected
    // at the end.
    expect(env.fetch).toHaveBeenCalledTimes(5);
    env.fetch.mockImplementation(async () => picture());
    fireEvent.click(retry);
    // The click event bubbles, so the surrounding div would have heard it had the button let it
    // through.
    expect(openCard).not.toHaveBeenCalled();
    await waitFor(() => expect(image()).not.toBeNull());
    expect(env.fetch).toHaveBeenCalledTimes(6);
  });

  it('still shows the picture of a host that sends no CORS headers, through a plain image load', async () => {
    // Browsers reject with a TypeError both when CORS forbids reading the answer and when the
    // connection is lost. The plain load, here `probeImage`, tells the two apart: it succeeds in
    // this test and fails in the next.
    env.fetch.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    renderImage();
    await waitFor(() => expect(image()).not.toBeNull());
    // The page cannot read the bytes of such a picture, so the element carries the original
    // address rather than a blob one, and there is nothing to put in the disk cache.
    expect(image()!.getAttribute('src')).toBe(url);
    expect(env.probeImage).toHaveBeenCalledTimes(1);
    expect(cache.put).not.toHaveBeenCalled();
  });

  it('treats a failed fetch and a failed plain load as a lost connection and retries', async () => {
    env.fetch.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    env.probeImage.mockImplementation(async () => {
      throw new Error('offline');
    });
    renderImage();
    await screen.findByRole('button', { name: textOf('app.image_retry') });
    expect(env.fetch).toHaveBeenCalledTimes(5);
  });

  it('does not cache or show a page that is not a picture', async () => {
    env.fetch.mockImplementation(
      async () => new Response('<html>login</html>', { headers: { 'content-type': 'text/html' } }),
    );
    renderImage();
    await screen.findByRole('button', { name: textOf('app.image_retry') });
    expect(cache.put).not.toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['as an SVG', 'image/svg+xml'],
    ['as a PNG', 'image/png'],
    ['with no type', ''],
  ])(
    'never turns an SVG with script, declared %s, into an address of the app, and shows the failure state',
    async (_case, type) => {
      // The spy wraps the existing function, so addresses would still be made if asked for. It has
      // to be in place before rendering.
      const createObjectURL = vi.fn(env.createObjectURL);
      env.createObjectURL = createObjectURL;
      env.fetch.mockImplementation(
        async () =>
          new Response(SVG_WITH_SCRIPT, { headers: type ? { 'content-type': type } : {} }),
      );
      renderImage();
      await screen.findByRole('button', { name: textOf('app.image_retry') });
      expect(createObjectURL).not.toHaveBeenCalled();
      expect(cache.put).not.toHaveBeenCalled();
    },
  );

  it('an SVG left in the disk cache is not shown; the picture is fetched again', async () => {
    // Its age is zero and its declared type is PNG, so nothing but the content itself can cause
    // the new fetch.
    cache.entries.set(url, cached(now, SVG_WITH_SCRIPT));
    renderImage();
    await waitFor(() => expect(image()).not.toBeNull());
    expect(env.fetch).toHaveBeenCalledTimes(1);
  });

  it('frees the picture memory when it leaves the screen', async () => {
    const { unmount } = renderImage();
    await waitFor(() => expect(image()).not.toBeNull());
    // Read before unmounting, as the element is gone afterwards. The freeing is awaited because it
    // need not happen within the unmount itself.
    const src = image()!.src;
    unmount();
    await waitFor(() => expect(env.revokeObjectURL).toHaveBeenCalledWith(src));
  });

  it('shows the refresh button for an offer without a picture address', async () => {
    renderImage({ url: null });
    await screen.findByRole('button', { name: textOf('app.image_retry') });
    expect(env.fetch).not.toHaveBeenCalled();
  });
});

describe('NetworkImage pictures held in memory', () => {
  const cardCache = { maxAgeSeconds: imageCacheLifetimes.offerCard };

  // Each call renders a separate React tree into the same document, so whatever two calls share is
  // held outside the components.
  function renderAt(address: string, props: Partial<Parameters<typeof NetworkImage>[0]> = {}) {
    return renderWithApp(
      <NetworkImage
        url={address}
        fit="fill"
        cache={cardCache}
        retryDelayMs={2000}
        environment={env}
        {...props}
      />,
    );
  }

  it('a second element showing a shown picture (the detail page over its card) draws it at once: no cache read, no second blob address, no fade', async () => {
    renderAt(url);
    await waitFor(() => expect(image()).not.toBeNull());
    const src = image()!.src;
    // A snapshot of the read count; the same number at the end means the second element did not
    // touch the disk cache.
    const reads = cache.match.mock.calls.length;

    renderAt(url, { cache: { maxAgeSeconds: imageCacheLifetimes.offerDetail }, fit: 'cover' });
    // On the very first drawing, before any effect has run.
    const second = document.querySelectorAll('img')[1];
    expect(second.src).toBe(src);
    // No inline opacity at all, unlike the '0' a freshly fetched picture starts with: the element
    // was drawn without a fade.
    expect(second.style.opacity).toBe('');
    // Lets effects and pending promises run first, so a late read or download would show up in the
    // counts below.
    await act(async () => undefined);
    expect(cache.match.mock.calls.length).toBe(reads);
    expect(env.fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps the address of a picture still shown, however many others come and go', async () => {
    renderAt(url);
    await waitFor(() => expect(image()).not.toBeNull());
    const kept = image()!.src;
    for (let i = 0; i < 3; i++) {
      const view = renderAt(`https://img.example.com/${i}.png`);
      // Waiting until both pictures are drawn makes sure the newcomer really held a picture before
      // it leaves.
      await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
      view.unmount();
    }
    expect(env.revokeObjectURL.mock.calls.map(([address]) => address)).not.toContain(kept);
  });

  it('does not draw a picture from memory past the lifetime of the place showing it', async () => {
    renderAt(url);
    await waitFor(() => expect(image()).not.toBeNull());
    // Fetched three days ago: within a card's ten days, past the detail page's two.
    env.now = () => now + 3 * day;
    renderAt(url, { cache: { maxAgeSeconds: imageCacheLifetimes.offerDetail } });
    // Checked straight after rendering: just the first card has a picture, so the second element
    // was not given the one in memory.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    await waitFor(() => expect(env.fetch).toHaveBeenCalledTimes(2));
  });

  const revoked = () => env.revokeObjectURL.mock.calls.map(([address]) => address);
  const cardProps = { cache: cardCache, fit: 'fill' } as const;
  const detailProps = {
    cache: { maxAgeSeconds: imageCacheLifetimes.offerDetail },
    fit: 'cover',
  } as const;

  it.each([
    [
      'a card drawn anew in the update that makes its offer the first of the list',
      cardProps,
      cardProps,
    ],
    [
      'a card leaving in the update that opens the detail page of its offer',
      cardProps,
      detailProps,
    ],
    ['the detail page leaving in the update that draws its offer’s card', detailProps, cardProps],
  ])(
    '%s: the picture taking over keeps its shown address, never a freed one, and loads nothing again',
    async (_case, before, after) => {
      // The differing `key` values make React remove the old element and create a new one in a
      // single update; with equal keys it would keep the element and no handover would take place.
      const view = renderWithApp(
        <NetworkImage url={url} retryDelayMs={2000} environment={env} key="before" {...before} />,
      );
      await waitFor(() => expect(image()).not.toBeNull());
      fireEvent.load(image()!);
      const src = image()!.src;
      const reads = cache.match.mock.calls.length;
      // If this counter is unchanged after the handover, no further blob address was made for the
      // picture.
      const addresses = objectUrls;

      // One update: the element leaving lets go of the picture the one coming in was drawn with.
      view.rerender(
        <NetworkImage url={url} retryDelayMs={2000} environment={env} key="after" {...after} />,
      );
      await act(async () => undefined);
      expect(image()!.src).toBe(src);
      expect(image()!.style.opacity).toBe('');
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(revoked()).not.toContain(src);
      expect(cache.match.mock.calls.length).toBe(reads);
      expect(objectUrls).toBe(addresses);

      // Let go for good, it is freed.
      view.unmount();
      await waitFor(() => expect(revoked()).toContain(src));
    },
  );

  it('a picture drawn from memory keeps the address it holds after a newer copy came and went, however often it is drawn again', async () => {
    renderAt(url);
    await waitFor(() => expect(image()).not.toBeNull());
    const src = image()!.src;
    // A function, so that each call gives a new element: React may skip the drawing when handed
    // the very same element object again.
    const card = () => (
      <NetworkImage url={url} retryDelayMs={2000} environment={env} {...cardProps} />
    );
    const second = renderAt(url);
    // Three days later the detail page finds the copy too old for it and fetches a newer one.
    env.now = () => now + 3 * day;
    const detail = renderAt(url, detailProps);
    // The counter is read again on each attempt, so the wait ends when the detail page shows the
    // most recently made address.
    await waitFor(() =>
      expect(detail.container.querySelector('img')?.src).toBe(`blob:picture-${objectUrls}`),
    );
    second.rerender(card());
    await act(async () => undefined);
    detail.unmount();
    await act(async () => undefined);
    // The second card is drawn again (a list reload): still its own picture, on screen.
    second.rerender(card());
    await act(async () => undefined);
    const shown = second.container.querySelector('img');
    expect(shown?.src).toBe(src);
    expect(revoked()).not.toContain(src);
    expect(second.container.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('frees the shared address only when the last element showing it leaves the screen', async () => {
    const first = renderAt(url);
    await waitFor(() => expect(image()).not.toBeNull());
    const src = image()!.src;
    const second = renderAt(url);
    first.unmount();
    // Past the moment a release with no element left would free it.
    await act(async () => undefined);
    expect(env.revokeObjectURL).not.toHaveBeenCalled();
    second.unmount();
    await waitFor(() => expect(env.revokeObjectURL).toHaveBeenCalledWith(src));
  });
});

describe('picturePrefetch', () => {
  const lifetime = imageCacheLifetimes.offerCard;
  // Asks what memory holds for an address at a card's lifetime; null means nothing usable is held.
  const held = (address: string) => peekHeldImage(address, lifetime, env);

  it('a card whose picture was fetched ahead draws it at once, with no indicator and no download of its own', async () => {
    picturePrefetch(environmentLoader(env), env)(url, lifetime, 2000);
    await waitFor(() => expect(held(url)).not.toBeNull());
    const view = renderImage();
    // No wait comes before this, so the picture has to be there on the first drawing.
    expect(image()?.src).toBe(held(url)?.src);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(env.fetch).toHaveBeenCalledTimes(1);
    view.unmount();
    // The prefetch's own hold keeps the picture for the next card that shows it.
    expect(held(url)).not.toBeNull();
  });

  it('pictures held ahead are let go oldest first, so a long scroll does not keep them all', async () => {
    // Room for two pictures: after the third arrives, the first is freed and the second and third
    // remain. Waiting for each one before asking for the next fixes which is oldest.
    const prefetch = picturePrefetch(environmentLoader(env), env, 2);
    const addresses = [1, 2, 3].map((n) => `https://img.example.com/ahead-${n}.png`);
    for (const address of addresses) {
      prefetch(address, lifetime, 2000);
      await waitFor(() => expect(held(address)).not.toBeNull());
    }
    expect(held(addresses[0])).toBeNull();
    expect(env.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(held(addresses[1])).not.toBeNull();
    expect(held(addresses[2])).not.toBeNull();
  });

  it('a prefetch that fails leaves the card to load the picture itself', async () => {
    env.fetch.mockImplementation(async () => new Response('gone', { status: 503 }));
    picturePrefetch(environmentLoader(env), env)(url, lifetime, 2000);
    // The mock is changed after the fifth call, when the prefetch has used up its attempts; the
    // picture that follows is therefore loaded by the card.
    await waitFor(() => expect(env.fetch).toHaveBeenCalledTimes(5));
    env.fetch.mockImplementation(async () => picture());
    renderImage();
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    await waitFor(() => expect(image()).not.toBeNull());
    expect(held(url)).not.toBeNull();
  });
});
