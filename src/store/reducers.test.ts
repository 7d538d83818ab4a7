/*
 * Feeds actions to `appStateReducer` and checks the state that results. The reducer changes the
 * state it is given and returns that same object, so the tests build a fresh state, apply one or
 * more actions in order and then read the object they started with. Most of the cases sit in
 * tables whose rows hold a title, the actions and the expected outcome. The longest sequences
 * concern the offer request, whose single status serves two pages: there the order of loading,
 * leaving and answering decides what is shown.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../data/app_user';
import { Ad as AdEntity } from '../data/local/entity/ad';
import { Category } from '../data/local/entity/category';
import { Offer as OfferEntity } from '../data/local/entity/offer';
import * as middleware from './actions/middleware_actions';
import * as reducerActions from './actions/reducer_actions';
import {
  type AppState,
  createInitialState,
  FailureReason,
  OfferRequester,
  ParentViewModel,
  ScrollActionType,
  Status,
  SyncProgress,
} from './app_state';
import { appStateReducer } from './reducers';

/**
 * Cells of the expected rows below; their position in a row follows the array that `statuses`
 * returns.
 */
const { none, running, success, failed } = Status;

/** The five statuses as [login, main, offer, user, ad]. */
function statuses(s: AppState): Status[] {
  // The order here is a contract with the tables: `[none, running, none, none, none]` means that
  // the main page is running. All five entries have the same type, so the compiler would not
  // notice two of them being swapped.
  return [
    s.loginState.status,
    s.mainPageState.status,
    s.createOfferState.status,
    s.createUserState.status,
    s.createAdState.status,
  ];
}

/** A state whose every status is `running`, so that resets and untouched statuses both show. */
function busyState(): AppState {
  // The statuses are written directly, not through loading actions, so whatever else a loading
  // action records (a requester, a cleared failure) keeps its initial value.
  const s = createInitialState();
  s.loginState.status = running;
  s.mainPageState.status = running;
  s.createOfferState.status = running;
  s.createUserState.status = running;
  s.createAdState.status = running;
  return s;
}

describe('status transitions', () => {
  // Each row starts with all five statuses at `none`, so the one other value marks the family that
  // the action belongs to. The offer request's success and failure are sent here without a
  // requester and with no loading action before them, and they still take effect.
  it.each<[string, object, Status[]]>([
    [
      'ShowOffersLoadingAction',
      new reducerActions.ShowOffersLoadingAction(),
      [none, running, none, none, none],
    ],
    [
      'OfferLoadingFailedAction',
      new reducerActions.OfferLoadingFailedAction(),
      [none, failed, none, none, none],
    ],
    [
      'ShowLoadingFromSeverAction',
      new reducerActions.ShowLoadingFromSeverAction(),
      [none, none, running, none, none],
    ],
    [
      'ServerRequestSuccessAction',
      new reducerActions.ServerRequestSuccessAction(),
      [none, none, success, none, none],
    ],
    [
      'ServerRequestFailedAction',
      new reducerActions.ServerRequestFailedAction(),
      [none, none, failed, none, none],
    ],
    [
      'ShowCreateUserLoadingAction',
      new reducerActions.ShowCreateUserLoadingAction(),
      [none, none, none, running, none],
    ],
    [
      'UserCreationSuccessAction',
      new reducerActions.UserCreationSuccessAction(new AppUser()),
      [none, none, none, success, none],
    ],
    [
      'UserCreationFailedAction',
      new reducerActions.UserCreationFailedAction(),
      [none, none, none, failed, none],
    ],
    [
      'ShowCreateAdLoadingAction',
      new reducerActions.ShowCreateAdLoadingAction(),
      [none, none, none, none, running],
    ],
    [
      'AdCreationSuccessAction',
      new reducerActions.AdCreationSuccessAction(),
      [none, none, none, none, success],
    ],
    [
      'AdCreationFailedAction',
      new reducerActions.AdCreationFailedAction(),
      [none, none, none, none, failed],
    ],
  ])('%s sets only its own family', (_name, action, expected) => {
    // `toBe` demands the same object, not an equal copy. The next line relies on that: it reads
    // the statuses from `state` and not from the returned value.
    const state = createInitialState();
    expect(appStateReducer(state, action)).toBe(state);
    expect(statuses(state)).toEqual(expected);
  });

  // Starting from `running` everywhere, a `none` in a row is a reset and a `running` is a status
  // left alone. The first two rows differ in the main page: new lists from `UpdateAllOffersAction`
  // leave its load running, while `FetchingFromServerSuccess` ends it. The login status is
  // untouched in all four rows.
  it.each<[string, object, Status[]]>([
    [
      'UpdateAllOffersAction resets offer and user, keeps main and ad running',
      new reducerActions.UpdateAllOffersAction([], [], []),
      [running, running, none, none, running],
    ],
    [
      'FetchingFromServerSuccess resets main, offer, user and ad',
      new reducerActions.FetchingFromServerSuccess(),
      [running, none, none, none, none],
    ],
    [
      'ResetLoadingAction leaves a running ad creation running',
      new reducerActions.ResetLoadingAction(),
      [running, none, none, none, running],
    ],
    [
      'ResetOfferRequestAction resets only the offer request, not the main load or the other forms',
      new reducerActions.ResetOfferRequestAction(),
      [running, running, none, running, running],
    ],
  ])('%s', (_name, action, expected) => {
    const state = busyState();
    appStateReducer(state, action);
    expect(statuses(state)).toEqual(expected);
  });
});

