/*
 * Exercises the main page's drawer through what a user can see and press: the language words
 * first, then the rows beneath them. Each test renders through renderDrawer, finds controls by
 * role and localised text, and judges the outcome by styles, saved preferences, opened pages or
 * the action names the store recorded. Layout stubs go in before a test and come out after it,
 * together with the spies. Browser features replaced by defineProperty are not spies, so the tests
 * that do this delete them in a finally block.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, textOf } from '../../../testing/render';
import { AppTheme } from '../../../utils/theme/app_theme';
import { DrawerHomeWidget } from './drawer_home_widget';
import {
  installLayoutStubs,
  recordingStore,
  settle,
  signIn,
} from '../../../testing/offer_widgets_fixture';

/**
 * Filled by beforeEach and called by afterEach, so the stubs of one test do not reach the next.
 */
let undoLayout: () => void;
beforeEach(() => {
  undoLayout = installLayoutStubs();
});
afterEach(() => {
  undoLayout();
  // Gives window.close its own behaviour back after the exit test has spied on it.
  vi.restoreAllMocks();
});

/**
 * The session is put into the state while the store is being made, so the drawer's first render
 * already sees it. The result joins the recording (such as names) with the view, whose preferences
 * show what a language switch saved.
 */
function renderDrawer(locale: 'en-US' | 'ar-DZ' = 'en-US', signedIn = false) {
  const recording = recordingStore((state) => {
    if (signedIn) signIn(state, 1);
  });
  const view = renderWithApp(<DrawerHomeWidget />, {
    store: recording.store,
    locale,
    theme: AppTheme.getMainOffersTheme(),
  });
  return { ...recording, view };
}

/**
 * Queries anew on each call, so a check made after a switch reads the element then on screen
 * rather than one kept from before.
 */
function word(key: 'lang_en' | 'lang_ar'): HTMLElement {
  // Both words are the same in both languages.
  return screen.getByRole('button', { name: textOf(`main_page.main_drawer.${key}`) });
}

/**
 * Computed colours come back in rgb form, so the component's '#fff' is compared as rgb(255, 255,
 * 255). Weight and colour must both match: a word that is only bold counts as neither active nor
 * inactive.
 */
function looksActive(element: HTMLElement): boolean {
  const style = getComputedStyle(element);
  return style.fontWeight === '700' && style.color === 'rgb(255, 255, 255)';
}

/**
 * Tested on its own rather than as "not active", so a half-styled word fails. The colour is
 * #212121 written in decimal: hex 21 is 33.
 */
function looksInactive(element: HTMLElement): boolean {
  const style = getComputedStyle(element);
  return style.fontWeight === '400' && style.color === 'rgb(33, 33, 33)';
}

describe('DrawerHomeWidget language words', () => {
  it.each([
    { locale: 'en-US' as const, active: 'lang_en' as const, other: 'lang_ar' as const },
    { locale: 'ar-DZ' as const, active: 'lang_ar' as const, other: 'lang_en' as const },
  ])(
    'in $locale the word of the language in effect is white and bold, the other near-black',
    ({ locale, active, other }) => {
      renderDrawer(locale);
      expect(looksActive(word(active))).toBe(true);
      expect(looksInactive(word(other))).toBe(true);
      // Colour and weight say nothing to a screen reader; the pressed state has to carry the same
      // choice.
      expect(word(active).getAttribute('aria-pressed')).toBe('true');
      expect(word(other).getAttribute('aria-pressed')).toBe('false');
    },
  );

  it('switching to Arabic saves codeL and codeC, turns the screen right to left and restyles the words', async () => {
    const { view } = renderDrawer('en-US');
    await userEvent.setup().click(word('lang_ar'));
    // Read straight after the click with no waiting: the choice must be saved by the time the tap
    // has been handled.
    expect(view.preferences.getString('codeL')).toBe('ar');
    expect(view.preferences.getString('codeC')).toBe('DZ');
    // The Arabic texts may appear later than the click returns. Once the invite row reads in
    // Arabic the switch has taken effect, and the direction and styles below can be read without
    // waiting.
    await waitFor(() =>
      expect(screen.getByText(textOf('main_page.main_drawer.invite', 'ar-DZ'))).toBeTruthy(),
    );
    expect(document.documentElement.dir).toBe('rtl');
    expect(looksActive(word('lang_ar'))).toBe(true);
    expect(looksInactive(word('lang_en'))).toBe(true);
  });

  it('switching back to English saves en and US', async () => {
    const { view } = renderDrawer('ar-DZ');
    await userEvent.setup().click(word('lang_en'));
    expect([view.preferences.getString('codeL'), view.preferences.getString('codeC')]).toEqual([
      'en',
      'US',
    ]);
    await waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
  });

  it('tapping the language in effect saves it again with no visible change', async () => {
    const { view } = renderDrawer('en-US');
    // With both entries removed after rendering, the values read below can only have been written
    // by the tap, not left from the start.
    view.preferences.remove('codeL');
    view.preferences.remove('codeC');
    await userEvent.setup().click(word('lang_en'));
    expect([view.preferences.getString('codeL'), view.preferences.getString('codeC')]).toEqual([
      'en',
      'US',
    ]);
    expect(looksActive(word('lang_en'))).toBe(true);
  });
});

