import type { AppUser } from '../../data/app_user';
import type { Ad as AdEntity } from '../../data/local/entity/ad';
import type { Category } from '../../data/local/entity/category';
import type { Offer as OfferEntity } from '../../data/local/entity/offer';
import type { Ad } from '../../data/remote/model/ad';
import type { Offer } from '../../data/remote/model/offer';
import type {
  FailureReason,
  OfferRequester,
  OutboxEntry,
  ScrollActionType,
  SyncProgress,
} from '../app_state';

export class ShowLoginLoadingAction {}

export class LoginSuccessAction {
  constructor(readonly payload: AppUser) {}
}

/**
 * The sign-in failed, or the server ended the signed-in session (reason `sessionEnded`).
 * `retryAt`: when the server said a new attempt may be made (ms since the epoch), if it said.
 */
export class LoginFailedAction {
  constructor(
    readonly reason: FailureReason | null = null,
    readonly retryAt: number | null = null,
  ) {}
}

export class UpdateUserAction {
  constructor(readonly payload: AppUser | null = null) {}
}

export class ShowOffersLoadingAction {}

/** `reason`, when known, tells the screen what to say. */
export class OfferLoadingFailedAction {
  constructor(readonly reason: FailureReason | null = null) {}
}

export class FetchingFromServerSuccess {}

export class UpdateAllOffersAction {
  constructor(
    readonly offers: OfferEntity[],
    readonly categories: Category[],
    readonly ads: AdEntity[],
  ) {}
}

/**
 * Sent by the sync with the server while it runs, beside its other actions: how far it has come,
 * then null once it has ended, whichever way it ended. It changes no status.
 */
export class UpdateSyncProgressAction {
  constructor(readonly payload: SyncProgress | null) {}
}

export class UpdateAdsAction {
  constructor(readonly payload: AdEntity[]) {}
}

export class UpdateScrollingIndexAction {
  constructor(
    readonly payload: number,
    readonly type: ScrollActionType,
  ) {}
}

/** Marks the offer request (creation or disabling) as running, on behalf of `requester`. */
export class ShowLoadingFromSeverAction {
  constructor(readonly requester: OfferRequester | null = null) {}
}

/** `requester`: the page the request was sent for, if it said. */
export class ServerRequestSuccessAction {
  constructor(
    readonly payload: Offer | null = null,
    readonly requester: OfferRequester | null = null,
  ) {}
}

/** `reason`, when known, tells the screen what to say; `requester` as for the success. */
export class ServerRequestFailedAction {
  constructor(
    readonly reason: FailureReason | null = null,
    readonly requester: OfferRequester | null = null,
  ) {}
}

export class ShowCreateUserLoadingAction {}

export class UserCreationSuccessAction {
  constructor(readonly payload: AppUser | null = null) {}
}

/** `reason`, when known, tells the screen what to say. */
export class UserCreationFailedAction {
  constructor(readonly reason: FailureReason | null = null) {}
}

export class ShowCreateAdLoadingAction {}

export class AdCreationSuccessAction {
  constructor(readonly payload: Ad | null = null) {}
}

/** `reason`, when known, tells the screen what to say. */
export class AdCreationFailedAction {
  constructor(readonly reason: FailureReason | null = null) {}
}

export class ResetLoadingAction {}

/**
 * Returns the offer request to none when the detail page is left after starting a disabling, and
 * drops that disabling's outcome if it is still to come, so that the create offer page, which
 * shares the status, never shows someone else's success or failure. A creation set aside when
 * the detail page opened takes the status back, with its outcome if it came meanwhile.
 */
export class ResetOfferRequestAction {}

/** Nobody is signed in any more, by the administrator's own choice: no failure to tell. */
export class SignedOutAction {}

/** Which creation or disabling a queued outcome belongs to. */
export type RequestFamily = 'offer' | 'ad' | 'user';

/**
 * The server was not reached, and the request is kept on the phone to be sent later: the page
 * goes on as after a success, saying so. `requester` as for `ServerRequestSuccessAction`.
 */
export class RequestQueuedAction {
  constructor(
    readonly family: RequestFamily,
    readonly requester: OfferRequester | null = null,
  ) {}
}

/** The signed-in administrator's queued requests, oldest first. */
export class UpdateOutboxAction {
  constructor(readonly payload: OutboxEntry[]) {}
}
