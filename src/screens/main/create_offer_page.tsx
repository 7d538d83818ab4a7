/*
 * Renders the page that creates an offer, with a success view in place of the form once the offer
 * request's status in the store is success. Text and date edits are written both to component
 * state, for validation, and to one Offer record kept in a ref. Category, location, user and
 * picture stay outside the record until the confirmation, when completeOffer receives them
 * together. The creation actions are then built from that record and dispatched, and their
 * progress returns to the form through the view model.
 */
import CategoryIcon from '@mui/icons-material/Category';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import DetailsIcon from '@mui/icons-material/Details';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PhoneIcon from '@mui/icons-material/Phone';
import UpdateIcon from '@mui/icons-material/Update';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../data/local/entity/category';
import { Offer } from '../../data/remote/model/offer';
import { useLocalization } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';
import { useRoutes } from '../../navigation/route_map';
import { LoadMainOffersFromServerMiddleWareAction } from '../../store/actions/middleware_actions';
import { OfferRequester, Status } from '../../store/app_state';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { DateField } from '../../widget/date_field';
import { requestFailureText } from '../../widget/failure_text';
import { SuccessView } from '../../widget/success_view';
import type { Position } from '../../utils/position';
import { type FieldErrors, hasErrors, recordDateText } from './creation_form';
import {
  categoryLabel,
  completeOffer,
  initialCategory,
  offerCreationActions,
  type OfferField,
  phonePrefill,
  validateOfferForm,
} from './viewmodel/create_offer_viewmodel';
import {
  CreateButtonArea,
  CreationLayout,
  dismissKeyboard,
  FormColumn,
  FormSelect,
  FormTextField,
  keepInView,
  LocationButton,
  PictureField,
  usePictureSlot,
} from './widget/creation_page';

const iconSx = { color: '#000' };

/**
 * A new offer: the form fills the page's own record, which is sent as it is after the
 * confirmation; the outcome is the offer request's status, which this page only shows.
 */
export function CreateOfferPage() {
  const viewModel = useParentViewModel();
  const status = viewModel.createOfferViewModel.createOfferState.status;
  // The form is mounted for every status but success. A failed request therefore keeps the typed
  // text, the picture and the record, while success discards them along with the component.
  if (status === Status.success) return <CreationSuccessView />;
  return <CreateOfferForm />;
}

export default CreateOfferPage;

/** buildCreationSuccessView: the back button asks for a sync, then closes the page. */
function CreationSuccessView() {
  const { t } = useLocalization();
  const store = useAppStore();
  const navigator = useNavigator();
  return (
    <SuccessView
      title={t('create_offer_page.title')}
      message={t('create_offer_page.create_success')}
      backLabel={t('create_offer_page.back')}
      onBack={() => {
        // The load is started but not awaited, so the page closes without knowing how it ends.
        store.dispatch(new LoadMainOffersFromServerMiddleWareAction());
        navigator.pop();
      }}
    />
  );
}

