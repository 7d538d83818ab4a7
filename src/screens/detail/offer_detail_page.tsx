import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CategoryIcon from '@mui/icons-material/Category';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Offer } from '../../data/local/entity/offer';
import { useLocalization, useT } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';
import { OfferRequester, Status } from '../../store/app_state';
import {
  DisableOfferMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
} from '../../store/actions/middleware_actions';
import {
  ResetLoadingAction,
  ResetOfferRequestAction,
  ShowLoadingFromSeverAction,
} from '../../store/actions/reducer_actions';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import { barColor } from '../../utils/theme/bar_color';
import { BackButton } from '../../widget/back_button';
import { CallWidget } from '../../widget/call_widget';
import { CollapsingHeaderLayout, expandedHeaderHeight } from '../../widget/collapsing_header';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { LoadingWidget } from '../../widget/loading_widget';
import { LocationWidget } from '../../widget/location_widget';
import { NetworkImage } from '../../widget/network_image';
import { imageCacheLifetimes, imageRetryDelays } from '../../widget/network_image_policy';
import { OfferFavButton } from '../../widget/offer_fav_button';
import { OfferViewsWidget } from '../../widget/offer_views_widget';
import { type FailureText, requestFailureText } from '../../widget/failure_text';
import { RetryBanner, useRetryFeedback } from '../../widget/retry_banner';
import { SuccessView } from '../../widget/success_view';
import { useAfterFirstPaint } from '../../widget/after_first_paint';
import { MarkdownContent } from './offer_markdown';

const descriptionGrey = '#757575';
const detailImageCache = { maxAgeSeconds: imageCacheLifetimes.offerDetail };

/** Types 1 (full administrator) and 3 (offers owner) may delete; only types below 3 see views. */
function canDelete(userTypeId: number | null): boolean {
  return userTypeId === 1 || userTypeId === 3;
}

function seesViews(userTypeId: number | null): boolean {
  return userTypeId !== null && userTypeId < 3;
}

/**
 * One offer in full, with its deletion. The body follows the offer request's status: the busy
 * indicator while a deletion runs, the success view once it is done, else the offer.
 */
export function OfferDetailPage({ offer }: { offer: Offer }) {
  const viewModel = useParentViewModel();
  const store = useAppStore();
  const [requester] = useState(() => new OfferRequester('offer_detail_page'));
  // The offer request's status is shared with offer creation: once this page is left, the
  // outcome of its disabling, seen or still to come, must not reach the create offer page, and
  // a creation this page set aside on opening gets the status back.
  useEffect(
    () => () => {
      const request = store.getState().createOfferState;
      if (
        request.status !== Status.none ||
        request.requester === requester ||
        request.creationSetAside !== null
      )
        store.dispatch(new ResetOfferRequestAction());
    },
    [store, requester],
  );
  const status = useStatusSinceOpening(viewModel.createOfferViewModel.createOfferState.status);
  const userTypeId = viewModel.loginPageViewModel.loginState.user?.userTypeId ?? null;

  if (status === Status.running) return <LoadingWidget />;
  if (status === Status.success)
    return <CreationSuccessView queued={viewModel.createOfferViewModel.createOfferState.queued} />;
  const failure = viewModel.createOfferViewModel.createOfferState.failure;
  const disablingWaits = viewModel.outboxViewModel.outboxState.entries.some(
    (entry) => entry.kind === 'disable' && entry.offerId === offer.id && entry.state !== 'refused',
  );
  return (
    <OfferView
      offer={offer}
      requester={requester}
      userTypeId={userTypeId}
      disablingWaits={disablingWaits}
      failure={status === Status.failed ? requestFailureText(failure) : null}
    />
  );
}

export default OfferDetailPage;

/**
 * The offer request's status, counted from the opening reset on. What the state holds before
 * that reset is reduced belongs to an earlier page (a deletion's success view, its spinner, its
 * failure): the reset goes out before the first paint, but reaches the reducer only after the
 * middleware's preamble, and the screen hears of it on a later turn, so until then the status
 * reads as none.
 */
function useStatusSinceOpening(status: Status): Status {
  const store = useAppStore();
  const [openedAt] = useState(() => store.version);
  const reset = useRef(false);
  useLayoutEffect(() => {
    if (reset.current) return;
    reset.current = true;
    store.dispatch(new ResetLoadingAction());
  }, [store]);
  return store.version === openedAt ? Status.none : status;
}

