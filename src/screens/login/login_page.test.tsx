/*
 * Renders the login page against a store that records the dispatched actions, then checks both
 * what the user sees and which actions leave the page. A test sets the login state before the
 * first render, or dispatches an action later to play the part of the middleware. The groups
 * follow the page's course: validation, sign-in, the area around the button for each status, and
 * the change to the main page once a user is in the store. Expected texts come from the language
 * files by key, so rewording them does not break a test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from '../../data/app_user';
import { LoginUserMiddleWareAction } from '../../store/actions/middleware_actions';
import { LoginFailedAction, UpdateUserAction } from '../../store/actions/reducer_actions';
import { FailureReason, Status } from '../../store/app_state';
import { renderWithApp, textOf } from '../../testing/render';
import { appRoutes } from '../../routes';
import { AppTheme } from '../../utils/theme/app_theme';
import { installLayoutStubs, recordingStore, settle } from '../../testing/offer_widgets_fixture';
import { LoginPage } from './login_page';

// The main page's code is fetched ahead, as the app does once it knows the page comes next.
beforeAll(() => appRoutes.main.preload?.());

/**
 * Holds the undo function of the current test's layout stubs, so that afterEach takes away just
 * what beforeEach installed and nothing leaks into the next test.
 */
let undoLayout: () => void;
beforeEach(() => {
  undoLayout = installLayoutStubs();
});
afterEach(() => undoLayout());

/**
 * The defaults give an idle page in English with no failure. The result joins the recorder (store,
 * actions, names) with the render's view, which tests that render more than once need for
 * unmounting.
 */
function renderLogin(
  status: Status = Status.none,
  locale: 'en-US' | 'ar-DZ' = 'en-US',
  failure: FailureReason | null = null,
  retryAt: number | null = null,
) {
  // The state is written before the page is rendered, so the page starts in the given status
  // without an action that would show up among the recorded ones.
  const recording = recordingStore((state) => {
    state.loginState.status = status;
    state.loginState.failure = failure;
    state.loginState.retryAt = retryAt;
  });
  const view = renderWithApp(<LoginPage theme={AppTheme.getProfileOffersTheme()} />, {
    store: recording.store,
    locale,
  });
  return { ...recording, view };
}

/**
 * Looks for the English label, so it does not suit a page rendered in Arabic. The selector limits
 * the match to the input element itself.
 */
function phoneField(): HTMLInputElement {
  return screen.getByLabelText(textOf('login_page.phone'), { selector: 'input' });
}

function passwordField(): HTMLInputElement {
  return screen.getByLabelText(textOf('login_page.password'), { selector: 'input' });
}

/**
 * Throws when the button is absent, as it is while the spinner has its place; tests of its absence
 * use queryByRole instead.
 */
function loginButton(): HTMLElement {
  return screen.getByRole('button', { name: textOf('login_page.login') });
}

describe('LoginPage validation', () => {
  // Each row names the messages that must appear and those that must not, so a message under the
  // wrong field is caught as well.
  it.each([
    {
      phone: '',
      password: 'secret',
      shown: ['login_page.validation.phone'],
      hidden: ['login_page.validation.password'],
    },
    {
      phone: '0550000001',
      password: '',
      shown: ['login_page.validation.password'],
      hidden: ['login_page.validation.phone'],
    },
    {
      phone: '',
      password: '',
      shown: ['login_page.validation.phone', 'login_page.validation.password'],
      hidden: [],
    },
    // Spaces alone are not a phone number.
    { phone: '   ', password: 'secret', shown: ['login_page.validation.phone'], hidden: [] },
  ])(
    'with phone "$phone" and password "$password" it says what is missing and dispatches nothing',
    async ({ phone, password, shown, hidden }) => {
      const { actions } = renderLogin();
      const user = userEvent.setup();
      // An empty value means that the field is never touched, which is the state of a freshly
      // opened page.
      if (phone) await user.type(phoneField(), phone);
      if (password) await user.type(passwordField(), password);
      await user.click(loginButton());
      for (const key of shown) expect(screen.getByText(textOf(key))).toBeTruthy();
      for (const key of hidden) expect(screen.queryByText(textOf(key))).toBeNull();
      // The list has to be wholly empty: even the loading action would replace the button with the
      // spinner although no sign-in follows.
      expect(actions).toEqual([]);
    },
  );

  it('shows no validation message before the button is pressed', async () => {
    renderLogin();
    await userEvent.setup().type(phoneField(), '1');
    // Typing and clearing leaves the field as empty as in the failing rows above; only the missing
    // press keeps the message away.
    await userEvent.setup().clear(phoneField());
    expect(screen.queryByText(textOf('login_page.validation.phone'))).toBeNull();
  });
});

