/*
 * Checks when a lazily loaded screen shows its busy indicator and how often it mounts, using a
 * module promise that each test resolves by hand. One test lets the code arrive before rendering,
 * the other after.
 */
import { act, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithApp, textOf } from './testing/render';
import { lazyScreen } from './lazy_screen';

/** A screen module whose download the test finishes, counting the screen's mounts. */
function deferredModule() {
  const mounts = { count: 0 };
  function Page({ label }: { label: string }) {
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return <p>{label}</p>;
  }
  let arrive!: () => void;
  const loaded = new Promise<{ default: typeof Page }>((resolve) => {
    // The promise executor runs synchronously, so `arrive` is already assigned when the helper
    // returns.
    arrive = () => resolve({ default: Page });
  });
  return { mounts, arrive, load: () => loaded };
}

const busy = () => screen.queryByRole('progressbar', { name: textOf('app.loading') });

describe('lazyScreen', () => {
  it('draws a screen whose code was fetched ahead at once, with no busy indicator in between', async () => {
    const module = deferredModule();
    const Lazy = lazyScreen(module.load);
    module.arrive();
    // Without this wait the first render would find no loaded component and go through Suspense.
    await Lazy.preload();
    renderWithApp(<Lazy label="ready" />);
    expect(screen.getByText('ready')).toBeTruthy();
    expect(busy()).toBeNull();
  });

  it('mounts a screen begun while its code was on the way once, also when rebuilt after it came', async () => {
    const module = deferredModule();
    const Lazy = lazyScreen(module.load);
    const view = renderWithApp(<Lazy label="first" />);
    expect(busy()).toBeTruthy();
    await act(async () => module.arrive());
    expect(await screen.findByText('first')).toBeTruthy();
    // The code is loaded by now, but the screen keeps its first choice; switching to the direct
    // component here would remount it and make the count 2.
    view.rerender(<Lazy label="again" />);
    expect(await screen.findByText('again')).toBeTruthy();
    expect(module.mounts.count).toBe(1);
  });
});
