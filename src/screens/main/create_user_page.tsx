/*
 * Renders the page that creates a user account, or its success view once the user request's status
 * in the store is success. Typed text lives in a single values object in component state and is
 * not copied to the record as it changes. The create button only opens the dialog; confirming runs
 * the validation against both the values and the AppUser record, then completes the record and
 * dispatches the creation actions if the fields pass and a picture is picked. The map page
 * supplies the optional location.
 */
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import EmailIcon from '@mui/icons-material/Email';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FaceIcon from '@mui/icons-material/Face';
import PhoneIcon from '@mui/icons-material/Phone';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { useRef, useState } from 'react';
import type { AppUser } from '../../data/app_user';
import type { UserType } from '../../data/local/entity/user_type';
import { useT } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';
import { useRoutes } from '../../navigation/route_map';
import { LoadMainOffersMiddleWareAction } from '../../store/actions/middleware_actions';
import { Status } from '../../store/app_state';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import { green700 } from '../../utils/theme/app_theme';
import { mirroredInRtl } from '../../utils/theme/bar_color';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { requestFailureText } from '../../widget/failure_text';
import { SuccessView } from '../../widget/success_view';
import type { Position } from '../../utils/position';
import { type FieldErrors, hasErrors } from './creation_form';
import {
  completeUser,
  freshUserRecord,
  userCreationActions,
  type UserField,
  type UserFormValues,
  userTypeChoices,
  validateUserForm,
} from './viewmodel/create_user_viewmodel';
import {
  CreateButtonArea,
  CreationLayout,
  dismissKeyboard,
  FormColumn,
  FormSelect,
  FormTextField,
  LocationButton,
  PictureField,
  usePictureSlot,
} from './widget/creation_page';

const iconSx = { color: '#000' };

/**
 * A new administrator account. Unlike the other forms, the create button asks first and the
 * fields are checked by the dialog's create button; a passing field's text reaches the record
 * only then.
 */
export function CreateUserPage() {
  const viewModel = useParentViewModel();
  // Leaving the form on success drops the typed values, the password among them, because they live
  // in the form component's state. Any other status keeps the form and its input.
  if (viewModel.createUserViewModel.createUserState.status === Status.success)
    return <CreationSuccessView />;
  return <CreateUserForm />;
}

export default CreateUserPage;

/** Back reloads from the local database (no sync), which also returns the status to none. */
function CreationSuccessView() {
  const t = useT();
  const store = useAppStore();
  const navigator = useNavigator();
  return (
    <SuccessView
      title={t('create_user_page.title')}
      message={t('create_user_page.create_success')}
      backLabel={t('create_user_page.back')}
      onBack={() => {
        store.dispatch(new LoadMainOffersMiddleWareAction());
        // The page closes directly after the dispatch, without waiting for the reload.
        navigator.pop();
      }}
    />
  );
}

