/*
 * Exercises the helpers that prepare an offer for sending, each called directly with plain values,
 * without rendering a page or running a store. The cases cover the form's starting values (phone
 * and category), then the filling of the offer record, then the pair of actions that sends it. One
 * record object is expected to run through the last two stages, so identity is checked there as
 * well as field values.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../../data/app_user';
import { Category } from '../../../data/local/entity/category';
import { Offer } from '../../../data/remote/model/offer';
import { CreateOfferMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowLoadingFromSeverAction } from '../../../store/actions/reducer_actions';
import { OfferRequester } from '../../../store/app_state';
import {
  categoryLabel,
  completeOffer,
  initialCategory,
  offerCreationActions,
  phonePrefill,
} from './create_offer_viewmodel';

describe('the phone pre-fill', () => {
  const user = new AppUser({ phone: '0550000001' });
  // A null result means the field's text is left alone, while a string is the text to put in. Only
  // an exactly empty field qualifies: ' ' gives null. With the message showing, '' gives null too,
  // so a user who clears the field is not refilled.
  it.each([
    ['an emptied field gets the administrator phone again', '', user, false, '0550000001'],
    ['a typed phone stays', '0661', user, false, null],
    ['a field of spaces stays', ' ', user, false, null],
    ['no signed-in user leaves it empty', '', null, false, ''],
    ['an emptied field under its own message stays empty', '', user, true, null],
    ['a typed phone under an old message stays', '0661', user, true, null],
  ] as const)('%s', (_name, text, who, showsMessage, expected) => {
    // toBe keeps null and '' apart, which the row without a user depends on.
    expect(phonePrefill(text, who, showsMessage)).toBe(expected);
  });
});

describe('the category list', () => {
  const food = new Category({ id: 7, nameEn: 'Food', nameAr: 'طعام' });
  const cars = new Category({ id: 9, nameEn: 'Cars', nameAr: 'سيارات' });

  it('starts on the first category and keeps a chosen one; an empty list chooses none', () => {
    expect(initialCategory(null, [food, cars])).toBe(food);
    expect(initialCategory(cars, [food, cars])).toBe(cars);
    expect(initialCategory(null, [])).toBeNull();
  });

  // The 'fr' row covers a language the category has no name for: it falls back to the English one.
  it.each([
    ['ar', 'طعام'],
    ['en', 'Food'],
    ['fr', 'Food'],
  ])('language %s shows %s', (language, label) => {
    expect(categoryLabel(food, language)).toBe(label);
  });
});

describe('the record as the confirm steps send it', () => {
  const user = new AppUser({ id: 41, lat: 36.7, lon: 3.05, phone: '0550000001' });
  const category = new Category({ id: 7 });
  const image = new Blob(['x']);

  // The last item of each row is the expected latitude and longitude; with null picked, they are
  // the user's own 36.7 and 3.05.
  it.each([
    ['a picked place is sent', { latitude: 15.5, longitude: 32.5 }, [15.5, 32.5]],
    ['without one the administrator place is sent', null, [36.7, 3.05]],
  ] as const)('%s', (_name, pickedLocation, [lat, lon]) => {
    const offer = Offer.fresh();
    const sent = completeOffer(offer, {
      pickedLocation,
      selectedCategory: category,
      user,
      pickedImage: image,
    });
    // The offer is filled in place and returned, so a reference held before the call sees the new
    // fields.
    expect(sent).toBe(offer);
    expect([sent.lat, sent.lon, sent.offer_type_id, sent.admin_id, sent.image]).toEqual([
      lat,
      lon,
      7,
      41,
      image,
    ]);
  });

  it('marks the request running for this page, then hands the very record to the middleware, naming the page', () => {
    const offer = Offer.fresh();
    const page = new OfferRequester('create_offer_page');
    const [loading, create] = offerCreationActions(offer, page);
    expect(loading).toBeInstanceOf(ShowLoadingFromSeverAction);
    // The same requester object goes into both actions, tying the loading state and the request to
    // one page.
    expect((loading as ShowLoadingFromSeverAction).requester).toBe(page);
    expect(create).toBeInstanceOf(CreateOfferMiddleWareAction);
    expect((create as CreateOfferMiddleWareAction).payload).toBe(offer);
    expect((create as CreateOfferMiddleWareAction).requester).toBe(page);
  });
});
