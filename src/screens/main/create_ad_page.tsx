import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import UpdateIcon from '@mui/icons-material/Update';
import { Ad } from '../../data/remote/model/ad';
import { LoadMainOffersFromServerMiddleWareAction } from '../../store/actions/middleware_actions';
import { adCreationActions, completeAd } from './viewmodel/create_ad_viewmodel';
import { type CreationFamily, CreationPage, fieldTable } from './widget/creation_family';

export const adFamily: CreationFamily<Ad> = {
  keys: 'create_ad_page',
  request: (viewModel) => viewModel.createAdViewModel.createAdState,
  fields: fieldTable<Ad>('create_ad_page', (f) => [
    f.picture(),
    f.text('description', DescriptionIcon, 'description', { lines: 3 }),
    f.date('valid_from', DateRangeIcon, 'valid_from'),
    f.date('valid_to', UpdateIcon, 'valid_to'),
  ]),
  newRecord: () => new Ad(),
  // A refused picture leaves the one accepted before in place.
  refusalDropsPicture: false,
  checkedBy: 'create',
  backAction: () => new LoadMainOffersFromServerMiddleWareAction(),
  useOwn: () => ({
    send: (ad, pickedImage) => adCreationActions(completeAd(ad, pickedImage)),
  }),
};

/**
 * A new ad: a picture, a description and a validity period. The ad status returns to none only
 * with a successful sync, so until then the page opens on its success view.
 */
export function CreateAdPage() {
  return <CreationPage family={adFamily} />;
}

export default CreateAdPage;