describe('LoginPage sign-in', () => {
  it('dispatches the loading action, then the sign-in with a fresh administrator carrying the typed phone and password', async () => {
    const { names, actions } = renderLogin();
    const user = userEvent.setup();
    // The spaces around the number must be gone in the action, while the password goes out exactly
    // as typed, with its inner space and symbols.
    await user.type(phoneField(), ' 0550000001 ');
    await user.type(passwordField(), 'p&ss #1');
    await user.click(loginButton());
    // The order matters: the loading action comes first, so the page is already in its running
    // state when the sign-in starts.
    expect(names()).toEqual(['ShowLoginLoadingAction', 'LoginUserMiddleWareAction']);
    const sent = (actions[1] as LoginUserMiddleWareAction).payload;
    expect(sent).toBeInstanceOf(AppUser);
    expect(sent.phone).toBe('0550000001');
    expect(sent.password).toBe('p&ss #1');
    expect(sent.userTypeId).toBe(0);
    // What the page does not ask for must carry plain empty values, not leftovers of an earlier
    // user.
    expect([sent.lat, sent.lon]).toEqual([0, 0]);
    expect([sent.username, sent.email, sent.about, sent.otp_token, sent.image_url]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  it('submits with the Enter key and takes the focus away from the fields (closing the keyboard)', async () => {
    const { names } = renderLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '0550000001');
    // {Enter} is user-event's notation for the key press. It is sent from the password field, so
    // the form is submitted without touching the button.
    await user.type(passwordField(), 'secret{Enter}');
    expect(names()).toEqual(['ShowLoginLoadingAction', 'LoginUserMiddleWareAction']);
    // The browser reports the body as the active element when no field has the focus.
    expect(document.activeElement).toBe(document.body);
  });

  it('keeps the typed texts while the store rebuilds the page', async () => {
    const { store } = renderLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '0550000001');
    await user.type(passwordField(), 'secret');
    // The failure comes straight from the store, without a press on the button, so the page
    // renders again with its fields filled. Had the new render reset them, the two value checks
    // would find empty strings.
    act(() => store.dispatch(new LoginFailedAction()));
    await settle();
    expect(screen.getByText(textOf('login_page.login_failed'))).toBeTruthy();
    expect(phoneField().value).toBe('0550000001');
    expect(passwordField().value).toBe('secret');
  });

  it('reads the phone number left to right, centred, with the phone keyboard, also in Arabic', () => {
    renderLogin(Status.none, 'ar-DZ');
    // Looked up with the Arabic label, as phoneField would search for the English one.
    const phone = screen.getByLabelText(textOf('login_page.phone', 'ar-DZ'), { selector: 'input' });
    expect(phone.getAttribute('dir')).toBe('ltr');
    expect(phone.getAttribute('type')).toBe('tel');
    expect(phone.getAttribute('inputmode')).toBe('tel');
    expect(phone.style.textAlign).toBe('center');
    const password = screen.getByLabelText(textOf('login_page.password', 'ar-DZ'), {
      selector: 'input',
    });
    expect(password.getAttribute('type')).toBe('password');
  });
});

describe('LoginPage login area by status', () => {
  // The flags are compared with "found or not", so each row checks absence as strictly as
  // presence: the button and the spinner are never expected together.
  it.each([
    { status: Status.none, button: true, spinner: false, failure: false },
    { status: Status.running, button: false, spinner: true, failure: false },
    { status: Status.failed, button: true, spinner: false, failure: true },
  ])(
    '$status: button $button, spinner $spinner, failure text $failure',
    ({ status, button, spinner, failure }) => {
      renderLogin(status);
      expect(screen.queryByRole('button', { name: textOf('login_page.login') }) !== null).toBe(
        button,
      );
      expect(screen.queryByRole('progressbar', { name: textOf('app.loading') }) !== null).toBe(
        spinner,
      );
      expect(screen.queryByText(textOf('login_page.login_failed')) !== null).toBe(failure);
    },
  );

  // Without a known reason the page falls back to the text for wrong credentials.
  it.each<[FailureReason | null, string]>([
    [null, 'login_page.login_failed'],
    [FailureReason.wrongCredentials, 'login_page.login_failed'],
    [FailureReason.sessionEnded, 'login_page.session_ended'],
    [FailureReason.tooManyAttempts, 'login_page.too_many_attempts'],
    // The right password with the server down must not blame the phone or the password.
    [FailureReason.noConnection, 'login_page.no_connection'],
    [FailureReason.serverFailing, 'login_page.server_failing'],
  ])('after a failure for reason %s it says %s, in both languages', (reason, key) => {
    for (const locale of ['en-US', 'ar-DZ'] as const) {
      const { view } = renderLogin(Status.failed, locale, reason);
      expect(screen.getByRole('alert').textContent).toBe(textOf(key, locale));
      // Taken down before the next language is rendered; otherwise two alerts would be on the page
      // and getByRole would throw.
      view.unmount();
    }
  });

  it('after too many attempts it says when the server allows the next one, in both languages', () => {
    const at = new Date();
    // The moment lies at 20 minutes and 30 seconds past the next hour, and the text must say 21:
    // the minute is rounded up, so nobody is told to try too early. At 14:05 this gives 15:20:30,
    // shown as 15:21 or 3:21. Hour 24 rolls over into the next day by itself.
    at.setHours(at.getHours() + 1, 20, 30, 0);
    // Only the minutes are fixed, because the hour depends on when the test runs and on a 12 or 24
    // hour clock.
    for (const [locale, time] of [
      ['en-US', /\b\d{1,2}:21\b/],
      ['ar-DZ', /\d{1,2}:21/],
    ] as const) {
      const { view } = renderLogin(
        Status.failed,
        locale,
        FailureReason.tooManyAttempts,
        at.getTime(),
      );
      const text = screen.getByRole('alert').textContent ?? '';
      // Cutting the template at its placeholder gives the fixed words on both sides, so the
      // sentence is checked without knowing the time's exact format.
      const [before, after] = textOf('login_page.too_many_attempts_until', locale).split('{time}');
      expect(text.startsWith(before) && text.endsWith(after)).toBe(true);
      expect(text).toMatch(time);
      view.unmount();
    }
  });

  it('places the failure text above the login button', () => {
    renderLogin(Status.failed);
    const failure = screen.getByText(textOf('login_page.login_failed'));
    // The result is a bit mask, hence the & and not an equality: the bit is set when the button
    // comes after the failure text in the document.
    expect(
      failure.compareDocumentPosition(loginButton()) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('after a failed attempt, pressing again replaces the failure text with the spinner', async () => {
    const { names } = renderLogin(Status.failed);
    const user = userEvent.setup();
    await user.type(phoneField(), '0550000001');
    await user.type(passwordField(), 'secret');
    // The recording store also runs the reducers: the recorded loading action changes the status,
    // and that is what swaps the failure text for the spinner.
    await user.click(loginButton());
    await settle();
    expect(screen.queryByText(textOf('login_page.login_failed'))).toBeNull();
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    expect(names()).toEqual(['ShowLoginLoadingAction', 'LoginUserMiddleWareAction']);
  });

  it('cannot start a second sign-in while one is running, not even with the Enter key', async () => {
    const { names } = renderLogin(Status.running);
    // While running there is no button to press, so the form's submit event is fired directly, as
    // Enter in a field would cause it. The fields are empty here, but the empty list also rules
    // out a loading action.
    fireEvent.submit(phoneField().closest('form')!);
    expect(names()).toEqual([]);
  });
});

describe('LoginPage hand-over', () => {
  it('turns into the main page, without any input, when a saved user arrives late', async () => {
    const { store, names } = renderLogin();
    // Proves that the login form was on screen first, so the main page below can only be the
    // result of the dispatched user.
    expect(loginButton()).toBeTruthy();
    const user = new AppUser({ id: 3, userTypeId: 1 });
    // The middleware's answer to the saved-user load, arriving after the page is shown.
    act(() => store.dispatch(new UpdateUserAction(user)));
    await settle();
    // The heading must appear and the login button must go: the main page takes the form's place
    // and does not lie over it.
    expect(screen.getByRole('heading', { name: textOf('main_page.title') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: textOf('login_page.login') })).toBeNull();
    // The carousel inside the main page asks for its ads on its own; the page's loads keep their order.
    expect(
      names()
        .filter((name) => name !== 'LoadMainAdsMiddleWareAction')
        .slice(1),
    ).toEqual([
      'LoadUserMiddleWareAction',
      'ShowOffersLoadingAction',
      'LoadMainOffersMiddleWareAction',
      'LoadMainOffersFromServerMiddleWareAction',
    ]);
  });
});
