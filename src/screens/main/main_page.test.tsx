/*
 * Exercises the main page whole: its opening requests, its body in each loading state, retry,
 * scroll reporting, search, drawer and create buttons. The usual path is openMainPage, which
 * renders the page, lets its opening requests run, writes the wanted values straight into the
 * store's main state, announces the change with a neutral action and clears the record. What
 * names() gives afterwards is therefore what the case itself caused. Cases about the opening,
 * another user type or a list present from the start build their own store. The layout stubs are
 * put in before each case and taken out after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Offer } from '../../data/local/entity/offer';
import {
  FetchingFromServerSuccess,
  OfferLoadingFailedAction,
  UpdateScrollingIndexAction,
} from '../../store/actions/reducer_actions';
import {
  FailureReason,
  type MainPageState,
  ScrollActionType,
  Status,
  SyncProgress,
} from '../../store/app_state';
import { renderWithApp, textOf } from '../../testing/render';
import {
  ad,
  installLayoutStubs,
  offer,
  offers,
  recordingStore,
  settle,
  signIn,
} from '../../testing/offer_widgets_fixture';
import { MainPage } from './main_page';

/**
 * Holds the undo function of the running case; each beforeEach replaces it.
 */
let undoLayout: () => void;
beforeEach(() => {
  undoLayout = installLayoutStubs();
});
// Wrapped in an arrow so that the variable is read after the case; passed directly, it would still
// be undefined at this point.
afterEach(() => undoLayout());

/**
 * The order is part of the check, since the recorded names are compared as a list.
 */
const OPENING = [
  'LoadUserMiddleWareAction',
  'ShowOffersLoadingAction',
  'LoadMainOffersMiddleWareAction',
  'LoadMainOffersFromServerMiddleWareAction',
];

/** The carousel asks for its ads by itself whenever it is inserted; the page's own requests are the rest. */
function pageActions(names: string[]): string[] {
  // Without this, the carousel's own request would turn up among the page's actions and break the
  // exact comparisons.
  return names.filter((name) => name !== 'LoadMainAdsMiddleWareAction');
}

/** Opens the main page, then puts the main state in the given shape (the opening sets it running). */
async function openMainPage(
  shape: Partial<
    Pick<MainPageState, 'status' | 'offersList' | 'adsList' | 'failure' | 'syncProgress'>
  > = {},
  locale: 'en-US' | 'ar-DZ' = 'en-US',
) {
  const recording = recordingStore((state) => signIn(state, 1));
  const view = renderWithApp(<MainPage />, { store: recording.store, locale });
  // The opening marks the offers as loading, so the wanted shape has to be written after it;
  // written earlier, its status would be overwritten with running.
  await settle();
  const main = recording.state.mainPageState;
  // Writes into the very object the store holds. Fields the shape leaves out keep what the opening
  // gave them, so a case without a status sees the page running.
  Object.assign(main, shape);
  // Any reduction announces the change; this one touches nothing shown.
  act(() =>
    recording.store.dispatch(
      new UpdateScrollingIndexAction(main.offersListScrollIndex, ScrollActionType.NEW_OFFERS_LIST),
    ),
  );
  await settle();
  // Comes last, so that neither the opening requests nor the neutral action above counts as
  // something the case did.
  recording.clear();
  return { ...recording, view };
}

/**
 * Finds the no-connection text alone; a banner that gives another reason is not found by it.
 */
function offlineBanner() {
  return screen.queryByText(textOf('main_page.offline'));
}

describe('MainPage opening', () => {
  it('asks for the saved user, marks the offers loading, then loads them locally and from the server, in this order', async () => {
    const recording = recordingStore((state) => signIn(state, 1));
    renderWithApp(<MainPage />, { store: recording.store });
    await settle();
    expect(pageActions(recording.names())).toEqual(OPENING);
    // Still running, because no outcome of the load has been dispatched in this case.
    expect(recording.state.mainPageState.status).toBe(Status.running);
  });

  it('shows the title on the bar and names its icon buttons', async () => {
    await openMainPage();
    expect(screen.getByRole('heading', { name: textOf('main_page.title') })).toBeTruthy();
    expect(screen.getByRole('button', { name: textOf('app.open_menu') })).toBeTruthy();
    expect(screen.getByRole('button', { name: textOf('app.search') })).toBeTruthy();
  });
});

