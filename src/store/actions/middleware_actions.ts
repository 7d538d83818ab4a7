import type { AppUser } from '../../data/app_user';
import type { Offer as OfferEntity } from '../../data/local/entity/offer';
import type { Ad } from '../../data/remote/model/ad';
import type { Offer } from '../../data/remote/model/offer';
import type { OfferRequester } from '../app_state';

// Actions that ask for input or output. The repository middleware consumes them; they never
// reach the reducer.

export class LoginUserMiddleWareAction {
  constructor(readonly payload: AppUser) {}
}

export class LoadUserMiddleWareAction {}

export class LoadMainOffersMiddleWareAction {}

export class LoadMainOffersFromServerMiddleWareAction {}

export class LoadMainAdsMiddleWareAction {}

/** `requester`: the page whose outcome it is (see `OfferRequester`). */
export class CreateOfferMiddleWareAction {
  constructor(
    readonly payload: Offer,
    readonly requester: OfferRequester | null = null,
  ) {}
}

export class CreateAdMiddleWareAction {
  constructor(readonly payload: Ad) {}
}

export class CreateUserMiddleWareAction {
  constructor(readonly payload: AppUser) {}
}

/** `requester`: the page whose outcome it is (see `OfferRequester`). */
export class DisableOfferMiddleWareAction {
  constructor(
    readonly payload: OfferEntity,
    readonly requester: OfferRequester | null = null,
  ) {}
}

/** The administrator signs out on this device (drawer). */
export class SignOutMiddleWareAction {}

/** Reads the signed-in administrator's queued requests into the state, and sends what waits. */
export class LoadOutboxMiddleWareAction {}

/** Sends the queued requests now (the browser is online again, say). */
export class SendOutboxMiddleWareAction {}

/** Throws a queued request away, unsent. */
export class DiscardOutboxItemMiddleWareAction {
  constructor(readonly key: string) {}
}
