/*
 * Opens the offer detail page from a root screen, as a user would, and checks what it draws and
 * which actions it dispatches. `openPage` builds a recording store, taps through to the page and
 * waits until it is complete; `dispatch` then plays the server's part by putting an outcome into
 * the state. Launched addresses are captured instead of opened. The tests share one offer object
 * and one `launched` record, so whatever a test changes on the offer it puts back, and the record
 * is emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../config/app_config';
import { useNavigator } from '../../navigation/navigator';
import { DisableOfferMiddleWareAction } from '../../store/actions/middleware_actions';
import {
  ServerRequestFailedAction,
  ServerRequestSuccessAction,
  ShowLoadingFromSeverAction,
  UpdateScrollingIndexAction,
} from '../../store/actions/reducer_actions';
import { FailureReason, ScrollActionType, Status } from '../../store/app_state';
import { renderWithApp, textOf } from '../../testing/render';
import { AppTheme } from '../../utils/theme/app_theme';
import { AppConfigProvider } from '../../widget/app_config_provider';
import { CustomThemeProvider } from '../../utils/theme/custom_theme_provider';
import {
  installLayoutStubs,
  offer,
  type RecordingStore,
  recordingStore,
  settle,
  signIn,
} from '../../testing/offer_widgets_fixture';
import { CreateOfferPage } from '../main/create_offer_page';
import { OfferDetailPage } from './offer_detail_page';

/**
 * Hoisted so that the mock factory, which is moved above the imports, can reach it. The mock reads
 * `fail` at each call, so a test may switch to failing after the page is already open.
 */
const launched = vi.hoisted(() => ({ urls: [] as string[], fail: false }));
vi.mock('../../platform/url_launcher', () => ({
  launchUrl: (url: string) => {
    launched.urls.push(url);
    return launched.fail ? Promise.reject(new Error('no handler')) : Promise.resolve();
  },
}));

let undoStubs: () => void;
beforeAll(() => {
  undoStubs = installLayoutStubs();
});
afterAll(() => undoStubs());
// Without this reset, the addresses of one test would show up in the exact `toEqual` lists of the
// next, and a failure switched on once would last.
beforeEach(() => {
  launched.urls.length = 0;
  launched.fail = false;
});

/**
 * One object for all tests, since the deletion tests compare the payload with it by identity. Its
 * values are chosen for edge cases: spaces in the phone, a whole-number longitude that has to be
 * written "3.0", and a like count of 0, which a truthiness check would drop.
 */
const theOffer = offer(42, {
  title: 'Couscous Friday',
  ownerName: 'Dar El Khaima',
  description: 'A long description that is never shortened on this page, however long it gets.',
  phone: '+213 555 12 34 56',
  lat: 36.75,
  lon: 3,
  views: 128,
  totalLikes: 0,
});

/**
 * The two map hosts differ, so an address built for the wrong platform fails the comparison.
 */
const config = {
  ...defaultConfig('http://localhost/'),
  mapsAndroidHost: 'maps.test',
  mapsIosHost: 'apple.test',
};

/** A root screen that opens the detail page on top of itself, as a card does. */
function Opener() {
  const navigator = useNavigator();
  const open = () =>
    void navigator.push(
      // The settings holder sits above the whole screen stack in the app.
      <AppConfigProvider config={config}>
        <CustomThemeProvider theme={AppTheme.getMainOffersTheme()}>
          <OfferDetailPage offer={theOffer} />
        </CustomThemeProvider>
      </AppConfigProvider>,
    );
  return (
    <>
      <p>the list</p>
      <button type="button" onClick={open}>
        open
      </button>
    </>
  );
}

/** The list with the create offer page one tap away too, as the main page has it. */
function OpenerWithCreate() {
  // Used where a test has to leave the detail page and then open the create page over the same
  // store, to see what the first left behind for the second.
  const navigator = useNavigator();
  return (
    <>
      <Opener />
      <button type="button" onClick={() => void navigator.push(<CreateOfferPage />)}>
        create
      </button>
    </>
  );
}

/**
 * Resolves once the header, the card below it and the pending work are all done, so callers can
 * query at once. The opening itself is already recorded by then; a test interested only in later
 * actions calls `recording.clear()` first.
 */