describe('MainPage body by status', () => {
  // Each row gives a state and what the page may show for it. Offers, once present, stay listed in
  // every status tried here, and the banner goes with a failure whether or not there are offers.
  it.each([
    {
      case: 'running with nothing yet',
      shape: { status: Status.running },
      loadingOnly: true,
      list: false,
      banner: false,
    },
    {
      case: 'running with ads only',
      shape: { status: Status.running, adsList: [ad(1)] },
      loadingOnly: false,
      list: false,
      banner: false,
    },
    {
      case: 'running with offers',
      shape: { status: Status.running, offersList: offers(3) },
      loadingOnly: false,
      list: true,
      banner: false,
    },
    {
      case: 'failed with offers',
      shape: { status: Status.failed, offersList: offers(3) },
      loadingOnly: false,
      list: true,
      banner: true,
    },
    {
      case: 'failed with nothing',
      shape: { status: Status.failed },
      loadingOnly: false,
      list: false,
      banner: true,
    },
    {
      case: 'none',
      shape: { status: Status.none, offersList: offers(3) },
      loadingOnly: false,
      list: true,
      banner: false,
    },
    {
      case: 'success',
      shape: { status: Status.success, offersList: offers(3) },
      loadingOnly: false,
      list: true,
      banner: false,
    },
  ])('$case', async ({ shape, loadingOnly, list, banner }) => {
    await openMainPage(shape);
    const body = screen.getByRole('main');
    // Searched inside the body, so that an indicator elsewhere on the page would not count.
    const spinners = within(body).queryAllByRole('progressbar', { name: textOf('app.loading') });
    if (loadingOnly) {
      // The busy indicator alone: no carousel band, no list, no second indicator.
      expect(spinners).toHaveLength(1);
      // A single child means the indicator stands alone, with no empty band or list kept beside
      // it.
      expect(body.children).toHaveLength(1);
    }
    expect(screen.queryByTestId('offers-list') !== null).toBe(list);
    expect(offlineBanner() !== null).toBe(banner);
    // The retry button must come and go together with the banner.
    expect(screen.queryByRole('button', { name: textOf('main_page.retry') }) !== null).toBe(banner);
  });

  it('with ads but no offers while running shows the carousel band followed by the busy indicator', async () => {
    await openMainPage({ status: Status.running, adsList: [ad(1), ad(2)] });
    const body = screen.getByRole('main');
    // At least one, since indicators inside the carousel band are not told apart from the page's
    // own here.
    expect(
      within(body).getAllByRole('progressbar', { name: textOf('app.loading') }).length,
    ).toBeGreaterThanOrEqual(1);
    expect(screen.queryByTestId('offers-list')).toBeNull();
  });
});

