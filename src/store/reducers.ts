import {
  type AppState,
  type CreateOfferState,
  type FailureReason,
  type OfferRequester,
  ScrollActionType,
  Status,
} from './app_state';
import {
  AdCreationFailedAction,
  AdCreationSuccessAction,
  FetchingFromServerSuccess,
  LoginFailedAction,
  LoginSuccessAction,
  OfferLoadingFailedAction,
  ResetLoadingAction,
  RequestQueuedAction,
  ResetOfferRequestAction,
  ServerRequestFailedAction,
  ServerRequestSuccessAction,
  ShowCreateAdLoadingAction,
  ShowCreateUserLoadingAction,
  ShowLoadingFromSeverAction,
  ShowLoginLoadingAction,
  ShowOffersLoadingAction,
  SignedOutAction,
  UpdateAdsAction,
  UpdateAllOffersAction,
  UpdateOutboxAction,
  UpdateScrollingIndexAction,
  UpdateSyncProgressAction,
  UpdateUserAction,
  UserCreationFailedAction,
  UserCreationSuccessAction,
} from './actions/reducer_actions';

interface Family {
  status: Status;
  failure: FailureReason | null;
  /** Absent on the main page's loading, which is never queued. */
  queued?: boolean;
}

// A new request forgets why the previous one failed, and that one was queued.
function running(family: Family): void {
  family.status = Status.running;
  family.failure = null;
  if (family.queued !== undefined) family.queued = false;
}

function succeeded(family: Family, queued: boolean): void {
  family.status = Status.success;
  family.queued = queued;
}

function failed(family: Family, reason: FailureReason | null): void {
  family.status = Status.failed;
  family.failure = reason;
}

// An offer request's outcome counts only while its page still holds the status: a page that
// was left, or a newer request, has taken it over. An outcome that names no page always counts.
// A creation set aside by a detail page keeps its outcome aside, for its page to show later.
function outcomeFamily(offer: CreateOfferState, requester: OfferRequester | null): Family | null {
  if (requester === null || requester === offer.requester) return offer;
  const aside = offer.creationSetAside;
  return aside !== null && aside.requester === requester ? aside : null;
}

// A detail page opens: a creation that holds the status goes aside, running or answered, so
// that the deletion's page shows none of it and the create offer page still gets it.
function setCreationAside(offer: CreateOfferState): void {
  const requester = offer.requester;
  if (requester?.creates && offer.status !== Status.none)
    offer.creationSetAside = {
      status: offer.status,
      failure: offer.failure,
      queued: offer.queued,
      requester,
    };
  offer.status = Status.none;
  offer.requester = null;
}

// The detail page is left: whatever its deletion did is dropped, and a creation set aside is back.
function restoreCreation(offer: CreateOfferState): void {
  const aside = offer.creationSetAside;
  offer.status = aside?.status ?? Status.none;
  offer.failure = aside?.failure ?? null;
  offer.queued = aside?.queued ?? false;
  offer.requester = aside?.requester ?? null;
  offer.creationSetAside = null;
}

/**
 * Applies one action to the state in place and returns the same object. Lists are taken over as
 * they come; an action of any other kind changes nothing.
 */
export function appStateReducer(state: AppState, action: unknown): AppState {
  const main = state.mainPageState;
  const offer = state.createOfferState;
  const user = state.createUserState;
  const ad = state.createAdState;
  const login = state.loginState;

  if (action instanceof ShowOffersLoadingAction) running(main);
  else if (action instanceof OfferLoadingFailedAction) failed(main, action.reason);
  else if (action instanceof ShowLoadingFromSeverAction) {
    running(offer);
    offer.requester = action.requester;
    // A newer creation takes over from one set aside.
    if (action.requester?.creates) offer.creationSetAside = null;
  } else if (action instanceof ServerRequestSuccessAction) {
    const family = outcomeFamily(offer, action.requester);
    if (family) succeeded(family, false);
  } else if (action instanceof RequestQueuedAction) {
    const family =
      action.family === 'offer'
        ? outcomeFamily(offer, action.requester)
        : action.family === 'ad'
          ? ad
          : user;
    if (family) succeeded(family, true);
  } else if (action instanceof ServerRequestFailedAction) {
    const family = outcomeFamily(offer, action.requester);
    if (family) failed(family, action.reason);
  } else if (action instanceof ShowCreateUserLoadingAction) running(user);
  else if (action instanceof UserCreationSuccessAction) succeeded(user, false);
  else if (action instanceof UserCreationFailedAction) failed(user, action.reason);
  else if (action instanceof ShowCreateAdLoadingAction) running(ad);
  else if (action instanceof AdCreationSuccessAction) succeeded(ad, false);
  else if (action instanceof AdCreationFailedAction) failed(ad, action.reason);
  else if (action instanceof UpdateAllOffersAction) {
    main.offersList = action.offers;
    // The requester stays: a request still running sets its status when it answers.
    offer.status = Status.none;
    user.status = Status.none;
    main.categoriesList = action.categories;
    main.adsList = action.ads;
  } else if (action instanceof FetchingFromServerSuccess) {
    main.status = Status.none;
    offer.status = Status.none;
    user.status = Status.none;
    ad.status = Status.none;
  } else if (action instanceof ResetLoadingAction) {
    // A detail page opens: whatever request an earlier page left running is no longer shown
    // there; a creation's is kept for its own page.
    main.status = Status.none;
    setCreationAside(offer);
    user.status = Status.none;
  } else if (action instanceof ResetOfferRequestAction) restoreCreation(offer);
  else if (action instanceof LoginSuccessAction || action instanceof UpdateUserAction) {
    if (action.payload) {
      login.user = action.payload;
      login.isUserLogged = true;
      login.status = Status.success;
      login.failure = null;
      login.retryAt = null;
    }
  } else if (action instanceof LoginFailedAction) {
    // Nobody is signed in: nobody's queued requests show.
    state.outboxState.entries = [];
    login.user = null;
    login.isUserLogged = false;
    login.status = Status.failed;
    login.failure = action.reason;
    login.retryAt = action.retryAt;
  } else if (action instanceof SignedOutAction) {
    state.outboxState.entries = [];
    login.user = null;
    login.isUserLogged = false;
    login.status = Status.none;
    login.failure = null;
    login.retryAt = null;
  } else if (action instanceof ShowLoginLoadingAction) {
    state.outboxState.entries = [];
    login.user = null;
    login.isUserLogged = false;
    login.status = Status.running;
    login.failure = null;
    login.retryAt = null;
  } else if (action instanceof UpdateAdsAction) main.adsList = action.payload;
  else if (action instanceof UpdateOutboxAction) state.outboxState.entries = action.payload;
  else if (action instanceof UpdateSyncProgressAction) main.syncProgress = action.payload;
  else if (action instanceof UpdateScrollingIndexAction) {
    if (action.type === ScrollActionType.NEW_OFFERS_LIST)
      main.offersListScrollIndex = action.payload;
  }
  return state;
}