describe('DrawerHomeWidget rows', () => {
  // The locale must be the one on screen, since the row is found by its translated label.
  function row(key: string, locale: 'en-US' | 'ar-DZ' = 'en-US'): HTMLElement {
    return screen.getByRole('button', { name: textOf(`main_page.main_drawer.${key}`, locale) });
  }

  it('invite hands exactly the localised invitation to the share sheet', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    // Configurable, because the finally block could not delete the property otherwise.
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    try {
      renderDrawer('ar-DZ');
      await userEvent.setup().click(row('invite', 'ar-DZ'));
      // The whole object is compared, so a title or a link added beside the text would fail here.
      expect(share).toHaveBeenCalledWith({
        text: textOf('main_page.main_drawer.share_msg', 'ar-DZ'),
      });
    } finally {
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  it('invite without a share sheet copies the invitation and says so', async () => {
    // user-event brings a clipboard of its own: replace it after the set-up.
    const user = userEvent.setup();
    const writeText = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    try {
      renderDrawer();
      await user.click(row('invite'));
      expect(writeText).toHaveBeenCalledWith(textOf('main_page.main_drawer.share_msg'));
      // The message follows only after the copy has resolved, hence a find that waits instead of
      // an immediate get.
      expect(await screen.findByText(textOf('app.share_copied'))).toBeTruthy();
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  it('update answers that there is no update, on the theme colour, once per tap', async () => {
    renderDrawer();
    const user = userEvent.setup();
    await user.click(row('update'));
    await user.click(row('update'));
    // findByText fails on more than one match, so two taps must not leave two messages on screen
    // together.
    const message = await screen.findByText(textOf('main_page.main_drawer.no_update'));
    // The text sits inside the coloured box, so the check climbs to the snack bar's root. The
    // expected value is #388E3C in decimal: 56, 142, 60.
    expect(getComputedStyle(message.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(
      'rgb(56, 142, 60)',
    );
  });

  // Both cases press the same row, which pushes the same login route. With a session, the heading
  // that appears is the main page's.
  it.each([
    { signedIn: false, shows: 'login_page.title' },
    { signedIn: true, shows: 'main_page.title' },
  ])(
    'about opens the login page on top (signed in: $signedIn), and back returns to the drawer',
    async ({ signedIn, shows }) => {
      renderDrawer('en-US', signedIn);
      await userEvent.setup().click(row('about'));
      expect(await screen.findByRole('heading', { name: textOf(shows) })).toBeTruthy();
      // Going back is finished asynchronously, so the heading's disappearance is waited for before
      // the drawer is looked for.
      act(() => window.history.back());
      await waitFor(() =>
        expect(screen.queryByRole('heading', { name: textOf(shows) })).toBeNull(),
      );
      expect(row('about')).toBeTruthy();
    },
  );

  it.each(['en-US', 'ar-DZ'] as const)(
    '%s: sign-out asks first; cancel keeps the session, confirm signs out',
    async (locale) => {
      const { names } = renderDrawer(locale, true);
      const user = userEvent.setup();
      await user.click(row('sign_out', locale));
      const dialog = await screen.findByRole('dialog', {
        name: textOf('main_page.main_drawer.sign_out_dialog.title', locale),
      });
      expect(dialog.textContent).toContain(
        textOf('main_page.main_drawer.sign_out_dialog.content', locale),
      );
      await user.click(
        screen.getByRole('button', {
          name: textOf('main_page.main_drawer.sign_out_dialog.cancel', locale),
        }),
      );
      // While a dialog is open, the content behind it is hidden from role queries. The row can be
      // found for the second round only once the dialog has gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Cancelling must dispatch nothing at all, not merely no sign-out.
      expect(names()).toEqual([]);

      await user.click(row('sign_out', locale));
      // The row and the confirm button carry the same label, so the search is limited to the
      // dialog.
      const confirm = within(await screen.findByRole('dialog')).getByRole('button', {
        name: textOf('main_page.main_drawer.sign_out', locale),
      });
      await user.click(confirm);
      // Two rounds of asking, one confirmed: exactly one action in the whole record.
      expect(names()).toEqual(['SignOutMiddleWareAction']);
    },
  );

  it('exit shows the closing screen when the browser keeps the window open', async () => {
    // A close that does nothing stands for a browser that keeps the window open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    renderDrawer();
    await userEvent.setup().click(row('exit'));
    await settle();
    expect(close).toHaveBeenCalled();
    expect(screen.getByText(textOf('app.exit_closed'))).toBeTruthy();
    // The closing screen must take the drawer's place, leaving no exit row to press again.
    expect(screen.queryByRole('button', { name: textOf('main_page.main_drawer.exit') })).toBeNull();
  });
});