describe('MainPage sync progress', () => {
  // Each row gives the progress, the text it must produce and the percentage of the bar: 1.5 MB of
  // 3 MB is 50, and 12,000 of 50,000 is 24. Without a known total the percentage is null. Sizes
  // are counted in steps of 1024, so 512 * 1024 bytes read as 512 kB, and the Arabic row groups
  // thousands with a dot.
  it.each<[string, 'en-US' | 'ar-DZ', SyncProgress, string, number | null]>([
    [
      'answer on its way',
      'en-US',
      new SyncProgress('receiving', 0, null),
      'Downloading offers…',
      null,
    ],
    [
      'bytes of an announced size',
      'en-US',
      new SyncProgress('receiving', 1.5 * 1024 * 1024, 3 * 1024 * 1024),
      'Downloading offers: 1.5 MB of 3 MB',
      50,
    ],
    [
      'bytes of an unknown size',
      'en-US',
      new SyncProgress('receiving', 512 * 1024, null),
      'Downloading offers: 512 kB',
      null,
    ],
    [
      'offers stored of offers received',
      'en-US',
      new SyncProgress('storing', 12_000, 50_000),
      'Storing offers: 12,000 of 50,000',
      24,
    ],
    [
      'offers stored, in Arabic',
      'ar-DZ',
      new SyncProgress('storing', 12_000, 50_000),
      'جارٍ حفظ العروض: 12.000 من 50.000',
      24,
    ],
    ['lists read back', 'ar-DZ', new SyncProgress('loading', 9, 9), 'جارٍ تجهيز القائمة…', 100],
  ])('%s (%s)', async (_case, locale, syncProgress, text, percent) => {
    await openMainPage({ status: Status.running, syncProgress }, locale);
    const body = screen.getByRole('main');
    expect(within(body).getByText(text)).toBeTruthy();
    // The bar is found by the same text as the visible line, so a screen reader hears what is
    // written.
    const bar = within(body).getByRole('progressbar', { name: text });
    // With no known total the attribute must be missing altogether: getAttribute gives null, which
    // marks the bar as indeterminate rather than at zero.
    expect(bar.getAttribute('aria-valuenow')).toBe(percent === null ? null : String(percent));
    // Still the page's one busy indicator beside it.
    expect(
      within(body).getAllByRole('progressbar', { name: textOf('app.loading', locale) }),
    ).toHaveLength(1);
  });

  it('shows under the carousel once the sync is stored and the lists are read back', async () => {
    // The status is already none here, and the progress must still show as long as there is no
    // offer list to take its place.
    await openMainPage({
      status: Status.none,
      adsList: [ad(1)],
      syncProgress: new SyncProgress('loading', 3, 3),
    });
    expect(
      within(screen.getByRole('main')).getByText(textOf('main_page.sync.loading')),
    ).toBeTruthy();
  });

  // The progress text is for a page without offers; with a list on screen, a running sync must not
  // push it aside.
  it('a list already shown stays as it is while a sync runs: the states of the page do not change', async () => {
    await openMainPage({
      status: Status.running,
      offersList: offers(3),
      syncProgress: new SyncProgress('storing', 1, 3),
    });
    expect(screen.getByTestId('offers-list')).toBeTruthy();
    expect(screen.queryByText(/Storing offers/)).toBeNull();
  });
});

describe('MainPage retry', () => {
  it('dispatches exactly the three loads, without the saved-user load, and keeps the banner running until the outcome', async () => {
    // openMainPage has cleared the record, so the names checked below come from the retry alone.
    const recording = await openMainPage({ status: Status.failed, offersList: offers(2) });
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('main_page.retry') }));
    // The opening list without its first entry: the user is already loaded, so a retry does not
    // ask for it again.
    expect(pageActions(recording.names())).toEqual([
      'ShowOffersLoadingAction',
      'LoadMainOffersMiddleWareAction',
      'LoadMainOffersFromServerMiddleWareAction',
    ]);
    await settle();
    // Seen to be running, not gone: a banner vanishing for a moment looks like nothing happened.
    const banner = screen.getByRole('status');
    expect(within(banner).getByRole('progressbar', { name: textOf('app.loading') })).toBeTruthy();
    // While the retry runs the button is gone, so it cannot be pressed a second time.
    expect(within(banner).queryByRole('button')).toBeNull();
    // The success is dispatched by hand, and it is what ends the running state of the banner.
    act(() => recording.store.dispatch(new FetchingFromServerSuccess()));
    await waitFor(() => expect(offlineBanner()).toBeNull());
    // The offers already shown stay browsable.
    expect(screen.getByTestId('offers-list')).toBeTruthy();
  });

  // An immediate refusal would otherwise swap the banner back before anyone could see that the tap
  // had done something.
  it('a retry the server refuses at once still shows as running for a moment, then offers retry again', async () => {
    const recording = await openMainPage({ status: Status.failed, offersList: offers(2) });
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('main_page.retry') }));
    // Dispatched right after the tap, as a refusal without any delay would be.
    act(() => recording.store.dispatch(new OfferLoadingFailedAction(FailureReason.noConnection)));
    await settle();
    // Looked up anew each time, because the banner's content changes between the checks.
    const banner = () => screen.getByRole('status');
    expect(within(banner()).getByRole('progressbar')).toBeTruthy();
    // The button returns by itself after a short while, with no further action dispatched, so the
    // check has to wait for it.
    await waitFor(() =>
      expect(
        within(banner()).getByRole('button', { name: textOf('main_page.retry') }),
      ).toBeTruthy(),
    );
    expect(within(banner()).queryByRole('progressbar')).toBeNull();
  });
});