async function openPage(
  options: { userTypeId?: number | null; locale?: 'en-US' | 'ar-DZ' } = {},
): Promise<RecordingStore> {
  // The `in` check tells an explicit null from an omitted option: `{ userTypeId: null }` signs in
  // with null, while `{}` falls back to type 1. A `??` would turn both into 1.
  const recording = recordingStore((state) =>
    signIn(state, 'userTypeId' in options ? options.userTypeId! : 1),
  );
  renderWithApp(<Opener />, { store: recording.store, locale: options.locale });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('heading', { name: 'Couscous Friday' });
  // The card under the header comes a frame after it.
  await screen.findByTestId('offer-category');
  await settle();
  return recording;
}

/**
 * The dispatch runs inside `act` so that React applies the resulting render, and `settle` lets
 * follow-up work finish before the caller asserts.
 */
async function dispatch(recording: RecordingStore, action: object) {
  act(() => recording.store.dispatch(action));
  await settle();
}

/**
 * These helpers use `queryBy...`, which gives null for a missing element, so a test can assert
 * absence; `getBy...` would throw instead.
 */
const deleteIcon = () => screen.queryByRole('button', { name: textOf('app.delete') });
const viewsIcon = () => screen.queryByRole('img', { name: textOf('offer_details_page.views') });
const dialog = () => screen.queryByRole('dialog');
/**
 * The list may stay in the document while another screen covers it, so presence alone is not
 * enough. Where `checkVisibility` is not implemented, the optional call gives undefined, which is
 * not false, and the result falls back to presence.
 */
const listShown = () =>
  screen.queryByText('the list') !== null &&
  screen.getByText('the list').checkVisibility?.() !== false;

// The two rights are independent, and the four rows cover each combination: type 1 has both, type
// 2 only the counter, type 3 only the deletion, and no type neither.
describe('OfferDetailPage by user type', () => {
  it.each([
    [1, true, true],
    [2, false, true],
    [3, true, false],
    [null, false, false],
  ])('type %s: delete action %s, views counter %s', async (userTypeId, deletes, views) => {
    await openPage({ userTypeId });
    expect(deleteIcon() !== null).toBe(deletes);
    expect(viewsIcon() !== null).toBe(views);
    if (views) expect(screen.getByText('128')).toBeTruthy();
  });
});

