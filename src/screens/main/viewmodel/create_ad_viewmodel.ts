/*
 * Turns the ad form's values into messages per field, and a finished ad into the actions that send
 * it. Nothing is kept between calls; the picture is written into the very record the create action
 * carries, so no copy has to be passed along.
 */
import type { LocalImageFile } from '../../../data/app_user';
import type { Ad } from '../../../data/remote/model/ad';
import { CreateAdMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateAdLoadingAction } from '../../../store/actions/reducer_actions';
import type { AppAction } from '../../../store/store';
import { checkFilled, type FieldErrors } from '../creation_form';

export type AdField = 'description' | 'validFrom' | 'validTo';

export interface AdFormValues {
  description: string;
  validFrom: Date | null;
  validTo: Date | null;
}

export function validateAdForm(values: AdFormValues): FieldErrors<AdField> {
  const noDate = 'create_ad_page.validation.valid_from';
  // Dates enter the check as text: a chosen one becomes 'date', null becomes ''. Only presence
  // counts, so a valid-to earlier than valid-from gives no error.
  return checkFilled<AdField>([
    ['description', values.description, 'create_ad_page.validation.description'],
    ['validFrom', values.validFrom ? 'date' : '', noDate],
    ['validTo', values.validTo ? 'date' : '', noDate],
  ]);
}

/** The ad leaves the page with the picture; its "admin_id" is the sender's, set on the way out. */
export function completeAd(ad: Ad, pickedImage: LocalImageFile): Ad {
  ad.image = pickedImage;
  return ad;
}

export function adCreationActions(ad: Ad): AppAction[] {
  return [new ShowCreateAdLoadingAction(), new CreateAdMiddleWareAction(ad)];
}