describe('MainPage scroll tracking', () => {
  function scrollTo(element: HTMLElement, top: number) {
    // Defined on the element itself, so that the handler reads exactly this offset whatever the
    // layout. configurable allows a later call to define another value.
    Object.defineProperty(element, 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(element);
  }

  it('reports the list layer offset while no offer is listed, and ignores sideways movement', async () => {
    const { names, actions } = await openMainPage({ status: Status.running, adsList: [ad(1)] });
    const layer = screen.getByRole('main');
    scrollTo(layer, 120);
    // A scroll event with an unchanged top is what a sideways movement looks like to the handler,
    // and it must not be reported a second time.
    scrollTo(layer, 120);
    expect(names()).toEqual(['UpdateScrollingIndexAction']);
    const action = actions[0] as UpdateScrollingIndexAction;
    // The payload is the offset in the list layer, and the type says which list it belongs to.
    expect([action.payload, action.type]).toEqual([120, ScrollActionType.NEW_OFFERS_LIST]);
  });

  it('leaves the reporting to the list once offers are listed, so no offset is reported twice', async () => {
    const { names } = await openMainPage({ status: Status.none, offersList: offers(5) });
    // The list is now the element that scrolls; one report is expected, so the layer around it
    // must not add its own.
    scrollTo(screen.getByTestId('offers-list'), 300);
    expect(names()).toEqual(['UpdateScrollingIndexAction']);
  });
});

describe('MainPage offline banner by reason', () => {
  // A null reason and a missing connection read the same; the other two reasons have their own
  // texts. Retry is offered for all four.
  it.each<[FailureReason | null, string]>([
    [null, 'main_page.offline'],
    [FailureReason.noConnection, 'main_page.offline'],
    [FailureReason.serverFailing, 'app.failure.server_failing'],
    [FailureReason.storageFailed, 'app.failure.storage_failed'],
  ])('a sync failed for reason %s says %s, with retry', async (failure, key) => {
    await openMainPage({ status: Status.failed, offersList: offers(3), failure });
    const banner = screen.getByRole('status');
    expect(within(banner).getByText(textOf(key))).toBeTruthy();
    expect(within(banner).getByRole('button', { name: textOf('main_page.retry') })).toBeTruthy();
  });
});

describe('MainPage search', () => {
  // Empties fields the search might also match, so that a hit comes from the values each offer
  // sets below.
  const bare = { description: null, mdContent: null, categoryNameAr: null };
  // Chosen so that each letter narrows the list: "p" is in Family pizza, Pizzeria Hydra and Laptop
  // bundle, "pi" only in the first two, and "pix" in none. The third has no title, so it can be
  // found through its owner.
  const listed: Offer[] = [
    offer(1, { ...bare, title: 'Couscous Friday', categoryNameEn: 'Restaurants' }),
    offer(2, { ...bare, title: 'Family pizza', categoryNameEn: 'Restaurants' }),
    offer(3, { ...bare, title: null, ownerName: 'Pizzeria Hydra', categoryNameEn: 'Food' }),
    offer(4, { ...bare, title: 'Laptop bundle', categoryNameEn: 'Electronics' }),
  ];

  // Gives the whole text of each card, in display order, so cases look for a title within it
  // instead of comparing for equality.
  function resultTitles(): string[] {
    return screen.queryAllByTestId('offer-search-card').map((card) => card.textContent ?? '');
  }

  // Opens the search over the four offers above and passes on what openMainPage returned, for
  // cases that change the state afterwards.
  async function openSearch() {
    const opened = await openMainPage({ status: Status.none, offersList: listed });
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('app.search') }));
    return opened;
  }

  it('lists the matching offers anew on every keystroke, with no submission', async () => {
    await openSearch();
    const field = screen.getByRole('searchbox', { name: textOf('main_page.search_hint') });
    const user = userEvent.setup();
    // Typed in capitals, while the offers have "pizza" in small letters: the search must not
    // depend on case.
    await user.type(field, 'P');
    await waitFor(() => expect(resultTitles()).toHaveLength(3));
    await user.type(field, 'I');
    // "Laptop bundle" has no "pi": it leaves; the offer without a title is found by its owner.
    await waitFor(() => expect(resultTitles()).toHaveLength(2));
    expect(resultTitles()[0]).toContain('Family pizza');
    expect(resultTitles()[1]).toContain('Pizzeria Hydra');
    expect(screen.queryByText(textOf('main_page.no_results'))).toBeNull();
    await user.type(field, 'x');
    // Nothing has "pix": a blank screen would look like one still loading.
    await waitFor(() => expect(resultTitles()).toHaveLength(0));
    expect(screen.getByRole('status')).toHaveProperty(
      'textContent',
      textOf('main_page.no_results'),
    );
  });

  it('a result on its way out takes no tap and is not announced while it shrinks away', async () => {
    await openSearch();
    const field = screen.getByRole('searchbox', { name: textOf('main_page.search_hint') });
    const user = userEvent.setup();
    await user.type(field, 'p');
    await waitFor(() => expect(resultTitles()).toHaveLength(3));
    // A pause in typing: results that come in a burst replace each other without animating.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await user.type(field, 'i');
    // Limited to the search area, because the page underneath lists the same offers and would give
    // a second match.
    const results = within(screen.getByRole('search'));
    // The results follow the field's echo by a frame.
    await waitFor(() =>
      expect(results.getByText('Laptop bundle').closest('[inert]')).not.toBeNull(),
    );
    // A result that still matches stays usable while its neighbour is leaving.
    expect(results.getByText('Family pizza').closest('[inert]')).toBeNull();
    // After shrinking away, the card is removed from the document, not just hidden.
    await waitFor(() => expect(results.queryByText('Laptop bundle')).toBeNull());
  });

  it('draws a screenful of results with the keystroke and the rest of the first page once idle, in list order', async () => {
    // Thirty matches, more than are drawn with the keystroke itself, so the case covers the later
    // part of the page as well.
    const many = Array.from({ length: 30 }, (_, i) => offer(i + 1, { title: `Pizza ${i + 1}` }));
    await openMainPage({ status: Status.none, offersList: many });
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('app.search') }));
    const field = screen.getByRole('searchbox', { name: textOf('main_page.search_hint') });
    await userEvent.setup().type(field, 'pizza');
    await waitFor(() => expect(resultTitles()).toHaveLength(30));
    // Takes the title out of each card's text and compares the sequence with the source list. The
    // part added later must continue the order, not land in front or repeat a card.
    expect(resultTitles().map((text) => text.match(/Pizza \d+/)?.[0])).toEqual(
      many.map((o) => o.title),
    );
  });

  it('the rest of an earlier query, still being found when the next key comes, never replaces its results', async () => {
    // Matches only at the end of long texts, so that finding every "pizz" takes many pieces.
    const long = `${'Fresh from the oven. '.repeat(120)}Pizza margherita.`;
    // The word stands at the end of about 2,500 characters in each of 20,000 offers, so the first
    // query matches them all but cannot be finished in one go.
    const many = Array.from({ length: 20000 }, (_, i) =>
      offer(i + 1, { title: `Offer ${i + 1}`, mdContent: long }),
    );
    // Index 15000 is the offer with id 15001. It alone holds "pizzeria q", and it lies far down
    // the list, so the second query has to get there on its own.
    many[15000].ownerName = 'Pizzeria Quba';
    await openMainPage({ status: Status.none, offersList: many });
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('app.search') }));
    const field = screen.getByRole('searchbox', { name: textOf('main_page.search_hint') });
    const user = userEvent.setup();
    await user.type(field, 'pizz');
    // Waits for the first results only, so the next keys arrive while the rest are still being
    // looked for.
    await waitFor(() => expect(resultTitles().length).toBeGreaterThan(0));
    await user.type(field, 'eria q');
    await waitFor(() => expect(resultTitles()).toEqual([expect.stringContaining('Offer 15001')]));
    // Long enough for the earlier search to have ended, had it gone on.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Checked again after the pause: had the first query carried on, its many matches would have
    // replaced this single one.
    expect(resultTitles()).toEqual([expect.stringContaining('Offer 15001')]);
  });

  it.each([
    ['with a query typed', 'pizza', ['Family pizza', 'Pizza oven']],
    ['before any key', '', ['Family pizza', 'Pizza oven', 'Laptop bundle']],
  ])(
    'a new list arriving while the search is open, %s, is what the results show',
    async (_case, query, expected) => {
      const opened = await openSearch();
      const field = screen.getByRole('searchbox', { name: textOf('main_page.search_hint') });
      // With an empty query nothing is typed, and the results are those shown when the search
      // opens.
      if (query !== '') await userEvent.setup().type(field, query);
      const main = opened.state.mainPageState;
      // A new array with new offers takes the place of the old one, as a finished sync would do,
      // while the search stays open.
      main.offersList = [
        offer(7, { ...bare, title: 'Family pizza' }),
        offer(8, { ...bare, title: 'Pizza oven' }),
        offer(9, { ...bare, title: 'Laptop bundle' }),
      ];
      // The assignment alone tells the page nothing; the dispatch makes it read the state again.
      act(() =>
        opened.store.dispatch(
          new UpdateScrollingIndexAction(
            main.offersListScrollIndex,
            ScrollActionType.NEW_OFFERS_LIST,
          ),
        ),
      );
      // Turns each card into the expected title it contains. A card left over from the old list
      // gives undefined, so wrong cards, a wrong number or a wrong order all fail.
      await waitFor(() =>
        expect(resultTitles().map((text) => expected.find((t) => text.includes(t)))).toEqual(
          expected,
        ),
      );
    },
  );

  it('lists every offer in list order for an empty query, and the clear control empties the query', async () => {
    await openSearch();
    const field = screen.getByRole('searchbox', { name: textOf('main_page.search_hint') });
    // Before any key is pressed the query is empty, and an empty query leaves nothing out.
    expect(resultTitles()).toHaveLength(4);
    const user = userEvent.setup();
    await user.type(field, 'laptop');
    await waitFor(() => expect(resultTitles()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: textOf('app.clear_search') }));
    expect((field as HTMLInputElement).value).toBe('');
    // Clearing must bring the full list back, not just empty the field.
    await waitFor(() => expect(resultTitles()).toHaveLength(4));
    expect(resultTitles()[0]).toContain('Couscous Friday');
  });

  it('opens and searches in Arabic too, right to left, with its controls named in Arabic', async () => {
    // The list is in the state before rendering, so this case needs no shape written in afterwards
    // and no neutral dispatch.
    const recording = recordingStore((state) => {
      signIn(state, 1);
      state.mainPageState.offersList = listed;
    });
    renderWithApp(<MainPage />, { store: recording.store, locale: 'ar-DZ' });
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: textOf('app.search', 'ar-DZ') }));
    await user.type(
      screen.getByRole('searchbox', { name: textOf('main_page.search_hint', 'ar-DZ') }),
      'laptop',
    );
    await waitFor(() => expect(resultTitles()).toHaveLength(1));
    // The controls are looked up by their Arabic names, so a label left in English would not be
    // found.
    expect(screen.getByRole('button', { name: textOf('app.close_search', 'ar-DZ') })).toBeTruthy();
    expect(screen.getByRole('button', { name: textOf('app.clear_search', 'ar-DZ') })).toBeTruthy();
  });

  it('closes on the browser back action before the page is left', async () => {
    await openSearch();
    expect(screen.getByRole('searchbox')).toBeTruthy();
    // The browser handles back asynchronously, so the closing is awaited rather than checked at
    // once.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('searchbox')).toBeNull());
    // The main page is still there: the back action was spent on closing the search.
    expect(screen.getByRole('heading', { name: textOf('main_page.title') })).toBeTruthy();
  });

  it('closes with its back control', async () => {
    await openSearch();
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('app.close_search') }));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('hides the page under it while open, and shows the page again once closed', async () => {
    await openSearch();
    // Found by test id and kept, because queries by role skip hidden elements and the same nodes
    // are checked again after closing.
    const list = screen.getByTestId('offers-list');
    const title = screen.getByText(textOf('main_page.title'));
    expect(getComputedStyle(list).visibility).toBe('hidden');
    expect(getComputedStyle(title).visibility).toBe('hidden');
    // The search itself stays visible above it.
    expect(getComputedStyle(screen.getByRole('searchbox')).visibility).not.toBe('hidden');
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('app.close_search') }));
    expect(getComputedStyle(list).visibility).not.toBe('hidden');
    expect(getComputedStyle(title).visibility).not.toBe('hidden');
  });
});