function CreateUserForm() {
  const viewModel = useParentViewModel();
  const store = useAppStore();
  const routes = useRoutes();
  const theme = useThemeColor();
  const t = useT();
  const status = viewModel.createUserViewModel.createUserState.status;
  // Why it failed, where the answer said; the page's own text for a request that got no answer.
  const failure = requestFailureText(
    viewModel.createUserViewModel.createUserState.failure,
    'create_user_page.create_failed',
  );

  // The record the dialog fills; read and written only in handlers.
  const record = useRef<AppUser | null>(null);
  // The record is made by freshUserRecord on the first call and reused after that. Validation,
  // completion and action building in confirm each call user() and depend on getting the same
  // object.
  const user = (): AppUser => (record.current ??= freshUserRecord());
  // userTypeChoices is passed uncalled, so React runs it once as the initializer. The list and its
  // initial entry then stay the same objects for the life of the form, and initial can serve as
  // the fallback for the select.
  const [{ types, initial }] = useState(userTypeChoices);
  const [selectedUserType, setSelectedUserType] = useState<UserType>(initial);
  const [values, setValues] = useState<UserFormValues>({
    name: '',
    password: '',
    phone: '',
    email: '',
    about: '',
  });
  const [errors, setErrors] = useState<FieldErrors<UserField>>({});
  const [pickedLocation, setPickedLocation] = useState<Position | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const picture = usePictureSlot(false);

  // Builds the props shared by the text fields from one key, which must name the same entry in
  // values and in errors. For 'phone' it yields values.phone, the translated errors.phone if there
  // is one, and a setter for that entry. With no error, errorText is undefined and t is not
  // called.
  const field = (name: UserField) => ({
    name,
    value: values[name],
    errorText: errors[name] && t(errors[name]),
    // The updater form starts from the latest values, not from those of the render that created
    // the handler. If name becomes "Al" and phone "12" before the next render, both survive;
    // spreading the captured values would lose the first.
    onText: (text: string) => setValues((current) => ({ ...current, [name]: text })),
  });

  const showPlacePicker = async () => {
    const answer = await routes.push('locationPicker', { theme });
    // Coming back without a point yields null and so clears a location picked earlier. The
    // location is optional: confirm does not test for it.
    setPickedLocation(answer ?? null);
  };

  const confirm = () => {
    // Takes the record as well as the values, because this check is also the step that carries the
    // text over to it. The record outlives a failed attempt, so the next confirmation works on the
    // same object again.
    const found = validateUserForm(values, user());
    setErrors(found);
    // The picture is tested apart from the fields because validateUserForm is not given it. If
    // either condition fails, nothing is completed or dispatched.
    if (!hasErrors(found) && picture.pickedImage) {
      // Supplies the parts that are not typed in: location, user type and picture.
      // userCreationActions takes the same record afterwards, so this call has to stay ahead of
      // the loop.
      completeUser(user(), { pickedLocation, selectedUserType, pickedImage: picture.pickedImage });
      dismissKeyboard();
      for (const action of userCreationActions(user())) store.dispatch(action);
    }
    // Outside the condition on purpose: the dialog also closes after a failed check, which brings
    // the user back to the form where the messages stand beside their fields. After a passing
    // check it closes while the request's outcome is still to come.
    setDialogOpen(false);
  };

  return (
    <CreationLayout title={t('create_user_page.title')} picture={picture.pickedImage}>
      <FormColumn>
        <FormTextField
          label={t('create_user_page.name')}
          icon={<FaceIcon sx={iconSx} />}
          autoComplete="off"
          {...field('name')}
        />
        <FormSelect
          label={t('app.user_type')}
          icon={<VerifiedUserIcon sx={iconSx} />}
          value={String(selectedUserType.id)}
          // The type names are shown as they are, in both languages.
          options={types.map((type) => ({
            value: String(type.id),
            text: type.name ?? '',
            lang: 'en',
          }))}
          onSelect={(value) =>
            setSelectedUserType(types.find((type) => String(type.id) === value) ?? initial)
          }
        />
        <FormTextField
          label={t('create_user_page.password')}
          icon={<ExitToAppIcon sx={[iconSx, mirroredInRtl]} />}
          type="password"
          autoComplete="new-password"
          {...field('password')}
        />
        <FormTextField
          label={t('create_user_page.phone')}
          icon={<PhoneIcon sx={iconSx} />}
          slotProps={{ htmlInput: { type: 'tel', inputMode: 'tel', dir: 'ltr' } }}
          autoComplete="off"
          {...field('phone')}
        />
        <PictureField label={t('create_user_page.image')} slot={picture} />
        <FormTextField
          label={t('create_user_page.email')}
          icon={<EmailIcon sx={iconSx} />}
          slotProps={{ htmlInput: { inputMode: 'email', dir: 'ltr' } }}
          autoComplete="off"
          {...field('email')}
        />
        <LocationButton
          label={t('create_user_page.location')}
          onClick={() => void showPlacePicker()}
        />
        <FormTextField
          label={t('create_user_page.about')}
          icon={<AccountBoxIcon sx={iconSx} />}
          multiline
          rows={3}
          {...field('about')}
        />
        <CreateButtonArea
          status={status}
          createLabel={t('create_user_page.create')}
          failedText={t(failure.key)}
          onCreate={() => setDialogOpen(true)}
          color={green700}
        />
      </FormColumn>
      <ConfirmDialog
        open={dialogOpen}
        title={t('create_user_page.title')}
        content={t('create_user_page.dialog_content')}
        cancelLabel={t('create_user_page.cancel')}
        confirmLabel={t('create_user_page.create')}
        onCancel={() => setDialogOpen(false)}
        onConfirm={confirm}
      />
    </CreationLayout>
  );
}
