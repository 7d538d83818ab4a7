import AccountBoxIcon from '@mui/icons-material/AccountBox';
import EmailIcon from '@mui/icons-material/Email';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FaceIcon from '@mui/icons-material/Face';
import PhoneIcon from '@mui/icons-material/Phone';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { useState } from 'react';
import type { AppUser } from '../../data/app_user';
import type { UserType } from '../../data/local/entity/user_type';
import { useT } from '../../l10n/app_localizations';
import { LoadMainOffersMiddleWareAction } from '../../store/actions/middleware_actions';
import { green700 } from '../../utils/theme/app_theme';
import {
  completeUser,
  freshUserRecord,
  userCreationActions,
  userTypeChoices,
} from './viewmodel/create_user_viewmodel';
import {
  type CreationFamily,
  CreationPage,
  FieldIcon,
  fieldTable,
  type OwnPart,
} from './widget/creation_family';
import { FormSelect } from './widget/creation_page';

const userFields = fieldTable<AppUser>('create_user_page', (f) => [
  f.text('name', FaceIcon, 'username', { autoComplete: 'off' }),
  f.own('type'),
  f.text('password', ExitToAppIcon, 'password', {
    input: 'password',
    autoComplete: 'new-password',
    // The exit arrow points the way the text runs.
    mirroredIcon: true,
  }),
  f.text('phone', PhoneIcon, 'phone', { input: 'tel', autoComplete: 'off' }),
  f.picture(),
  f.text('email', EmailIcon, 'email', { input: 'email', autoComplete: 'off' }),
  f.location(),
  f.text('about', AccountBoxIcon, 'about', { lines: 3 }),
]);

/** The administrator's own part: the type list, and the type and place put in on confirming. */
function useUserPart(): OwnPart<AppUser> {
  const t = useT();
  const [{ types, initial }] = useState(userTypeChoices);
  const [selectedUserType, setSelectedUserType] = useState<UserType>(initial);
  const typeRow = (
    <FormSelect
      label={t('app.user_type')}
      icon={<FieldIcon of={VerifiedUserIcon} />}
      value={String(selectedUserType.id)}
      // The type names are shown as they are, in both languages.
      options={types.map((type) => ({ value: String(type.id), text: type.name ?? '', lang: 'en' }))}
      onSelect={(value) =>
        setSelectedUserType(types.find((type) => String(type.id) === value) ?? initial)
      }
    />
  );
  return {
    rows: { type: typeRow },
    send: (user, pickedImage, pickedLocation) =>
      userCreationActions(completeUser(user, { pickedLocation, selectedUserType, pickedImage })),
  };
}

export const userFamily: CreationFamily<AppUser> = {
  keys: 'create_user_page',
  request: (viewModel) => viewModel.createUserViewModel.createUserState,
  fields: userFields,
  newRecord: freshUserRecord,
  refusalDropsPicture: false,
  checkedBy: 'dialog',
  createColor: green700,
  // Back reloads from the local database (no sync), which also returns the status to none.
  backAction: () => new LoadMainOffersMiddleWareAction(),
  useOwn: useUserPart,
};

/**
 * A new administrator account. Unlike the other forms, the create button asks first and the
 * fields are checked by the dialog's create button.
 */
export function CreateUserPage() {
  return <CreationPage family={userFamily} />;
}

export default CreateUserPage;
