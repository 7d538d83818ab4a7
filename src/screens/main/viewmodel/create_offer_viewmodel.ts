import type { AppUser, LocalImageFile } from '../../../data/app_user';
import type { Category } from '../../../data/local/entity/category';
import type { Offer } from '../../../data/remote/model/offer';
import { CreateOfferMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowLoadingFromSeverAction } from '../../../store/actions/reducer_actions';
import type { OfferRequester } from '../../../store/app_state';
import type { AppAction } from '../../../store/store';
import type { Position } from '../../../utils/position';
import { checkFilled, type FieldErrors } from '../creation_form';

export type OfferField = 'name' | 'description' | 'validFrom' | 'validTo' | 'phone' | 'content';

export interface OfferFormValues {
  name: string;
  description: string;
  validFrom: Date | null;
  validTo: Date | null;
  phone: string;
  content: string;
}

/** Both date fields share one message; no rule relates the dates to each other or to today. */
export function validateOfferForm(values: OfferFormValues): FieldErrors<OfferField> {
  const noDate = 'create_offer_page.validation.valid_from';
  return checkFilled<OfferField>([
    ['name', values.name, 'create_offer_page.validation.name'],
    ['description', values.description, 'create_offer_page.validation.description'],
    ['validFrom', values.validFrom ? 'date' : '', noDate],
    ['validTo', values.validTo ? 'date' : '', noDate],
    ['phone', values.phone, 'create_offer_page.validation.phone'],
    ['content', values.content, 'create_offer_page.validation.content'],
  ]);
}

/** The phone to put back in an emptied phone field on a rebuild, or null to leave it. */
export function phonePrefill(phoneText: string, user: AppUser | null): string | null {
  if (phoneText.length > 0) return null;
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
