/*
 * Checks the ad form's validation and the hand-over of a finished ad on plain objects, without a
 * store or a rendered page. Each validation case compares the whole error map, so an unexpected
 * message fails it just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { Ad } from '../../../data/remote/model/ad';
import { CreateAdMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateAdLoadingAction } from '../../../store/actions/reducer_actions';
import { adCreationActions, completeAd, validateAdForm } from './create_ad_viewmodel';

describe('the ad form checks', () => {
  it.each<[string, Parameters<typeof validateAdForm>[0], Record<string, string>]>([
    [
      'valid-to before valid-from passes',
      { description: ' ', validFrom: new Date(2026, 5, 1), validTo: new Date(2026, 0, 1) },
      {},
    ],
    [
      'an empty form fails each field, the valid-to with the valid-from message',
      { description: '', validFrom: null, validTo: null },
      {
        description: 'create_ad_page.validation.description',
        validFrom: 'create_ad_page.validation.valid_from',
        validTo: 'create_ad_page.validation.valid_from',
      },
    ],
  ])('%s', (_name, values, errors) => {
    expect(validateAdForm(values)).toEqual(errors);
  });
});

describe('the ad as it leaves the page', () => {
  // The return value of completeAd is ignored and `ad` itself is read afterwards, so this holds
  // only while the picture is written in place. The last check is by identity: an equal copy in
  // the payload would fail it.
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
