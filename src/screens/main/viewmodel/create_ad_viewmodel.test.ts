/*
 * Checks that an ad keeps the admin_id it was constructed with, 1, when completeAd adds the
 * picture, and that the actions come out as loading first, then a create action holding that same
 * object, not a copy.
 */
import { describe, expect, it } from 'vitest';
import { Ad } from '../../../data/remote/model/ad';
import { CreateAdMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateAdLoadingAction } from '../../../store/actions/reducer_actions';
import { adCreationActions, completeAd } from './create_ad_viewmodel';

describe('the ad as it leaves the page', () => {
  it('keeps "admin_id" 1 and carries the picture, as the very record', () => {
    const ad = new Ad();
    const image = new Blob(['x']);
    completeAd(ad, image);
    expect([ad.admin_id, ad.image]).toEqual([1, image]);
    const [loading, create] = adCreationActions(ad);
    expect(loading).toBeInstanceOf(ShowCreateAdLoadingAction);
    expect((create as CreateAdMiddleWareAction).payload).toBe(ad);
  });
});