describe('the offer request, shared by creation and disabling, follows the page that holds it', () => {
  // These two stand for the pages that can hold the offer request. An answer carries the requester
  // it was started with, and that is compared with the page holding the request when the answer
  // arrives.
  const detail = new OfferRequester('offer_detail_page');
  const create = new OfferRequester('create_offer_page');
  // The helpers build one action for each step of a sequence. `left()` names no page, so it acts
  // on whichever request is held at that moment. The null in `failedFor` is the failure reason,
  // which plays no part here because only the status is compared.
  const loading = (by: OfferRequester) => new reducerActions.ShowLoadingFromSeverAction(by);
  const succeeded = (by: OfferRequester) => new reducerActions.ServerRequestSuccessAction(null, by);
  const failedFor = (by: OfferRequester) => new reducerActions.ServerRequestFailedAction(null, by);
  const left = () => new reducerActions.ResetOfferRequestAction();

  // Take the late disabling: `loading(detail)` gives `running`, `left()` gives `none`,
  // `loading(create)` gives `running` for the other page, and `succeeded(detail)` then names a
  // page that no longer holds the request, so `running` stays. A failure does not release the
  // page, which is why a retry can still turn `failed` into `success`. A local load or a sync
  // ending puts the status back to `none` but keeps the holder, so the answer that follows is
  // still shown.
  it.each<[string, object[], Status]>([
    ['its own success is shown', [loading(detail), succeeded(detail)], success],
    [
      'a retry answered to the same page is shown',
      [loading(detail), failedFor(detail), succeeded(detail)],
      success,
    ],
    [
      'a disabling answered after its page was left does not succeed',
      [loading(detail), left(), succeeded(detail)],
      none,
    ],
    [
      'a disabling failing after its page was left does not fail',
      [loading(detail), left(), failedFor(detail)],
      none,
    ],
    [
      'a late disabling does not end the creation running on the create offer page',
      [loading(detail), left(), loading(create), succeeded(detail)],
      running,
    ],
    [
      'a creation answered after a detail page opened does not show as a deletion',
      [loading(create), new reducerActions.ResetLoadingAction(), succeeded(create)],
      none,
    ],
    [
      'a local load ending meanwhile leaves the request with its page, whose answer still shows',
      [loading(detail), new reducerActions.UpdateAllOffersAction([], [], []), succeeded(detail)],
      success,
    ],
    [
      'a sync ending meanwhile leaves the request with its page, whose answer still shows',
      [loading(detail), new reducerActions.FetchingFromServerSuccess(), failedFor(detail)],
      failed,
    ],
  ])('%s', (_name, actions, expected) => {
    // The whole sequence runs on one state, since the holder recorded by an earlier action decides
    // what a later one does.
    const state = createInitialState();
    for (const action of actions) appStateReducer(state, action);
    expect(state.createOfferState.status).toBe(expected);
  });

  // A detail page opened while a creation was sending used to drop the creation's outcome for
  // good: the create offer page then never said whether the offer was made.
  const opened = () => new reducerActions.ResetLoadingAction();
  // Opening a detail page sets the creation aside and leaves the shared status at `none`. An
  // answer for the create page then updates the creation set aside, and `left()` puts it back. So
  // `loading(create)`, `opened()`, `succeeded(create)` shows `none` until `left()` turns it into
  // `success`. With nothing to set aside, `left()` ends at `none`, even after a deletion that
  // succeeded.
  it.each<[string, object[], Status]>([
    [
      'a creation answered while a detail page was open shows once that page is left',
      [loading(create), opened(), succeeded(create), left()],
      success,
    ],
    [
      'a creation failing while a detail page was open shows its failure once that page is left',
      [loading(create), opened(), failedFor(create), left()],
      failed,
    ],
    [
      'a creation still sending when the detail page is left is running again, and its answer shows',
      [loading(create), opened(), left(), succeeded(create)],
      success,
    ],
    [
      'a creation answered before the detail page opened, not yet seen, is back after it',
      [loading(create), succeeded(create), opened(), left()],
      success,
    ],
    [
      'a deletion on the detail page meanwhile never reaches the create offer page',
      [loading(create), opened(), loading(detail), succeeded(detail), left()],
      running,
    ],
    [
      'a deletion answered after its page was left does not end the creation set back',
      [loading(create), opened(), loading(detail), left(), failedFor(detail)],
      running,
    ],
    [
      'the creation answered while the deletion runs stays aside until the detail page is left',
      [loading(create), opened(), loading(detail), succeeded(create)],
      running,
    ],
    [
      'a detail page opened with nothing running leaves none behind',
      [opened(), loading(detail), succeeded(detail), left()],
      none,
    ],
  ])('%s', (_name, actions, expected) => {
    // The same `running` can belong to different requests. In the two rows where the detail page
    // has been left it is the creation, put back and still sending; in the row without `left()` it
    // is the deletion, while the creation's success waits aside.
    const state = createInitialState();
    for (const action of actions) appStateReducer(state, action);
    expect(state.createOfferState.status).toBe(expected);
  });

  it('a failure set aside comes back with its reason', () => {
    const state = createInitialState();
    const noAnswer = new reducerActions.ServerRequestFailedAction(
      FailureReason.noConnection,
      create,
    );
    // The failure arrives between `opened()` and `left()`, so its reason has to travel with the
    // creation set aside; restoring the status alone would lose it.
    for (const action of [loading(create), opened(), noAnswer, left()])
      appStateReducer(state, action);
    // The requester must come back too, or a later answer for the create page would not match the
    // holder. `creationSetAside` being null shows that the record was used up and cannot be put
    // back a second time.
    expect(state.createOfferState).toMatchObject({
      status: failed,
      failure: FailureReason.noConnection,
      requester: create,
      creationSetAside: null,
    });
  });
});

