import { AppUser, type LocalImageFile } from '../../../data/app_user';
import { buildUserTypes, type UserType } from '../../../data/local/entity/user_type';
import { CreateUserMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateUserLoadingAction } from '../../../store/actions/reducer_actions';
import type { AppAction } from '../../../store/store';
import type { Position } from '../../../utils/position';

/** The record a newly opened page fills: no id, type 0, empty texts, at 0.0, 0.0. */
export function freshUserRecord(): AppUser {
  return new AppUser({
    id: null,
    userTypeId: 0,
    username: '',
    password: '',
    otp_token: '',
    phone: '',
    email: '',
    about: '',
    image_url: '',
    lat: 0.0,
    lon: 0.0,
    image: null,
  });
}

/** The types offered, and the one chosen at first: the last, "Offers Owner". */
export function userTypeChoices(): { types: UserType[]; initial: UserType } {
  const types = buildUserTypes();
  return { types, initial: types[types.length - 1] };
}

export interface UserConfirmation {
  pickedLocation: Position | null;
  selectedUserType: UserType;
  pickedImage: LocalImageFile;
}

/** Without a picked place the record keeps the coordinates it has (0.0 on a new page). */
export function completeUser(user: AppUser, c: UserConfirmation): AppUser {
  if (c.pickedLocation) {
    user.lat = c.pickedLocation.latitude;
    user.lon = c.pickedLocation.longitude;
  }
  user.userTypeId = c.selectedUserType.id;
  user.image = c.pickedImage;
  return user;
}

export function userCreationActions(user: AppUser): AppAction[] {
  return [new ShowCreateUserLoadingAction(), new CreateUserMiddleWareAction(user)];
}
