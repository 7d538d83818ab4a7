/*
 * Checks how the splash asks for the saved user, how long it stays and which page follows it. Each
 * test renders it in the app's test wrapper with a recording store, then moves a fake clock, so
 * the two-second limit is tested to the millisecond without real waiting. Later store actions show
 * that the page after the splash keeps following the sign-in state.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../data/app_user';
import { LoginFailedAction, UpdateUserAction } from '../../store/actions/reducer_actions';
import { FailureReason } from '../../store/app_state';
import { renderWithApp, textOf } from '../../testing/render';
import { appRoutes } from '../../routes';
import { installLayoutStubs, recordingStore, signIn } from '../../testing/offer_widgets_fixture';
import { SPLASH_DURATION_MS, SplashScreenPage } from './splash_screen_page';

// The main page's code is fetched ahead, as the app does once it knows the page comes next.
beforeAll(() => appRoutes.main.preload?.());

/**
 * Set anew before each test and called after it, so that layout stubs do not pile up from one test
 * to the next.
 */
let undoLayout: () => void;
beforeEach(() => {
  undoLayout = installLayoutStubs();
  // Must come before the render: the splash reads Date.now() and sets its timeout when it mounts,
  // and both have to follow the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  undoLayout();
});

/**
 * Moves the clock inside an async act, so that timers, the promises they settle and the resulting
 * React updates are done before the next expectation. With 0 it only runs what is already due.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The logo's accessible name stands for the splash. The query gives null instead of throwing, so
 * absence can be tested too.
 */
function onSplash(): boolean {
  return screen.queryByRole('img', { name: textOf('appName') }) !== null;
}

/**
 * Functions rather than elements, so that the table of cases below can hold them and each call
 * searches the page as it is then.
 */
const mainTitle = () => screen.queryByRole('heading', { name: textOf('main_page.title') });
const loginTitle = () => screen.queryByRole('heading', { name: textOf('login_page.title') });

/**
 * A signed-in user is put into the state before the first render. Without shownAt the splash
 * counts from its own mounting.
 */
function renderSplash(signedIn: boolean, shownAt?: number) {
  const recording = recordingStore((state) => {
    if (signedIn) signIn(state, 1);
  });
  renderWithApp(<SplashScreenPage shownAt={shownAt} />, { store: recording.store });
  return recording;
}

describe('SplashScreenPage', () => {
  it('asks for the saved user as soon as it shows, and shows the logo with a spinner', async () => {
    const { names } = renderSplash(false);
    await advance(0);
    // The whole list is compared, so a second load or any other recorded action would fail the
    // test.
    expect(names()).toEqual(['LoadUserMiddleWareAction']);
    expect(onSplash()).toBe(true);
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    expect(screen.getByRole('img', { name: textOf('appName') }).getAttribute('src')).toMatch(
      /assets\/images\/logo\.png$/,
    );
  });

  it.each([
    { signedIn: true, first: 'main page', title: mainTitle, other: loginTitle },
    { signedIn: false, first: 'login page', title: loginTitle, other: mainTitle },
  ])(
    'after two seconds, signed in $signedIn, hands over to the $first',
    async ({ signedIn, title, other }) => {
      renderSplash(signedIn);
      // Checks both sides of the limit: at 1999 ms the logo still shows, and one millisecond later
      // the next page has replaced it.
      await advance(SPLASH_DURATION_MS - 1);
      expect(onSplash()).toBe(true);
      expect(title()).toBeNull();
      await advance(1);
      expect(onSplash()).toBe(false);
      expect(title()).toBeTruthy();
      expect(other()).toBeNull();
    },
  );

  it('chooses from the latest state: a saved user loaded within the two seconds leads to the main page', async () => {
    const { store } = renderSplash(false);
    await advance(1000);
    // Nobody is signed in when the splash mounts; the user arrives at 1000 ms, and the remaining
    // 1000 ms bring the handover.
    act(() => store.dispatch(new UpdateUserAction(new AppUser({ id: 1, userTypeId: 1 }))));
    await advance(SPLASH_DURATION_MS - 1000);
    expect(mainTitle()).toBeTruthy();
  });

  it('a saved user arriving after the two seconds turns the login page into the main page', async () => {
    const { store } = renderSplash(false);
    await advance(SPLASH_DURATION_MS);
    expect(loginTitle()).toBeTruthy();
    // No navigation happens here: the login route's page itself switches once the state holds a
    // user.
    act(() => store.dispatch(new UpdateUserAction(new AppUser({ id: 1, userTypeId: 2 }))));
    await advance(10);
    expect(loginTitle()).toBeNull();
    expect(mainTitle()).toBeTruthy();
  });

  it('counts its two seconds from when it was first shown, so opening the database does not lengthen them', async () => {
    // Shown before the database was open; the connected splash takes over 1.5 s later.
    renderSplash(false, Date.now() - 1500);
    // Of the 2000 ms, 1500 have already passed, which leaves 500: after 499 the logo still shows,
    // and one more ends it.
    await advance(499);
    expect(onSplash()).toBe(true);
    await advance(1);
    expect(loginTitle()).toBeTruthy();
  });

  it('a session the server ends turns the main page back into the login page, saying why', async () => {
    const { store } = renderSplash(true);
    await advance(SPLASH_DURATION_MS);
    expect(mainTitle()).toBeTruthy();
    act(() => store.dispatch(new LoginFailedAction(FailureReason.sessionEnded)));
    await advance(10);
    expect(mainTitle()).toBeNull();
    expect(loginTitle()).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(textOf('login_page.session_ended'));
  });

  it('is gone for good: the back action on the first page does not bring it back', async () => {
    renderSplash(false);
    await advance(SPLASH_DURATION_MS);
    // The splash replaces its history entry when it hands over, so going back finds no splash to
    // return to.
    act(() => window.history.back());
    await advance(2000);
    expect(onSplash()).toBe(false);
    expect(loginTitle()).toBeTruthy();
  });
});
