/*
 * Mounts the app around an empty element, asks for messages through a static call made outside any
 * component, and reads the result from the DOM. Time is simulated, so the phases of a message are
 * stepped through without waiting. The cases cover queueing, a request made before mounting, and
 * the colour, weight and size of the text.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../testing/render';
import { SnackBarUtils } from './snackbar_utils';
import { AppTheme, lightGreenSwatch } from './theme/app_theme';

beforeEach(() => {
  // Must come before the render, so that the timers a message starts land on the simulated clock
  // that advance moves.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets time pass in small steps, so that React commits what each timer started. */
function advance(ms: number) {
  // The last step takes only the remainder: 120 ms runs as 50, 50 and 20.
  for (let passed = 0; passed < ms; passed += 50)
    act(() => vi.advanceTimersByTime(Math.min(50, ms - passed)));
}

describe('SnackBarUtils.showFloatingSnackBar', () => {
  it('shows two quick messages one after the other, each for its full time', () => {
    renderWithApp(<div />);
    // Both requests share one act, so no simulated time passes between them and the second has to
    // wait.
    act(() => {
      SnackBarUtils.showFloatingSnackBar('#388E3C', 'first');
      SnackBarUtils.showFloatingSnackBar('#388E3C', 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // One second to come in, two seconds shown.
    advance(2900);
    expect(screen.getByText('first')).toBeTruthy();
    // Then one second to go.
    advance(1200);
    // 2900 + 1200 = 4100 ms, just past the 4000 ms a message takes to come in, stay and go.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    advance(2900);
    // The text stays in the DOM while the bar is leaving, so this holds even at the edge of that
    // phase.
    expect(screen.getByText('second')).toBeTruthy();
    advance(1200);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('puts the text on the given colour, with no action button', () => {
    renderWithApp(<div />);
    act(() => SnackBarUtils.showFloatingSnackBar('#388E3C', 'You are using the latest version'));
    const bar = screen.getByRole('alert');
    // Computed colours are reported in rgb form: 38, 8E and 3C in hex are 56, 142 and 60.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(56, 142, 60)');
    expect(bar.textContent).toBe('You are using the latest version');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps a message asked for before the host was mounted', () => {
    // No host exists yet, so the message has to be held outside the rendered tree until one
    // mounts.
    act(() => SnackBarUtils.showFloatingSnackBar('#607D8B', 'early'));
    renderWithApp(<div />);
    expect(screen.getByText('early')).toBeTruthy();
  });

  // Regular weight at 14 px read faint on a phone; large text is what lets a paler pairing pass.
  it.each([
    ['the update check (the main theme)', AppTheme.getMainOffersTheme().primaryColor],
    ['the profile theme', AppTheme.getProfileOffersTheme().primaryColor],
    ['the offline notice', lightGreenSwatch[900]],
    ['a failed invitation', '#D32F2F'],
  ])('writes %s message bold, at 16 px or more', (_what, color) => {
    renderWithApp(<div />);
    act(() => SnackBarUtils.showFloatingSnackBar(color, 'message'));
    const text = screen.getByText('message');
    const style = getComputedStyle(text);
    expect(style.fontWeight).toBe('700');
    // The size may come back in rem, counted here as 16 px each: 1rem gives 16 and just passes.
    expect(
      parseFloat(style.fontSize) * (style.fontSize.endsWith('rem') ? 16 : 1),
    ).toBeGreaterThanOrEqual(16);
  });
});