describe('OfferDetailPage opening after an earlier deletion', () => {
  // The earlier page's status is still in the state when this one is first drawn.
  it.each([
    [
      'success view',
      Status.success,
      () => screen.queryByText(textOf('offer_details_page.delete_success')),
    ],
    ['loading indicator', Status.running, () => screen.queryByRole('progressbar')],
    ['failure banner', Status.failed, () => screen.queryByRole('alert')],
  ])('never shows the %s left by it, not even on the first frame', async (_name, stale, shown) => {
    // The stale status is put in before the first render, as an earlier page would have left it.
    // `openPage` is not used here because it waits, and the first frame would be gone by the time
    // it returned.
    const recording = recordingStore((state) => {
      signIn(state, 1);
      state.createOfferState.status = stale;
    });
    renderWithApp(<Opener />, { store: recording.store });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // Checked straight after the click with no await between, so this sees the first draw, before
    // any later update could hide the stale view. The heading check below proves that the page was
    // really drawn and that the null does not just mean an empty screen.
    expect(shown()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Couscous Friday' })).toBeTruthy();
    await settle();
    expect(shown()).toBeNull();
    // An exact list: opening clears the old status with a single action and requests nothing else.
    expect(recording.names()).toEqual(['ResetLoadingAction']);
  });
});

describe('OfferDetailPage first frame', () => {
  it('the tap draws the title at once; the Markdown, which takes long on a phone, comes after', async () => {
    const recording = recordingStore((state) => signIn(state, 1));
    renderWithApp(<Opener />, { store: recording.store });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // No await may come between the click and these two checks. Together they pin the order: title
    // in the first draw, Markdown not yet; only the `findBy` below allows time to pass.
    expect(screen.getByRole('heading', { name: 'Couscous Friday' })).toBeTruthy();
    expect(screen.queryByTestId('offer-markdown')).toBeNull();
    expect(await screen.findByTestId('offer-markdown')).toBeTruthy();
    expect(screen.getByText(theOffer.description!)).toBeTruthy();
  });
});

describe('OfferDetailPage by status', () => {
  it('opening resets the statuses, once, however often the page is rebuilt', async () => {
    const recording = await openPage();
    // A scrolling update has nothing to do with this page, but it changes the store while the page
    // is open. A reset tied to rendering instead of to opening would be counted twice here.
    await dispatch(recording, new UpdateScrollingIndexAction(5, ScrollActionType.NEW_OFFERS_LIST));
    expect(recording.names().filter((n) => n === 'ResetLoadingAction')).toHaveLength(1);
    expect(recording.state.createOfferState.status).toBe(Status.none);
  });

  it('running shows the loading indicator alone', async () => {
    const recording = await openPage();
    await dispatch(recording, new ShowLoadingFromSeverAction());
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    // No button at all also means no back arrow, so while the request runs the page can be left
    // only by the system back.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('success shows the success view, whose arrow and raised button are named apart', async () => {
    const recording = await openPage();
    await dispatch(recording, new ServerRequestSuccessAction());
    // `getAllByRole` throws when nothing matches, and the length check catches a name used twice.
    // The `not.toBe` below then rules out one element answering to both names.
    const named = (key: string) => screen.getAllByRole('button', { name: textOf(key) });
    expect(named('create_offer_page.back')).toHaveLength(1);
    expect(named('app.close_page')).toHaveLength(1);
    expect(named('create_offer_page.back')[0]).not.toBe(named('app.close_page')[0]);
    expect(
      screen.getByRole('heading', { name: textOf('offer_details_page.delete_dialog.title') }),
    ).toBeTruthy();
    expect(screen.getByText(textOf('offer_details_page.delete_success'))).toBeTruthy();
    expect(screen.queryByText('Dar El Khaima')).toBeNull();
  });

  it('failed shows the offer with the offline banner', async () => {
    const recording = await openPage();
    await dispatch(recording, new ServerRequestFailedAction());
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText(textOf('main_page.offline'))).toBeTruthy();
    expect(within(banner).getByRole('button', { name: textOf('main_page.retry') })).toBeTruthy();
    expect(screen.getByText('Dar El Khaima')).toBeTruthy();
  });

  // A null reason reads the same as a missing connection. Only a refusal withholds the retry
  // button; for the other reasons the same request may succeed later.
  it.each<[FailureReason | null, string, boolean]>([
    [null, 'main_page.offline', true],
    [FailureReason.noConnection, 'main_page.offline', true],
    // An owner disabling another owner's offer: a retry could never succeed.
    [FailureReason.refused, 'app.failure.not_allowed', false],
    [FailureReason.serverFailing, 'app.failure.server_failing', true],
  ])('a deletion failed for reason %s says %s (retry offered: %s)', async (reason, key, retry) => {
    const recording = await openPage();
    await dispatch(recording, new ServerRequestFailedAction(reason));
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText(textOf(key))).toBeTruthy();
    // The comparison with null turns presence into a boolean, so one assertion covers both the
    // rows that offer a retry and the one that must not.
    expect(within(banner).queryByRole('button', { name: textOf('main_page.retry') }) !== null).toBe(
      retry,
    );
  });

  it('none shows the offer without a banner', async () => {
    await openPage();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(theOffer.description!)).toBeTruthy();
  });
});