describe('sign-in state', () => {
  // One instance serves all the tests of this group, so they stay independent only as long as the
  // reducer does not write to the user itself.
  const user = new AppUser({ id: 3, otp_token: 't' });

  // Both actions lead to the same signed-in state. `Session.loadSavedUser` sends
  // `UpdateUserAction` for a remembered user, so a restored session counts as signed in without
  // any `LoginSuccessAction`.
  it.each([
    ['LoginSuccessAction', new reducerActions.LoginSuccessAction(user)],
    ['UpdateUserAction', new reducerActions.UpdateUserAction(user)],
  ])('%s with a user signs them in', (_name, action) => {
    const state = createInitialState();
    appStateReducer(state, action);
    expect(state.loginState).toMatchObject({ user, isUserLogged: true, status: success });
  });

  // `Session.loadSavedUser` sends a null user when nothing is saved. Its read is asynchronous, so
  // that action can arrive after a sign-in has already succeeded; treating null as a sign-out
  // would undo the sign-in.
  it('UpdateUserAction without a user does not sign anybody out', () => {
    const state = createInitialState();
    appStateReducer(state, new reducerActions.LoginSuccessAction(user));
    appStateReducer(state, new reducerActions.UpdateUserAction(null));
    expect(state.loginState).toMatchObject({ user, isUserLogged: true, status: success });
  });

  // Clearing the user when an attempt starts matters to `Session`: with no user in the state, a
  // late 401 from the earlier session ends nothing, and a late answer neither renews nor saves a
  // token.
  it.each([
    [
      'ShowLoginLoadingAction clears the earlier user before the answer',
      new reducerActions.ShowLoginLoadingAction(),
      running,
    ],
    ['LoginFailedAction clears the user', new reducerActions.LoginFailedAction(), failed],
  ])('%s', (_name, action, status) => {
    const state = createInitialState();
    appStateReducer(state, new reducerActions.LoginSuccessAction(user));
    appStateReducer(state, action);
    expect(state.loginState).toMatchObject({ user: null, isUserLogged: false, status });
  });
});

