import CategoryIcon from '@mui/icons-material/Category';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import DetailsIcon from '@mui/icons-material/Details';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PhoneIcon from '@mui/icons-material/Phone';
import UpdateIcon from '@mui/icons-material/Update';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Category } from '../../data/local/entity/category';
import { Offer } from '../../data/remote/model/offer';
import { useLocalization } from '../../l10n/app_localizations';
import { LoadMainOffersFromServerMiddleWareAction } from '../../store/actions/middleware_actions';
import { OfferRequester } from '../../store/app_state';
import { useParentViewModel } from '../../store/store_connector';
import {
  categoryLabel,
  completeOffer,
  initialCategory,
  offerCreationActions,
  phonePrefill,
} from './viewmodel/create_offer_viewmodel';
import {
  type CreationFamily,
  type CreationForm,
  CreationPage,
  FieldIcon,
  fieldTable,
  type OwnPart,
} from './widget/creation_family';
import { FormSelect } from './widget/creation_page';

const offerFields = fieldTable<Offer>('create_offer_page', (f) => [
  f.text('name', LocalOfferIcon, 'title'),
  f.own('category'),
  f.picture(),
  f.text('description', DescriptionIcon, 'description', { lines: 3 }),
  f.date('valid_from', DateRangeIcon, 'valid_from'),
  f.date('valid_to', UpdateIcon, 'valid_to'),
  f.location(),
  f.text('phone', PhoneIcon, 'phone', { input: 'tel' }),
  f.text('content', DetailsIcon, 'content', { lines: 8 }),
]);

/**
 * The offer's own part: the category list, the phone pre-filled with the administrator's, and
 * the confirm steps (place, category, sender). The outcome is the offer request's status, which
 * names this page as its requester.
 */
function useOfferPart(form: CreationForm<Offer>): OwnPart<Offer> {
  const viewModel = useParentViewModel();
  const { t, locale } = useLocalization();
  const categories = viewModel.mainPageViewModel.mainPageState.categoriesList;
  const user = viewModel.loginPageViewModel.loginState.user;
  const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
  const [requester] = useState(() => new OfferRequester('create_offer_page'));
  const category = initialCategory(selectedCategory, categories);
  const { record, edit } = form;

  // An emptied phone field gets the administrator's phone back at the page's next rebuild
  // (a store change, a category, a picture, a check), not while it is being typed in, and not
  // under its own message.
  const phoneMessage = form.errors.phone !== undefined;
  useEffect(() => {
    const text = phonePrefill(record.phone ?? '', user, phoneMessage);
    if (text === null) return;
    edit((offer) => (offer.phone = text));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the phone's own keystrokes are no rebuild
  }, [
    viewModel,
    selectedCategory,
    form.pickedImage,
    form.imageMessageKey,
    form.errors,
    form.pickedLocation,
  ]);

  const categoryRow =
    categories.length > 0 && category ? (
      <FormSelect
        label={t('app.category')}
        icon={<FieldIcon of={CategoryIcon} />}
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
        <FieldIcon of={CategoryIcon} />
        {t('create_offer_page.no_categories')}
      </Typography>
    );

  return {
    rows: { category: categoryRow },
    ready: category !== null,
    send(offer, pickedImage, pickedLocation) {
      if (!category) return null;
      completeOffer(offer, { pickedLocation, selectedCategory: category, user, pickedImage });
      return offerCreationActions(offer, requester);
    },
  };
}

export const offerFamily: CreationFamily<Offer> = {
  keys: 'create_offer_page',
  request: (viewModel) => viewModel.createOfferViewModel.createOfferState,
  fields: offerFields,
  newRecord: () => Offer.fresh(),
  refusalDropsPicture: true,
  checkedBy: 'create',
  backAction: () => new LoadMainOffersFromServerMiddleWareAction(),
  useOwn: useOfferPart,
};

/**
 * A new offer: the form fills the page's own record, which is sent as it is after the
 * confirmation; the outcome is the offer request's status, which this page only shows.
 */
export function CreateOfferPage() {
  return <CreationPage family={offerFamily} />;
}

export default CreateOfferPage;