describe('OfferDetailPage content', () => {
  it.each([
    ['en-US', 'Restaurants'],
    ['ar-DZ', 'مطاعم'],
  ] as const)('with the locale %s the category line shows %s', async (locale, category) => {
    await openPage({ locale });
    expect(screen.getByTestId('offer-category').textContent).toBe(category);
  });

  // Zero is falsy, so a check such as `totalLikes && ...` or a fallback for missing values could
  // lose it. Type 3 is used because it has no views counter, leaving the likes as the figure under
  // test.
  it('a totalLikes of 0 shows the digit 0', async () => {
    await openPage({ userTypeId: 3 });
    expect(screen.getByText('0')).toBeTruthy();
  });

  // The page passes the stored text on with its spaces; turning them into "%20" is the work of
  // `handOverAddress` in the launcher, which is mocked here. The mock rejects, so this also covers
  // that a failed launch brings up no alert.
  it('the call row hands the phone over unchanged after "tel://", and a failure shows nothing', async () => {
    await openPage();
    launched.fail = true;
    fireEvent.click(screen.getByRole('button', { name: textOf('offer_details_page.call') }));
    await settle();
    expect(launched.urls).toEqual(['tel://+213 555 12 34 56']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The row is still there without a phone and can be tapped, so the guard has to sit in the tap
  // handling. Building the address from null would give the text "null".
  it('an offer without a phone dials nothing (no "tel://null")', async () => {
    const phone = theOffer.phone;
    theOffer.phone = null;
    try {
      await openPage();
      fireEvent.click(screen.getByRole('button', { name: textOf('offer_details_page.call') }));
      await settle();
      expect(launched.urls).toEqual([]);
    } finally {
      // Restored in `finally` because the offer is shared: a failed assertion would otherwise
      // leave later tests without a phone.
      theOffer.phone = phone;
    }
  });

  it('the pin opens the map service of the platform at latitude, longitude', async () => {
    // The page picks the map service from the user agent, so the getter is replaced before the
    // page opens. It is restored in `finally`, since the desktop test below relies on the
    // environment's own value.
    const userAgent = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    try {
      await openPage();
      fireEvent.click(screen.getByRole('button', { name: textOf('offer_details_page.location') }));
      await settle();
      // Latitude comes first, and the longitude 3 is written with a decimal, "3.0", while 36.75
      // stays as it is.
      expect(launched.urls).toEqual(['https://maps.test/maps/search/?api=1&query=36.75,3.0']);
    } finally {
      userAgent.mockRestore();
    }
  });

  // The user agent is left alone here, and the expected address equals the Android one: the
  // desktop uses the same host, not the Apple one.
  it('on a desktop the pin opens the web map of the maps host at the offer position', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: textOf('offer_details_page.location') }));
    await settle();
    expect(launched.urls).toEqual(['https://maps.test/maps/search/?api=1&query=36.75,3.0']);
  });
});