describe('MainPage drawer', () => {
  it('opens from the menu button with the drawer rows', async () => {
    await openMainPage();
    await userEvent.setup().click(screen.getByRole('button', { name: textOf('app.open_menu') }));
    // The rows are awaited one by one, since they may appear only after the drawer has opened.
    for (const key of ['invite', 'update', 'about', 'exit']) {
      expect(
        await screen.findByRole('button', { name: textOf(`main_page.main_drawer.${key}`) }),
      ).toBeTruthy();
    }
  });
});

describe('MainPage create buttons', () => {
  // Gives the keys in this fixed order, not in screen order, so the expected lists below have to
  // follow it.
  const shown = () =>
    ['main_page.create_offer', 'main_page.create_user', 'main_page.create_ad'].filter(
      (key) => screen.queryByRole('button', { name: textOf(key) }) !== null,
    );

  // Two conditions decide: the user type says which buttons are possible, and the status whether
  // any show. Type 1 has all three while idle, and none while running or after a failure.
  it.each<[string, number | null, Status, string[]]>([
    [
      'type 1 sees all three once idle',
      1,
      Status.none,
      ['main_page.create_offer', 'main_page.create_user', 'main_page.create_ad'],
    ],
    ['type 2 sees only the offer button', 2, Status.none, ['main_page.create_offer']],
    ['type 3 sees only the offer button', 3, Status.none, ['main_page.create_offer']],
    ['no signed-in type sees only the offer button', null, Status.none, ['main_page.create_offer']],
    ['none while the sync fails', 1, Status.failed, []],
    ['none while loading', 1, Status.running, []],
  ])('%s', async (_name, type, status, expected) => {
    // Builds its own store because openMainPage signs in type 1 without a choice.
    const recording = recordingStore((state) => signIn(state, type));
    renderWithApp(<MainPage />, { store: recording.store });
    await settle();
    // Set after the opening has settled, which would otherwise turn the status back to running.
    recording.state.mainPageState.status = status;
    recording.state.mainPageState.offersList = offers(3);
    act(() =>
      recording.store.dispatch(new UpdateScrollingIndexAction(0, ScrollActionType.NEW_OFFERS_LIST)),
    );
    await settle();
    expect(shown()).toEqual(expected);
  });

  it('the offer button opens the create offer page and dispatches nothing', async () => {
    const { names } = await openMainPage({ status: Status.none, offersList: offers(3) });
    await userEvent.click(screen.getByRole('button', { name: textOf('main_page.create_offer') }));
    await screen.findByRole('heading', { name: textOf('create_offer_page.title') });
    // The create page's heading has been found by now, so this also covers what that page
    // dispatches on opening. The carousel's own request is left out of the comparison.
    expect(pageActions(names())).toEqual([]);
  });
});
