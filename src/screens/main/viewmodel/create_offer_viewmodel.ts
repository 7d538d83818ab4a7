import type { AppUser, LocalImageFile } from '../../../data/app_user';
import type { Category } from '../../../data/local/entity/category';
import type { Offer } from '../../../data/remote/model/offer';
import { CreateOfferMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowLoadingFromSeverAction } from '../../../store/actions/reducer_actions';
import type { OfferRequester } from '../../../store/app_state';
import type { AppAction } from '../../../store/store';
import type { Position } from '../../../utils/position';

/**
 * The phone to put back in an emptied phone field on a rebuild, or null to leave it. A field
 * that shows its own "please enter" message stays empty: refilled, it would contradict it.
 */
export function phonePrefill(
  phoneText: string,
  user: AppUser | null,
  showsMessage: boolean,
): string | null {
  if (phoneText.length > 0 || showsMessage) return null;
  return user?.phone ?? '';
}

/** The category chosen when none is yet: the first of the list, if there is one. */
export function initialCategory(
  selected: Category | null,
  categories: Category[],
): Category | null {
  return selected ?? categories[0] ?? null;
}

export function categoryLabel(category: Category, languageCode: string): string {
  return (languageCode === 'ar' ? category.nameAr : category.nameEn) ?? '';
}

export interface OfferConfirmation {
  pickedLocation: Position | null;
  selectedCategory: Category;
  user: AppUser | null;
  pickedImage: LocalImageFile;
}

/**
 * Fills the page's own record for sending: the picked place or else the administrator's own,
 * the category, the sender and the picture. The record itself is sent, so a retry after a
 * failure sends it again with what the form holds then.
 */
export function completeOffer(offer: Offer, c: OfferConfirmation): Offer {
  if (c.pickedLocation) {
    offer.lat = c.pickedLocation.latitude;
    offer.lon = c.pickedLocation.longitude;
  } else {
    offer.lat = c.user?.lat ?? null;
    offer.lon = c.user?.lon ?? null;
  }
  offer.offer_type_id = c.selectedCategory.id;
  offer.admin_id = c.user?.id ?? null;
  offer.image = c.pickedImage;
  return offer;
}

/** `requester`: the page that sends it, which the outcome names. */
export function offerCreationActions(offer: Offer, requester: OfferRequester): AppAction[] {
  return [
    new ShowLoadingFromSeverAction(requester),
    new CreateOfferMiddleWareAction(offer, requester),
  ];
}