describe('OfferDetailPage Markdown', () => {
  // One text with every construct the tests below need: two pieces of raw HTML, five links of
  // which only the first is a web address, one picture and one table. The empty strings become
  // blank lines, which keep each construct a Markdown block of its own.
  const hostile = [
    '# Menu',
    '',
    '<script>window.__ran = true</script>',
    '',
    '<img src="x" onerror="window.__ran = true">',
    '',
    'See [our site](https://example.com/promo) or [this](javascript:alert(1)),',
    '[mail us](mailto:shop@example.test), [the list](/offers) or [a file](file:///etc/passwd).',
    '',
    // A name that never resolves: the test reaches no network.
    '![dish](http://offline.invalid/dish.png)',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
  ].join('\n');

  // The content is swapped only while the page opens. `openPage` returns after the page has
  // settled, so the Markdown has been drawn from the swapped text by the time the original is put
  // back, even when opening fails.
  async function openWith(mdContent: string) {
    const original = theOffer.mdContent;
    theOffer.mdContent = mdContent;
    try {
      await openPage();
    } finally {
      theOffer.mdContent = original;
    }
    return screen.getByTestId('offer-markdown');
  }

  it('raw HTML in the content becomes text, never an element', async () => {
    const box = await openWith(hostile);
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('img[onerror]')).toBeNull();
    // The one picture is loaded as every picture is, checked by its bytes, not drawn as given.
    expect(box.querySelectorAll('.network-image')).toHaveLength(1);
    expect(box.querySelector('img[src="http://offline.invalid/dish.png"]')).toBeNull();
    // The markup has to remain readable as text: dropping it silently would satisfy the element
    // checks above but fail here. The flag on `window` shows that neither the script nor the
    // `onerror` handler ran.
    expect(box.textContent).toContain('<script>window.__ran = true</script>');
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('a web link opens in a new tab that cannot reach back; every other link is plain text', async () => {
    const box = await openWith(hostile);
    const links = box.querySelectorAll('a');
    // Five links go in and one comes out. The `javascript:`, `mailto:`, relative and `file:`
    // targets are not turned into anchors.
    expect(links).toHaveLength(1);
    expect(links[0].textContent).toBe('our site');
    expect(links[0].getAttribute('href')).toBe('https://example.com/promo');
    expect(links[0].getAttribute('target')).toBe('_blank');
    // Sorted before comparing, because the order of the tokens in `rel` has no meaning.
    expect(links[0].getAttribute('rel')?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    for (const text of ['this', 'mail us', 'the list', 'a file']) {
      // A partial match is needed because a rejected link's words may end up inside a longer run
      // of text. `closest` then looks upwards for an anchor around them, and the style check makes
      // sure they do not look like a link either.
      const shown = within(box).getByText(text, { exact: false });
      expect(shown.closest('a')).toBeNull();
      expect(getComputedStyle(shown).textDecorationLine || '').not.toContain('underline');
    }
  });

  it('renders GitHub tables in a box of fixed height', async () => {
    const box = await openWith(hostile);
    expect(box.querySelector('table')).not.toBeNull();
    expect(getComputedStyle(box).height).toBe('800px');
  });
});

describe('OfferDetailPage deletion', () => {
  // Clears the record only once the dialog is up, so the reset dispatched on opening the page is
  // gone and the tests see just what the dialog's own buttons cause.
  async function openDialog(recording: RecordingStore) {
    fireEvent.click(deleteIcon()!);
    await screen.findByRole('dialog');
    recording.clear();
    return dialog()!;
  }

  // Four ways out, each a function that is given the dialog element; the last two act on the
  // document or the history and ignore it.
  it.each([
    [
      'its cancel button',
      (d: HTMLElement) =>
        fireEvent.click(
          within(d).getByRole('button', {
            name: textOf('offer_details_page.delete_dialog.cancel'),
          }),
        ),
    ],
    ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        const backdrop = document.querySelector('.MuiBackdrop-root')!;
        // A press comes before the click, as in a real tap, because a dialog may check where the
        // press began before it treats the click as one outside.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
    [
      'the back action',
      () => {
        act(() => window.history.back());
      },
    ],
  ])(
    'closing the dialog by %s dispatches nothing and leaves the status at none',
    async (_name, close) => {
      const recording = await openPage();
      const shown = await openDialog(recording);
      expect(
        within(shown).getByText(textOf('offer_details_page.delete_dialog.content')),
      ).toBeTruthy();
      close(shown);
      // Waited for rather than checked at once: going back in the history finishes asynchronously,
      // and a closing dialog can stay in the document for a moment.
      await vi.waitFor(() => expect(dialog()).toBeNull());
      await settle();
      // Empty means that dismissing the dialog does not even send a reset. Together with the
      // heading check below, it shows that the back action closes the dialog alone and not the
      // page under it.
      expect(recording.actions).toEqual([]);
      expect(recording.state.createOfferState.status).toBe(Status.none);
      // Still on the page.
      expect(screen.getByRole('heading', { name: 'Couscous Friday' })).toBeTruthy();
    },
  );

  it('delete dispatches the disabling with this offer, then the loading, and closes the dialog', async () => {
    const recording = await openPage();
    const shown = await openDialog(recording);
    fireEvent.click(
      within(shown).getByRole('button', {
        name: textOf('offer_details_page.delete_dialog.delete'),
      }),
    );
    await settle();
    // The order is part of the check: first the request, then the loading status that replaces the
    // offer with the indicator.
    expect(recording.names()).toEqual([
      'DisableOfferMiddleWareAction',
      'ShowLoadingFromSeverAction',
    ]);
    // `toBe` compares identity, so the page must send the offer it was given, not a copy.
    expect((recording.actions[0] as DisableOfferMiddleWareAction).payload).toBe(theOffer);
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
  });

  // Unlike the first attempt, a retry sends no loading action. That would set the status to
  // running, and the page would swap the offer and its banner for the bare indicator.
  it('retry after a failure dispatches only the disabling, and the banner stays until the answer', async () => {
    const recording = await openPage();
    await dispatch(recording, new ServerRequestFailedAction());
    recording.clear();
    fireEvent.click(screen.getByRole('button', { name: textOf('main_page.retry') }));
    await settle();
    expect(recording.names()).toEqual(['DisableOfferMiddleWareAction']);
    expect((recording.actions[0] as DisableOfferMiddleWareAction).payload).toBe(theOffer);
    // The status stays failed meanwhile; the banner itself shows the retry running.
    expect(within(screen.getByRole('alert')).getByRole('progressbar')).toBeTruthy();
  });

  // This presses the raised button, not the arrow. Only this way out reloads the main list, which
  // still holds the deleted offer; the arrow, tested below, sends the reset alone.
  it('back on the success view refreshes the main list, then closes the page and resets the shared request', async () => {
    const recording = await openPage();
    await dispatch(recording, new ServerRequestSuccessAction());
    recording.clear();
    fireEvent.click(screen.getByRole('button', { name: textOf('create_offer_page.back') }));
    await vi.waitFor(() =>
      expect(screen.queryByText(textOf('offer_details_page.delete_success'))).toBeNull(),
    );
    await settle();
    // The reload comes before the reset, and the reset belongs to leaving the page, so the list is
    // asked for while the page is still open.
    expect(recording.names()).toEqual([
      'LoadMainOffersFromServerMiddleWareAction',
      'ResetOfferRequestAction',
    ]);
    expect(listShown()).toBe(true);
  });

  it.each<[string, Status | null, string[]]>([
    ['the offer view asks for nothing', null, []],
    [
      'the success view resets the shared offer request, so the create offer page opens on its form',
      Status.success,
      ['ResetOfferRequestAction'],
    ],
    [
      'a failed disabling resets it too, so its failure is not shown as a creation failure',
      Status.failed,
      ['ResetOfferRequestAction'],
    ],
  ])('leaving by the back arrow: %s', async (_name, outcome, expected) => {
    const recording = await openPage();
    // A null outcome matches neither line, so the page is left as it was opened, with no request
    // made and nothing to reset.
    if (outcome === Status.success) await dispatch(recording, new ServerRequestSuccessAction());
    if (outcome === Status.failed) await dispatch(recording, new ServerRequestFailedAction());
    recording.clear();
    // The arrow is named differently on the success view, where "back" already belongs to the
    // raised button.
    const arrow = outcome === Status.success ? 'app.close_page' : 'app.back';
    fireEvent.click(screen.getByRole('button', { name: textOf(arrow) }));
    // Two waits because the views share no text. On the success view the owner's name is already
    // absent, so the second wait is the one that counts; on the offer and failure views it is the
    // first.
    await vi.waitFor(() => expect(screen.queryByText('Dar El Khaima')).toBeNull());
    await vi.waitFor(() =>
      expect(screen.queryByText(textOf('offer_details_page.delete_success'))).toBeNull(),
    );
    await settle();
    expect(recording.names()).toEqual(expected);
    expect(recording.state.createOfferState.status).toBe(Status.none);
  });
});

describe('a disabling answered after its detail page was left', () => {
  // Each answer is built from the recorded request and carries that request's own `requester`,
  // which ties it to the page that asked. The last column is the text the create page would show
  // if it took the answer for its own.
  it.each<[string, (sent: DisableOfferMiddleWareAction) => object, string]>([
    [
      'success',
      (sent) => new ServerRequestSuccessAction(null, sent.requester),
      'create_offer_page.create_success',
    ],
    [
      'failure',
      (sent) => new ServerRequestFailedAction(FailureReason.serverFailing, sent.requester),
      'app.failure.server_failing',
    ],
  ])('does not greet the create offer page with its %s', async (_name, answer, stale) => {
    const recording = recordingStore((state) => signIn(state, 1));
    renderWithApp(<OpenerWithCreate />, { store: recording.store });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('heading', { name: 'Couscous Friday' });
    await settle();
    fireEvent.click(deleteIcon()!);
    const shown = await screen.findByRole('dialog');
    fireEvent.click(
      within(shown).getByRole('button', {
        name: textOf('offer_details_page.delete_dialog.delete'),
      }),
    );
    await settle();
    expect(recording.state.createOfferState.status).toBe(Status.running);
    // Taken from the record rather than built by the test, so `requester` is the very value the
    // page sent.
    const sent = recording.actions.find((a) => a instanceof DisableOfferMiddleWareAction)!;
    // Left by the system back (the spinner has no arrow) before the server answered.
    act(() => window.history.back());
    // The list has to be showing again before the answer is dispatched; otherwise the detail page
    // might still be there to receive it, and the case would not be tested.
    await vi.waitFor(() => expect(listShown()).toBe(true));
    await settle();
    // The answer arrives now, as the middleware reports it.
    await dispatch(recording, answer(sent as DisableOfferMiddleWareAction));
    fireEvent.click(screen.getByRole('button', { name: 'create' }));
    // Waiting for the form's own button proves that the create page is drawn, so the missing text
    // below means the stale answer was ignored and not that the page had yet to appear.
    await screen.findByRole('button', { name: textOf('create_offer_page.create') });
    expect(screen.queryByText(textOf(stale))).toBeNull();
    expect(recording.state.createOfferState.status).toBe(Status.none);
  });
});
