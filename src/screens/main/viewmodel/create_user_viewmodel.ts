import { AppUser, type LocalImageFile } from '../../../data/app_user';
import { buildUserTypes, type UserType } from '../../../data/local/entity/user_type';
import { CreateUserMiddleWareAction } from '../../../store/actions/middleware_actions';
import { ShowCreateUserLoadingAction } from '../../../store/actions/reducer_actions';
import type { AppAction } from '../../../store/store';
import type { Position } from '../../../utils/position';
import { type FieldErrors, isFilled } from '../creation_form';

export type UserField = 'name' | 'password' | 'phone' | 'email' | 'about';

export type UserFormValues = Record<UserField, string>;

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

const userChecks: ReadonlyArray<readonly [UserField, string, (u: AppUser, v: string) => void]> = [
  ['name', 'create_user_page.validation.name', (u, v) => (u.username = v)],
  ['password', 'create_user_page.validation.password', (u, v) => (u.password = v)],
  ['phone', 'create_user_page.validation.phone', (u, v) => (u.phone = v)],
  ['email', 'create_user_page.validation.email', (u, v) => (u.email = v)],
  ['about', 'create_user_page.validation.about', (u, v) => (u.about = v)],
];

/**
 * Runs the checks of the dialog's create button. Each field only has to be filled (no e-mail
 * format, no password length); each one that passes is written into the record.
 */
export function validateUserForm(values: UserFormValues, record: AppUser): FieldErrors<UserField> {
  const errors: FieldErrors<UserField> = {};
  for (const [field, key, write] of userChecks) {
    if (isFilled(values[field])) write(record, values[field]);
    else errors[field] = key;
  }
  return errors;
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
