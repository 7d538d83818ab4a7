import type { AppUser } from '../../data/app_user';
import type { Offer as OfferEntity } from '../../data/local/entity/offer';
import type { Ad } from '../../data/remote/model/ad';
import type { Offer } from '../../data/remote/model/offer';

// Actions that ask for input or output. The repository middleware consumes them; they never
// reach the reducer.

export class LoginUserMiddleWareAction {
  constructor(readonly payload: AppUser) {}
}

export class LoadUserMiddleWareAction {}

export class LoadMainOffersMiddleWareAction {}

export class LoadMainOffersFromServerMiddleWareAction {}

export class LoadMainAdsMiddleWareAction {}

export class CreateOfferMiddleWareAction {
  constructor(readonly payload: Offer) {}
}

export class CreateAdMiddleWareAction {
  constructor(readonly payload: Ad) {}
}

export class CreateUserMiddleWareAction {
  constructor(readonly payload: AppUser) {}
}

export class DisableOfferMiddleWareAction {
  constructor(readonly payload: OfferEntity) {}
}

/** The administrator signs out on this device (drawer). */
export class SignOutMiddleWareAction {}