/** buildOfferView: the collapsing header over the content card, and the failure banner. */
const OfferView = memo(function OfferView({
  offer,
  requester,
  userTypeId,
  failure,
  disablingWaits,
}: {
  offer: Offer;
  /** This page, as the disabling's outcome names it. */
  requester: OfferRequester;
  userTypeId: number | null;
  /** A disabling of this offer waits on the phone to be sent. */
  disablingWaits: boolean;
  /** What to say about the failed deletion; null while none failed. */
  failure: FailureText | null;
}) {
  const store = useAppStore();
  const navigator = useNavigator();
  const t = useT();
  const theme = useThemeColor();
  const [dialogOpen, setDialogOpen] = useState(false);

  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const deleteOffer = useCallback(() => {
    store.dispatch(new DisableOfferMiddleWareAction(offer, requester));
    store.dispatch(new ShowLoadingFromSeverAction(requester));
    setDialogOpen(false);
  }, [store, offer, requester]);

  const dispatchRetry = useCallback(
    () => store.dispatch(new DisableOfferMiddleWareAction(offer, requester)),
    [store, offer, requester],
  );
  // The status stays failed while the retry runs, so only the minimum time shows it.
  const { busy, retry } = useRetryFeedback(dispatchRetry, true);
  // The tap's frame draws the header (title, picture); the card with the Markdown comes next.
  const bodyShown = useAfterFirstPaint();

  return (
    <>
      <CollapsingHeaderLayout
        title={offer.title ?? ''}
        color={barColor(theme.appBarColor)}
        picture={
          <NetworkImage
            url={offer.imageUrl}
            fit="cover"
            cache={detailImageCache}
            retryDelayMs={imageRetryDelays.offerDetail}
            height={expandedHeaderHeight}
          />
        }
        start={<BackButton onBack={() => navigator.pop()} color="#FFFFFF" />}
        end={
          canDelete(userTypeId) && (
            <IconButton
              edge="end"
              aria-label={t('app.delete')}
              onClick={() => setDialogOpen(true)}
              sx={{ color: '#FFFFFF' }}
            >
              <DeleteForeverIcon />
            </IconButton>
          )
        }
        footer={
          failure && (
            <RetryBanner
              placement="bottom"
              role="alert"
              message={failure.key}
              onRetry={failure.retry ? retry : undefined}
              busy={busy}
            />
          )
        }
      >
        {disablingWaits && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              marginInline: 1,
              marginBlockStart: 1,
              padding: 1.5,
              borderRadius: 1,
              bgcolor: '#ECEFF1',
              color: '#263238',
            }}
          >
            <CloudUploadIcon aria-hidden sx={{ color: '#546E7A' }} />
            <Typography>{t('app.outbox.disabling_waits')}</Typography>
          </Box>
        )}
        {/* One frame without it: no spinner flashes in its place. */}
        {bodyShown && <CardChild offer={offer} userTypeId={userTypeId} />}
      </CollapsingHeaderLayout>
      <DeleteDialog open={dialogOpen} onCancel={closeDialog} onDelete={deleteOffer} />
    </>
  );
});

/** _buildCardChild: header, actions, description and the Markdown content. */
const CardChild = memo(function CardChild({
  offer,
  userTypeId,
}: {
  offer: Offer;
  userTypeId: number | null;
}) {
  const theme = useThemeColor();
  const t = useT();
  const primary = theme.primaryColor;
  return (
    <Card sx={{ marginInline: 1, marginBlockStart: 1, paddingBlock: 1.5, paddingInline: 1.5 }}>
      <OfferHeader offer={offer} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          flexWrap: 'wrap',
          paddingBlock: 1,
        }}
      >
        <CallWidget phone={offer.phone} text={t('offer_details_page.call')} color={primary} />
        <LocationWidget
          lat={offer.lat}
          lon={offer.lon}
          label={t('offer_details_page.location')}
          color={primary}
        />
        {seesViews(userTypeId) ? <OfferViewsWidget views={offer.views} /> : <Box aria-hidden />}
        <OfferFavButton offer={offer} />
      </Box>
      <Typography
        dir="auto"
        sx={{
          color: descriptionGrey,
          paddingBlock: 1,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {offer.description ?? ''}
      </Typography>
      <MarkdownContent content={offer.mdContent ?? ''} linkColor={primary} />
    </Card>
  );
});

/** buildHeader: owner, then the category in the language of the screen. */
function OfferHeader({ offer }: { offer: Offer }) {
  const theme = useThemeColor();
  const { locale } = useLocalization();
  const primary = theme.primaryColor;
  const category = locale.languageCode === 'ar' ? offer.categoryNameAr : offer.categoryNameEn;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceIcon sx={{ color: primary }} aria-hidden />
        <Typography dir="auto" sx={{ overflowWrap: 'anywhere' }}>
          {offer.ownerName ?? ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CategoryIcon sx={{ color: primary }} aria-hidden />
        {/* Large and bold: the theme's green is legible on white only as large text. */}
        <Typography
          data-testid="offer-category"
          sx={{ color: primary, fontWeight: 700, fontSize: '1.1875rem', overflowWrap: 'anywhere' }}
        >
          {category ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}

/** _ackAlert: the deletion's confirmation. */
function DeleteDialog({
  open,
  onCancel,
  onDelete,
}: {
  open: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const t = useT();
  return (
    <ConfirmDialog
      open={open}
      title={t('offer_details_page.delete_dialog.title')}
      content={t('offer_details_page.delete_dialog.content')}
      cancelLabel={t('offer_details_page.delete_dialog.cancel')}
      confirmLabel={t('offer_details_page.delete_dialog.delete')}
      confirmTone="error"
      onCancel={onCancel}
      onConfirm={onDelete}
    />
  );
}

/** buildCreationSuccessView: the deletion is done; "back" refreshes the list and leaves. */
function CreationSuccessView({ queued }: { queued: boolean }) {
  const store = useAppStore();
  const navigator = useNavigator();
  const t = useT();
  const back = () => {
    store.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    navigator.pop();
  };
  return (
    <SuccessView
      title={t('offer_details_page.delete_dialog.title')}
      message={t(queued ? 'app.outbox.saved_on_phone' : 'offer_details_page.delete_success')}
      queued={queued}
      backLabel={t('create_offer_page.back')}
      onBack={back}
    />
  );
}
