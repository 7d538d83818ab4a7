/*
 * Runs short scripts of takes and releases against `holdImage`, then compares which blob addresses
 * were revoked and which one is still held. A script runs without a pause, so its releases and
 * takes fall in one turn, and the result is read only after the queued microtasks. Held pictures
 * are kept per environment object, and a new one for each run keeps the cases apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdImage, type ImageEnvironment, peekHeldImage, type ShownImage } from './image_cache';

const url = 'https://img.example.com/offer-1.png';
const lifetime = 864000;

function environment() {
  return {
    fetch: async () => new Response(),
    caches: null,
    // The clock stands at 0, as does the fetch time given to `holdImage`, so a held picture never
    // expires here and a null from `peekHeldImage` means it was dropped.
    now: () => 0,
    createObjectURL: () => 'blob:unused',
    revokeObjectURL: vi.fn<ImageEnvironment['revokeObjectURL']>(),
    probeImage: async () => undefined,
  } satisfies ImageEnvironment;
}

type Step =
  /** An element takes a share of the picture held, or holds copy `src` when given. */
  { take: string; src?: string } | { release: string };

/** The steps in one run, as in one update of the page; then the work under way ends. */
async function run(steps: Step[]) {
  const env = environment();
  const copy = (src: string): ShownImage => ({ src, revoke: () => env.revokeObjectURL(src) });
  const releases = new Map<string, () => void>();
  for (const step of steps) {
    if ('take' in step) {
      // Without `src` this passes null, which joins the current entry: "prefetch" raises the users
      // of blob:1 to 2, so releasing "card" leaves 1 and nothing is freed.
      const taken = holdImage(url, step.src ? copy(step.src) : null, 0, env);
      if (taken) releases.set(step.take, taken.release);
    } else releases.get(step.release)?.();
  }
  // Microtasks run in the order they were queued, so the freeing queued by a release in the loop
  // is done before this await continues. Without it, `freed` would still be empty.
  await Promise.resolve();
  return {
    freed: env.revokeObjectURL.mock.calls.map(([src]) => src),
    held: peekHeldImage(url, lifetime, env)?.src ?? null,
  };
}

describe('pictures held in memory', () => {
  it.each<[string, Step[], { freed: string[]; held: string | null }]>([
    [
      'let go by its only element',
      [{ take: 'card', src: 'blob:1' }, { release: 'card' }],
      { freed: ['blob:1'], held: null },
    ],
    [
      'let go by a card and taken by the one drawn in its place, in the same update',
      [{ take: 'old card', src: 'blob:1' }, { release: 'old card' }, { take: 'new card' }],
      { freed: [], held: 'blob:1' },
    ],
    [
      'taken again and let go again in the same update',
      [
        { take: 'card', src: 'blob:1' },
        { release: 'card' },
        { take: 'detail' },
        { release: 'detail' },
      ],
      { freed: ['blob:1'], held: null },
    ],
    [
      'replaced by a newer copy as its last element goes',
      [{ take: 'card', src: 'blob:1' }, { take: 'detail', src: 'blob:2' }, { release: 'card' }],
      { freed: ['blob:1'], held: 'blob:2' },
    ],
    [
      'replaced by a newer copy while another element still shows it',
      [
        { take: 'card', src: 'blob:1' },
        { take: 'prefetch' },
        { take: 'detail', src: 'blob:2' },
        { release: 'card' },
      ],
      { freed: [], held: 'blob:2' },
    ],
    [
      'the newer copy let go while the old one is still shown',
      [{ take: 'card', src: 'blob:1' }, { take: 'detail', src: 'blob:2' }, { release: 'detail' }],
      { freed: ['blob:2'], held: null },
    ],
  ])('a picture %s is freed exactly when nobody shows it', async (_case, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });
});
