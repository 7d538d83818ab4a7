import type { LocalImageFile } from '../../../data/app_user';
import type { Ad } from '../../../data/remote/model/ad';
import { CreateAdMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateAdLoadingAction } from '../../../store/actions/reducer_actions';
import type { AppAction } from '../../../store/store';

/** The ad leaves the page with the picture; its "admin_id" is the sender's, set on the way out. */
export function completeAd(ad: Ad, pickedImage: LocalImageFile): Ad {
  ad.image = pickedImage;
  return ad;
}

export function adCreationActions(ad: Ad): AppAction[] {
  return [new ShowCreateAdLoadingAction(), new CreateAdMiddleWareAction(ad)];
}