describe('why the sign-in failed', () => {
  it('a session ended by the server signs out and keeps its reason until the next attempt', () => {
    const state = createInitialState();
    appStateReducer(state, new reducerActions.LoginSuccessAction(new AppUser({ id: 3 })));
    appStateReducer(state, new reducerActions.LoginFailedAction(FailureReason.sessionEnded));
    expect(state.loginState).toMatchObject({
      user: null,
      isUserLogged: false,
      status: failed,
      failure: FailureReason.sessionEnded,
    });
    // An earlier reason must not outlive the attempt that follows it.
    appStateReducer(state, new reducerActions.ShowLoginLoadingAction());
    expect(state.loginState.failure).toBeNull();
    appStateReducer(state, new reducerActions.LoginFailedAction(FailureReason.tooManyAttempts));
    expect(state.loginState.failure).toBe(FailureReason.tooManyAttempts);
    // No loading action comes between the failure and this success, so the success has to clear
    // the reason by itself.
    appStateReducer(state, new reducerActions.LoginSuccessAction(new AppUser({ id: 3 })));
    expect(state.loginState.failure).toBeNull();
  });

  it('signing out leaves nobody signed in and no failure to tell', () => {
    const state = createInitialState();
    appStateReducer(state, new reducerActions.LoginFailedAction(FailureReason.sessionEnded));
    appStateReducer(state, new reducerActions.LoginSuccessAction(new AppUser({ id: 3 })));
    // The status becomes `none`, not `failed`. That separates signing out from a session ended by
    // the server, which also clears the user but leaves a failure and its reason for the login
    // page.
    appStateReducer(state, new reducerActions.SignedOutAction());
    expect(state.loginState).toMatchObject({
      user: null,
      isUserLogged: false,
      status: Status.none,
      failure: null,
    });
  });
});

describe('lists and scrolling', () => {
  it('UpdateAllOffersAction takes the three lists over as they come', () => {
    const state = createInitialState();
    const offers = [new OfferEntity({ id: 1 })];
    const categories = [new Category({ id: 2 })];
    const ads = [new AdEntity({ id: 3 })];
    appStateReducer(state, new reducerActions.UpdateAllOffersAction(offers, categories, ads));
    // The lists are compared by identity: the state holds the very arrays it was sent, so changing
    // one of them afterwards would change the state as well.
    expect(state.mainPageState.offersList).toBe(offers);
    expect(state.mainPageState.categoriesList).toBe(categories);
    expect(state.mainPageState.adsList).toBe(ads);
  });

  it('UpdateAdsAction replaces only the ads', () => {
    const state = createInitialState();
    // Taken before the action so that `toBe` can tell whether the list was replaced. The offers
    // are empty at this point, and an equality check would accept a different empty array.
    const offers = state.mainPageState.offersList;
    const ads = [new AdEntity({ id: 3 })];
    appStateReducer(state, new reducerActions.UpdateAdsAction(ads));
    expect(state.mainPageState.adsList).toBe(ads);
    expect(state.mainPageState.offersList).toBe(offers);
  });

  it('the scroll offset is kept only for the main offers list', () => {
    const state = createInitialState();
    appStateReducer(
      state,
      new reducerActions.UpdateScrollingIndexAction(120.5, ScrollActionType.NEW_OFFERS_LIST),
    );
    expect(state.mainPageState.offersListScrollIndex).toBe(120.5);
    // The cast lets a value through that is not one of the `ScrollActionType` members. Its offset
    // of 7 must be ignored, leaving the earlier 120.5, which also shows that fractions are kept
    // unrounded.
    appStateReducer(
      state,
      new reducerActions.UpdateScrollingIndexAction(7, 'OTHER' as ScrollActionType),
    );
    expect(state.mainPageState.offersListScrollIndex).toBe(120.5);
  });
});

