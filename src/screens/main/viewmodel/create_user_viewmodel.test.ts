/*
 * Checks the plain functions behind the administrator creation page without rendering anything. A
 * fresh record goes through completeUser, which changes that same object, and userCreationActions
 * then wraps it for the store, so some checks rest on object identity rather than on equal values.
 */
import { describe, expect, it } from 'vitest';
import { UserType } from '../../../data/local/entity/user_type';
import { CreateUserMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateUserLoadingAction } from '../../../store/actions/reducer_actions';
import {
  completeUser,
  freshUserRecord,
  userCreationActions,
  userTypeChoices,
} from './create_user_viewmodel';

describe('the administrator types', () => {
  it('offers Offers Manager (2) then Offers Owner (3), untranslated, with Offers Owner chosen', () => {
    const { types, initial } = userTypeChoices();
    expect(types.map((t) => [t.id, t.name])).toEqual([
      [2, 'Offers Manager'],
      [3, 'Offers Owner'],
    ]);
    // An equal copy would fail here: the initial choice has to be an element of the returned list
    // itself, taken at length - 1, which is index 1 for two types.
    expect(initial).toBe(types[1]);
  });
});

describe('the record as the confirm steps send it', () => {
  const image = new Blob(['x']);
  const owner = new UserType(3, 'Offers Owner');

  it.each([
    ['a new page without a picked place sends 0.0, 0.0', null, [0, 0]],
    ['a picked place is sent', { latitude: 15.5, longitude: -20 }, [15.5, -20]],
  ] as const)('%s', (_name, pickedLocation, [lat, lon]) => {
    const sent = completeUser(freshUserRecord(), {
      pickedLocation,
      selectedUserType: owner,
      pickedImage: image,
    });
    expect([sent.lat, sent.lon, sent.userTypeId, sent.image, sent.id]).toEqual([
      lat,
      lon,
      3,
      image,
      null,
    ]);
  });

  it('a place copied by an earlier confirmation stays when the picker was left without one', () => {
    const record = freshUserRecord();
    completeUser(record, {
      pickedLocation: { latitude: 1, longitude: 2 },
      selectedUserType: owner,
      pickedImage: image,
    });
    // With a null place completeUser skips both coordinate writes, so 1 and 2 from the first call
    // survive; the type and the picture are written again.
    completeUser(record, { pickedLocation: null, selectedUserType: owner, pickedImage: image });
    expect([record.lat, record.lon]).toEqual([1, 2]);
  });

  it('marks the request running, then hands the very record to the middleware', () => {
    const user = freshUserRecord();
    const [loading, create] = userCreationActions(user);
    expect(loading).toBeInstanceOf(ShowCreateUserLoadingAction);
    expect((create as CreateUserMiddleWareAction).payload).toBe(user);
  });
});