function CreateOfferForm() {
  const viewModel = useParentViewModel();
  const store = useAppStore();
  const routes = useRoutes();
  const theme = useThemeColor();
  const { t, locale } = useLocalization();
  // Status and failure text are both worked out on every render and handed to CreateButtonArea, so
  // requestFailureText has to yield a usable key even while no request has failed.
  const status = viewModel.createOfferViewModel.createOfferState.status;
  // Why it failed, where the answer said; the page's own text for a request that got no answer.
  const failure = requestFailureText(
    viewModel.createOfferViewModel.createOfferState.failure,
    'create_offer_page.create_failed',
  );
  // The list comes from the main page's state, not from a request made here. While it is empty,
  // the form shows the no-categories text instead of the select.
  const categories = viewModel.mainPageViewModel.mainPageState.categoriesList;
  const user = viewModel.loginPageViewModel.loginState.user;

  // The record the form fills; read and written only in handlers and effects.
  const record = useRef<Offer | null>(null);
  // Creates the record on first use and hands back the same object from then on. The field
  // handlers, the phone pre-fill and confirm all rely on sharing it; a fresh Offer per call would
  // lose the earlier edits.
  const offer = (): Offer => (record.current ??= Offer.fresh());
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState('');
  const [content, setContent] = useState('');
  const [validFrom, setValidFrom] = useState<Date | null>(null);
  const [validTo, setValidTo] = useState<Date | null>(null);
  // Null means the user has not chosen yet, not that no category applies; the effective choice is
  // the category value derived further down.
  const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
  const [pickedLocation, setPickedLocation] = useState<Position | null>(null);
  const [errors, setErrors] = useState<FieldErrors<OfferField>>({});
  const [dialogOpen, setDialogOpen] = useState(false);
  const picture = usePictureSlot(true);
  // The initializer function runs once per mount, so each attempt made from this form passes the
  // same requester instance to the actions. Building it directly in the body would give a new
  // object on every render.
  const [requester] = useState(() => new OfferRequester('create_offer_page'));

  // Derived on each render instead of being stored, so a default can appear as soon as the
  // categories arrive in the store. It can still be null, which disables the create button and
  // stops both create and confirm. Code that needs the category in effect must read this value,
  // since selectedCategory stays null until the user picks one.
  const category = initialCategory(selectedCategory, categories);

  // An emptied phone field gets the administrator's phone back at the page's next rebuild
  // (a store change, a category, a picture, a check), not while it is being typed in.
  useEffect(() => {
    // A null result means the field is to be left alone. The phone is missing from the
    // dependencies on purpose: clearing the field runs no effect, but picking another category
    // afterwards does, and phonePrefill then sees the empty text and may supply one.
    const text = phonePrefill(phone, user);
    if (text === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a pre-fill at each rebuild, by design
    setPhone(text);
    // setPhone does not go through the field's onText handler, so the record has to be written
    // here too; otherwise the form would show a phone that the sent offer lacks.
    offer().phone = text;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the phone's own keystrokes are no rebuild
  }, [
    viewModel,
    selectedCategory,
    picture.pickedImage,
    picture.imageMessageKey,
    errors,
    pickedLocation,
  ]);

  const showPlacePicker = async () => {
    // Execution pauses here until the map page closes, and this form's state is kept for the point
    // it answers with. An undefined answer is turned into null to fit the state's type.
    const answer = await routes.push('locationPicker', { theme });
    // Leaving the map without a point also forgets an earlier one.
    setPickedLocation(answer ?? null);
  };

  const create = () => {
    const found = validateOfferForm({ name, description, validFrom, validTo, phone, content });
    // Stored before the early return so that field messages show even when the picture or the
    // category is what holds the offer back. An empty result wipes the old messages.
    setErrors(found);
    if (hasErrors(found) || !picture.pickedImage || !category) return;
    setDialogOpen(true);
  };

  const confirm = () => {
    // Repeats the test made by create because the dialog calls this handler separately; it also
    // narrows both values to non-null for completeOffer.
    if (!picture.pickedImage || !category) return;
    // Adds what the field handlers never write to the record. It must come before
    // offerCreationActions, which reads the same object, and it is given the derived category, so
    // a default the user never touched is sent as well.
    completeOffer(offer(), {
      pickedLocation,
      selectedCategory: category,
      user,
      pickedImage: picture.pickedImage,
    });
    dismissKeyboard();
    // The actions are dispatched in the order offerCreationActions returns them. The dialog closes
    // without waiting for an answer; success or failure shows up later through the status.
    for (const action of offerCreationActions(offer(), requester)) store.dispatch(action);
    setDialogOpen(false);
  };

  return (
    <CreationLayout title={t('create_offer_page.title')} picture={picture.pickedImage}>
      <FormColumn>
        <FormTextField
          name="title"
          label={t('create_offer_page.name')}
          icon={<LocalOfferIcon sx={iconSx} />}
          value={name}
          errorText={errors.name && t(errors.name)}
          onText={(text) => {
            // The state copy drives the input and validateOfferForm, and the record copy is what
            // gets sent. The two names differ: name in the form is title in the record.
            setName(text);
            offer().title = text;
          }}
        />
        {categories.length > 0 && category ? (
          <FormSelect
            label={t('app.category')}
            icon={<CategoryIcon sx={iconSx} />}
            value={String(category.id)}
            options={categories.map((c) => ({
              value: String(c.id),
              text: categoryLabel(c, locale.languageCode),
            }))}
            onSelect={(value) =>
              setSelectedCategory(categories.find((c) => String(c.id) === value) ?? null)
            }
          />
        ) : (
          <Typography role="status" sx={{ color: '#5D4037', display: 'flex', gap: 1 }}>
            <CategoryIcon sx={iconSx} />
            {t('create_offer_page.no_categories')}
          </Typography>
        )}
        <PictureField label={t('create_offer_page.image')} slot={picture} />
        <FormTextField
          name="description"
          label={t('create_offer_page.description')}
          icon={<DescriptionIcon sx={iconSx} />}
          multiline
          rows={3}
          value={description}
          errorText={errors.description && t(errors.description)}
          onText={(text) => {
            setDescription(text);
            offer().description = text;
          }}
        />
        <DateField
          onFocus={keepInView}
          name="valid_from"
          label={t('create_offer_page.valid_from')}
          icon={<DateRangeIcon sx={iconSx} />}
          errorText={errors.validFrom && t(errors.validFrom)}
          onChange={(date) => {
            // Only validation reads this state, as DateField receives no value from the form. The
            // record holds the result of recordDateText instead of the Date.
            setValidFrom(date);
            offer().valid_from = recordDateText(date);
          }}
        />
        <DateField
          onFocus={keepInView}
          name="valid_to"
          label={t('create_offer_page.valid_to')}
          icon={<UpdateIcon sx={iconSx} />}
          errorText={errors.validTo && t(errors.validTo)}
          onChange={(date) => {
            setValidTo(date);
            offer().valid_to = recordDateText(date);
          }}
        />
        <LocationButton
          label={t('create_offer_page.location')}
          onClick={() => void showPlacePicker()}
        />
        <FormTextField
          name="phone"
          label={t('create_offer_page.phone')}
          icon={<PhoneIcon sx={iconSx} />}
          value={phone}
          errorText={errors.phone && t(errors.phone)}
          onText={(text) => {
            // Keystrokes change only the phone state, which the pre-fill effect does not watch, so
            // the field can be emptied and retyped without being refilled midway.
            setPhone(text);
            offer().phone = text;
          }}
          slotProps={{ htmlInput: { type: 'tel', inputMode: 'tel', dir: 'ltr' } }}
        />
        <FormTextField
          name="content"
          label={t('create_offer_page.content')}
          icon={<DetailsIcon sx={iconSx} />}
          multiline
          rows={8}
          value={content}
          errorText={errors.content && t(errors.content)}
          onText={(text) => {
            // As with the other text fields, both copies are needed: the errors come from the
            // state, the sent offer from the record.
            setContent(text);
            offer().content = text;
          }}
        />
        <CreateButtonArea
          status={status}
          createLabel={t('create_offer_page.create')}
          failedText={t(failure.key)}
          onCreate={create}
          color={theme.primaryColor}
          disabled={!category}
        />
      </FormColumn>
      <ConfirmDialog
        open={dialogOpen}
        title={t('create_offer_page.title')}
        content={t('create_offer_page.dialog_content')}
        cancelLabel={t('create_offer_page.cancel')}
        confirmLabel={t('create_offer_page.create')}
        onCancel={() => setDialogOpen(false)}
        onConfirm={confirm}
      />
    </CreationLayout>
  );
}