describe('sync progress', () => {
  it('a report is kept until cleared and changes no status, so the page keeps its state', () => {
    const state = busyState();
    const progress = new SyncProgress('storing', 5, 10);
    appStateReducer(state, new reducerActions.UpdateSyncProgressAction(progress));
    expect(state.mainPageState.syncProgress).toBe(progress);
    // The expected side comes from a second `busyState()` that saw no action. Comparing `state`
    // with itself would prove nothing, because the reducer changes it in place.
    expect(statuses(state)).toEqual(statuses(busyState()));
    appStateReducer(state, new reducerActions.UpdateSyncProgressAction(null));
    expect(state.mainPageState.syncProgress).toBeNull();
  });
});

describe('actions the reducer does not know', () => {
  // The third row carries the name of a known action as its `type` and still has no effect: a
  // matching string on a plain object is not enough, the action has to be an instance of the
  // class. The last row resembles the actions Redux dispatches on its own, which pass through the
  // reducer too.
  it.each([
    ['a middleware action', new middleware.LoadMainOffersFromServerMiddleWareAction()],
    ['a disable request', new middleware.DisableOfferMiddleWareAction(new OfferEntity({ id: 1 }))],
    ['a plain object', { type: 'ShowOffersLoadingAction' }],
    ['a plain action with a type', { type: '@@redux/INIT' }],
  ])('%s changes nothing', (_name, action) => {
    const state = busyState();
    // The text has to be taken before the action runs, since a kept reference would show any
    // change on both sides of the comparison.
    const before = JSON.stringify(state);
    expect(appStateReducer(state, action)).toBe(state);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('initial state and view models', () => {
  it('starts signed out, idle and empty', () => {
    const state = createInitialState();
    expect(state.loginState).toMatchObject({ user: null, isUserLogged: false });
    expect(statuses(state)).toEqual([none, none, none, none, none]);
    expect(state.mainPageState.offersListScrollIndex).toBe(0);
    const { adsList, offersList, categoriesList } = state.mainPageState;
    expect([adsList, offersList, categoriesList]).toEqual([[], [], []]);
    // The forms start with records already in place, not with null, so a page can read a field
    // such as `offer.title` at once. The user to be created has a null id until one is given.
    expect(state.createAdState.ad.admin_id).toBe(1);
    expect(state.createUserState.user.userTypeId).toBe(0);
    expect(state.createUserState.user.id).toBeNull();
    expect(state.createOfferState.offer.title).toBe('');
  });

  it('view models built at different times share the same sub-records', () => {
    const state = createInitialState();
    const first = new ParentViewModel(state);
    appStateReducer(state, new reducerActions.ShowOffersLoadingAction());
    // Built after the action, while `first` was built before it. Both point to the same
    // `mainPageState`, so the older view model shows `running` as well. Comparing these
    // sub-records by reference therefore cannot reveal that something changed.
    const second = new ParentViewModel(state);
    expect(first.mainPageViewModel.mainPageState).toBe(second.mainPageViewModel.mainPageState);
    expect(first.mainPageViewModel.mainPageState.status).toBe(running);
    expect(first.loginPageViewModel.loginState).toBe(state.loginState);
    expect(first.createAdViewModel.createAdState).toBe(state.createAdState);
  });
});

describe('why a request failed', () => {
  // Each row pairs a failure with the loading action of the same family, and its last entry picks
  // the part of the state where that family keeps its reason.
  it.each<[string, object, object, (s: AppState) => { failure: FailureReason | null }]>([
    [
      'the sync',
      new reducerActions.OfferLoadingFailedAction(FailureReason.noConnection),
      new reducerActions.ShowOffersLoadingAction(),
      (s) => s.mainPageState,
    ],
    [
      'the offer request',
      new reducerActions.ServerRequestFailedAction(FailureReason.refused),
      new reducerActions.ShowLoadingFromSeverAction(),
      (s) => s.createOfferState,
    ],
    [
      'the administrator creation',
      new reducerActions.UserCreationFailedAction(FailureReason.serverFailing),
      new reducerActions.ShowCreateUserLoadingAction(),
      (s) => s.createUserState,
    ],
    [
      'the ad creation',
      new reducerActions.AdCreationFailedAction(FailureReason.storageFailed),
      new reducerActions.ShowCreateAdLoadingAction(),
      (s) => s.createAdState,
    ],
  ])('%s keeps the reason of its failure until its next attempt', (_family, fail, retry, of) => {
    const state = createInitialState();
    appStateReducer(state, fail);
    // The table types its actions as plain objects, hence the cast. Reading the reason from the
    // action keeps the expectation tied to the row: the sync row expects `noConnection` here and
    // null after its retry.
    expect(of(state).failure).toBe((fail as { reason: FailureReason }).reason);
    appStateReducer(state, retry);
    expect(of(state).failure).toBeNull();
  });
});

describe('a request kept on the phone for later', () => {
  const create = new OfferRequester('create_offer_page');
  const detail = new OfferRequester('offer_detail_page');
  // The requester matters for the offer family, whose request is shared by two pages; the ad and
  // user rows leave it null.
  const queued = (family: reducerActions.RequestFamily, by: OfferRequester | null = null) =>
    new reducerActions.RequestQueuedAction(family, by);
  // Each pair is the status and whether the request was kept for later. `[success, true]` means
  // kept and not yet sent, `[success, false]` an ordinary success.
  const families = (s: AppState) => ({
    offer: [s.createOfferState.status, s.createOfferState.queued],
    ad: [s.createAdState.status, s.createAdState.queued],
    user: [s.createUserState.status, s.createUserState.queued],
  });

  // The flag must not outlive its request: the ad goes to `[success, true]` when kept, and the
  // second loading and success end at `[success, false]`. The last row applies the page rule to
  // queued requests: once the detail page is left, its request changes neither status nor flag.
  // Every row lists all three families, so a flag set on the wrong one fails the test.
  it.each<[string, object[], Record<string, [Status, boolean]>]>([
    [
      'an offer kept for later goes as after a success, saying it was kept',
      [new reducerActions.ShowLoadingFromSeverAction(create), queued('offer', create)],
      { offer: [success, true], ad: [none, false], user: [none, false] },
    ],
    [
      'an ad kept for later',
      [new reducerActions.ShowCreateAdLoadingAction(), queued('ad')],
      { offer: [none, false], ad: [success, true], user: [none, false] },
    ],
    [
      'an administrator kept for later',
      [new reducerActions.ShowCreateUserLoadingAction(), queued('user')],
      { offer: [none, false], ad: [none, false], user: [success, true] },
    ],
    [
      'the next request that succeeds is no longer said to be kept',
      [
        new reducerActions.ShowCreateAdLoadingAction(),
        queued('ad'),
        new reducerActions.ShowCreateAdLoadingAction(),
        new reducerActions.AdCreationSuccessAction(),
      ],
      { offer: [none, false], ad: [success, false], user: [none, false] },
    ],
    [
      'a disabling kept after its page was left changes nothing',
      [
        new reducerActions.ShowLoadingFromSeverAction(detail),
        new reducerActions.ResetOfferRequestAction(),
        queued('offer', detail),
      ],
      { offer: [none, false], ad: [none, false], user: [none, false] },
    ],
  ])('%s', (_name, actions, expected) => {
    const s = createInitialState();
    for (const action of actions) appStateReducer(s, action);
    expect(families(s)).toEqual(expected);
  });

  it.each([
    ['signing out', new reducerActions.SignedOutAction()],
    ['the session ending', new reducerActions.LoginFailedAction(FailureReason.sessionEnded)],
    ['a new sign-in starting', new reducerActions.ShowLoginLoadingAction()],
  ])("%s hides the administrator's queued requests", (_name, action) => {
    const s = createInitialState();
    appStateReducer(
      s,
      new reducerActions.UpdateOutboxAction([
        {
          key: 'k',
          kind: 'offer',
          title: 'Mine',
          queuedAt: 1,
          state: 'waiting',
          reason: null,
          offerId: null,
        },
      ]),
    );
    // Confirms that the entry arrived. Without this check the final expectation would also pass if
    // the outbox had been empty all along.
    expect(s.outboxState.entries).toHaveLength(1);
    appStateReducer(s, action);
    expect(s.outboxState.entries).toEqual([]);
  });
});
