/*
 * Renders the page that creates an ad, choosing between a form and a success view by the ad
 * request's status in the store. Each edit in the form goes two ways: into component state, which
 * validation reads, and into one Ad record held in a ref, which the creation actions are built
 * from. The create button validates and opens a confirmation dialog; confirming completes the
 * record with the picture and dispatches those actions. The outcome comes back through the store,
 * where success swaps the form for the success view.
 */
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import UpdateIcon from '@mui/icons-material/Update';
import { useRef, useState } from 'react';
import { Ad } from '../../data/remote/model/ad';
import { useT } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';
import { LoadMainOffersFromServerMiddleWareAction } from '../../store/actions/middleware_actions';
import { Status } from '../../store/app_state';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { DateField } from '../../widget/date_field';
import { requestFailureText } from '../../widget/failure_text';
import { SuccessView } from '../../widget/success_view';
import { type FieldErrors, hasErrors, recordDateText } from './creation_form';
import {
  adCreationActions,
  type AdField,
  completeAd,
  validateAdForm,
} from './viewmodel/create_ad_viewmodel';
import {
  CreateButtonArea,
  CreationLayout,
  dismissKeyboard,
  FormColumn,
  FormTextField,
  keepInView,
  PictureField,
  usePictureSlot,
} from './widget/creation_page';

const iconSx = { color: '#000' };

/**
 * A new ad: a picture, a description and a validity period. The ad status returns to none only
 * with a successful sync, so until then the page opens on its success view.
 */
export function CreateAdPage() {
  const viewModel = useParentViewModel();
  // Success unmounts CreateAdForm, and the typed values and the Ad record go with it. Any other
  // status, a failure included, keeps the form mounted, so the input is still there for another
  // attempt.
  if (viewModel.createAdViewModel.createAdState.status === Status.success)
    return <CreationSuccessView />;
  return <CreateAdForm />;
}

export default CreateAdPage;

function CreationSuccessView() {
  const t = useT();
  const store = useAppStore();
  const navigator = useNavigator();
  return (
    <SuccessView
      title={t('create_ad_page.title')}
      message={t('create_ad_page.create_success')}
      backLabel={t('create_ad_page.back')}
      onBack={() => {
        // Nothing here waits for the load to finish: the page closes right after the dispatch, and
        // the result reaches the app through the store.
        store.dispatch(new LoadMainOffersFromServerMiddleWareAction());
        navigator.pop();
      }}
    />
  );
}

function CreateAdForm() {
  const viewModel = useParentViewModel();
  const store = useAppStore();
  const theme = useThemeColor();
  const t = useT();
  const status = viewModel.createAdViewModel.createAdState.status;
  // Why it failed, where the answer said; the page's own text for a request that got no answer.
  const failure = requestFailureText(
    viewModel.createAdViewModel.createAdState.failure,
    'create_ad_page.create_failed',
  );

  // The record the form fills; read and written only in handlers.
  const record = useRef<Ad | null>(null);
  // Builds the Ad on the first call and returns that same instance afterwards, so edits from
  // separate handlers gather in one object. Changing a ref causes no render, which is why values
  // that are shown or checked are kept in state as well.
  const ad = (): Ad => (record.current ??= new Ad());
  const [description, setDescription] = useState('');
  const [validFrom, setValidFrom] = useState<Date | null>(null);
  const [validTo, setValidTo] = useState<Date | null>(null);
  const [errors, setErrors] = useState<FieldErrors<AdField>>({});
  const [dialogOpen, setDialogOpen] = useState(false);
  // A refused picture leaves the one accepted before in place.
  const picture = usePictureSlot(false);

  // The errors are stored even when there are none, which clears messages left by an earlier
  // attempt. The dialog opens only with valid fields and a picked picture.
  const create = () => {
    const found = validateAdForm({ description, validFrom, validTo });
    setErrors(found);
    if (hasErrors(found) || !picture.pickedImage) return;
    setDialogOpen(true);
  };

  const confirm = () => {
    if (!picture.pickedImage) return;
    dismissKeyboard();
    // Has to run before the actions are built, since adCreationActions receives the same record.
    // The return value is unused, so what completeAd adds must land in the record itself.
    completeAd(ad(), picture.pickedImage);
    for (const action of adCreationActions(ad())) store.dispatch(action);
    setDialogOpen(false);
  };

  return (
    <CreationLayout title={t('create_ad_page.title')} picture={picture.pickedImage}>
      <FormColumn>
        <PictureField label={t('create_ad_page.image')} slot={picture} />
        <FormTextField
          name="description"
          label={t('create_ad_page.description')}
          icon={<DescriptionIcon sx={iconSx} />}
          multiline
          rows={3}
          value={description}
          errorText={errors.description && t(errors.description)}
          onText={(text) => {
            // State and record must change together: after typing "Sale", validateAdForm checks
            // "Sale" from the state and the actions carry "Sale" from the record. Dropping either
            // line would let the checked text differ from the sent one.
            setDescription(text);
            ad().description = text;
          }}
        />
        <DateField
          onFocus={keepInView}
          name="valid_from"
          label={t('create_ad_page.valid_from')}
          icon={<DateRangeIcon sx={iconSx} />}
          errorText={errors.validFrom && t(errors.validFrom)}
          onChange={(date) => {
            // DateField is given no value by this form, so the state copy serves validation alone,
            // while the record takes the date in the form recordDateText gives it.
            setValidFrom(date);
            ad().valid_from = recordDateText(date);
          }}
        />
        <DateField
          onFocus={keepInView}
          name="valid_to"
          label={t('create_ad_page.valid_to')}
          icon={<UpdateIcon sx={iconSx} />}
          errorText={errors.validTo && t(errors.validTo)}
          onChange={(date) => {
            setValidTo(date);
            ad().valid_to = recordDateText(date);
          }}
        />
        <CreateButtonArea
          status={status}
          createLabel={t('create_ad_page.create')}
          failedText={t(failure.key)}
          onCreate={create}
          color={theme.primaryColor}
        />
      </FormColumn>
      <ConfirmDialog
        open={dialogOpen}
        title={t('create_ad_page.title')}
        content={t('create_ad_page.dialog_content')}
        cancelLabel={t('create_ad_page.cancel')}
        confirmLabel={t('create_ad_page.create')}
        onCancel={() => setDialogOpen(false)}
        onConfirm={confirm}
      />
    </CreationLayout>
  );
}
