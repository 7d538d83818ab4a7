import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  type ComponentPropsWithoutRef,
  memo,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { Offer } from '../../data/local/entity/offer';
import { useLocalization, useT } from '../../l10n/app_localizations';
import { useBackHandler, useNavigator } from '../../navigation/navigator';
import { Status } from '../../store/app_state';
import {
  DisableOfferMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
} from '../../store/actions/middleware_actions';
import {
  ResetLoadingAction,
  ShowLoadingFromSeverAction,
} from '../../store/actions/reducer_actions';
import type { AppStore } from '../../store/store';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import { CallWidget } from '../../widget/call_widget';
import { useThemeColor } from '../../widget/custom_theme_provider';
import { LoadingWidget } from '../../widget/loading_widget';
import { LocationWidget } from '../../widget/location_widget';
import { NetworkImage } from '../../widget/network_image';
import { imageCacheLifetimes, imageRetryDelays } from '../../widget/network_image_policy';
import { OfferFavButton } from '../../widget/offer_fav_button';
import { PrimaryRaisedButton } from '../../widget/primary_raised_button';
import { OfferViewsWidget } from '../../widget/offer_views_widget';
import { darkGreen } from '../../utils/app_theme';
import { barColor } from '../bar_color';

/** Height of the header while fully expanded, and of the bar it collapses to. */
export const expandedHeaderHeight = 250;
export const collapsedHeaderHeight = 56;
/** The Markdown content scrolls inside a box of this height. */
export const contentBoxHeight = 800;

const successGreen = '#4CAF50';
const descriptionGrey = '#757575';
const detailImageCache = { maxAgeSeconds: imageCacheLifetimes.offerDetail };

function resetLoading(store: AppStore): void {
  store.dispatch(new ResetLoadingAction());
}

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
  const viewModel = useParentViewModel(resetLoading);
  const status = viewModel.createOfferViewModel.createOfferState.status;
  const userTypeId = viewModel.loginPageViewModel.loginState.user?.userTypeId ?? null;

  if (status === Status.running) return <LoadingWidget />;
  if (status === Status.success) return <CreationSuccessView />;
  return <OfferView offer={offer} userTypeId={userTypeId} failed={status === Status.failed} />;
}

export default OfferDetailPage;

function BackArrow({ onBack, color }: { onBack: () => void; color: string }) {
  const { direction, t } = useLocalization();
  const Icon = direction === 'rtl' ? ArrowForwardIcon : ArrowBackIcon;
  return (
    <IconButton edge="start" aria-label={t('app.back')} onClick={onBack} sx={{ color }}>
      <Icon />
    </IconButton>
  );
}

/** buildOfferView: the collapsing header over the content card, and the failure banner. */
const OfferView = memo(function OfferView({
  offer,
  userTypeId,
  failed,
}: {
  offer: Offer;
  userTypeId: number | null;
  failed: boolean;
}) {
  const store = useAppStore();
  const navigator = useNavigator();
  const t = useT();
  const theme = useThemeColor();
  const [dialogOpen, setDialogOpen] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);

  useCollapsingHeader(scrollRef, headerRef);

  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const deleteOffer = useCallback(() => {
    store.dispatch(new DisableOfferMiddleWareAction(offer));
    store.dispatch(new ShowLoadingFromSeverAction());
    setDialogOpen(false);
  }, [store, offer]);

  const retry = () => store.dispatch(new DisableOfferMiddleWareAction(offer));

  return (
    <Box sx={{ position: 'relative', height: '100%', backgroundColor: 'rgba(0, 0, 0, 0.04)' }}>
      <Box
        ref={scrollRef}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
      >
        <Box
          sx={{ paddingBlockStart: `${expandedHeaderHeight}px`, paddingBlockEnd: failed ? 10 : 2 }}
        >
          <CardChild offer={offer} userTypeId={userTypeId} />
        </Box>
      </Box>
      <CollapsingHeader
        ref={headerRef}
        offer={offer}
        onBack={() => navigator.pop()}
        onDelete={canDelete(userTypeId) ? () => setDialogOpen(true) : null}
      />
      {failed && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            insetInline: 0,
            insetBlockEnd: 0,
            zIndex: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexWrap: 'wrap',
            gap: 2,
            paddingInline: 2,
            paddingBlock: 1.5,
            backgroundColor: 'rgba(0, 0, 0, 0.75)',
          }}
        >
          <Typography sx={{ color: '#FFFFFF', textAlign: 'center' }}>
            {t('main_page.offline')}
          </Typography>
          <PrimaryRaisedButton color={theme.primaryColor} onClick={retry}>
            {t('main_page.retry')}
          </PrimaryRaisedButton>
        </Box>
      )}
      <DeleteDialog open={dialogOpen} onCancel={closeDialog} onDelete={deleteOffer} />
    </Box>
  );
});

/**
 * Drives the header from the content's scroll without re-rendering: it shrinks from the
 * expanded height to the bar as the content goes up, grows back as soon as the content comes
 * down again (a floating bar), and its picture moves at half the speed (parallax).
 */
function useCollapsingHeader(
  scrollRef: RefObject<HTMLDivElement | null>,
  headerRef: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    const scroller = scrollRef.current;
    const header = headerRef.current;
    if (!scroller || !header) return;
    const range = expandedHeaderHeight - collapsedHeaderHeight;
    let extent = expandedHeaderHeight;
    let previous = scroller.scrollTop;
    let frame = 0;
    const apply = () => {
      frame = 0;
      const top = Math.max(0, scroller.scrollTop);
      const delta = top - previous;
      previous = top;
      // Never smaller than what the scroll leaves of the expanded header.
      const natural = Math.max(collapsedHeaderHeight, expandedHeaderHeight - top);
      extent = Math.min(expandedHeaderHeight, Math.max(natural, extent - delta));
      const progress = (expandedHeaderHeight - extent) / range;
      header.style.setProperty('--header-extent', `${extent}px`);
      header.style.setProperty('--header-progress', `${progress}`);
      header.style.setProperty('--header-parallax', `${-(expandedHeaderHeight - extent) / 2}px`);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(apply);
    };
    apply();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef, headerRef]);
}

function CollapsingHeader({
  ref,
  offer,
  onBack,
  onDelete,
}: {
  ref: Ref<HTMLDivElement>;
  offer: Offer;
  onBack: () => void;
  onDelete: (() => void) | null;
}) {
  const theme = useThemeColor();
  const t = useT();
  return (
    <AppBar
      ref={ref}
      component="header"
      position="absolute"
      elevation={0}
      sx={{
        top: 0,
        insetInline: 0,
        height: `var(--header-extent, ${expandedHeaderHeight}px)`,
        overflow: 'hidden',
        backgroundColor: barColor(theme.appBarColor),
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height: expandedHeaderHeight,
          transform: 'translateY(var(--header-parallax, 0px))',
          opacity: 'calc(1 - var(--header-progress, 0))',
        }}
      >
        <NetworkImage
          url={offer.imageUrl}
          fit="cover"
          cache={detailImageCache}
          retryDelayMs={imageRetryDelays.offerDetail}
          height={expandedHeaderHeight}
        />
      </Box>
      {/* The title rides on the bottom edge, so it ends up in the bar once collapsed. */}
      <Box
        sx={{
          position: 'absolute',
          insetInline: 56,
          insetBlockEnd: 0,
          height: collapsedHeaderHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Typography
          component="h1"
          dir="auto"
          noWrap
          sx={{
            color: '#FFFFFF',
            fontWeight: 'bold',
            fontSize: 'calc(1.25rem * (1.4 - 0.4 * var(--header-progress, 0)))',
            textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
          }}
        >
          {offer.title ?? ''}
        </Typography>
      </Box>
      <Toolbar
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          minHeight: `${collapsedHeaderHeight}px !important`,
          justifyContent: 'space-between',
        }}
      >
        <BackArrow onBack={onBack} color="#FFFFFF" />
        {onDelete && (
          <IconButton
            edge="end"
            aria-label={t('app.delete')}
            onClick={onDelete}
            sx={{ color: '#FFFFFF' }}
          >
            <DeleteForeverIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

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

/**
 * The offer's Markdown. Raw HTML in it is never turned into elements (no raw-HTML plugin), and
 * links are drawn as text without an address, so nothing in the content leaves the app.
 */
const MarkdownContent = memo(function MarkdownContent({
  content,
  linkColor,
}: {
  content: string;
  linkColor: string;
}) {
  const components = useMemo<Components>(
    () => ({
      a: ({ children }) => (
        <Box component="span" sx={{ color: linkColor, textDecoration: 'underline' }}>
          {children}
        </Box>
      ),
      img: ({ src, alt }: ComponentPropsWithoutRef<'img'>) => (
        <Box
          component="img"
          src={typeof src === 'string' ? src : undefined}
          alt={alt ?? ''}
          loading="lazy"
          referrerPolicy="no-referrer"
          sx={{ maxWidth: '100%', height: 'auto' }}
        />
      ),
    }),
    [linkColor],
  );
  return (
    <Box
      data-testid="offer-markdown"
      // The content keeps the direction of its own language.
      dir="auto"
      sx={{
        height: contentBoxHeight,
        overflowY: 'auto',
        overflowWrap: 'anywhere',
        '& pre': {
          overflowX: 'auto',
          padding: 1,
          backgroundColor: 'rgba(0, 0, 0, 0.05)',
          borderRadius: 1,
        },
        '& code': { fontFamily: 'monospace' },
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
        '& th, & td': {
          border: '1px solid rgba(0, 0, 0, 0.2)',
          paddingInline: 1,
          paddingBlock: 0.5,
        },
        '& blockquote': {
          marginInline: 0,
          paddingInlineStart: 2,
          borderInlineStart: '4px solid rgba(0, 0, 0, 0.2)',
        },
        '& ul, & ol': { paddingInlineStart: 3 },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm]} components={components}>
        {content}
      </Markdown>
    </Box>
  );
});

/** _ackAlert: the deletion's confirmation. Outside taps, Escape and back close it as cancel. */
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
  const titleId = useId();
  const contentId = useId();
  useBackHandler(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId} aria-describedby={contentId}>
      <DialogTitle id={titleId}>{t('offer_details_page.delete_dialog.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={contentId}>
          {t('offer_details_page.delete_dialog.content')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The frame's light green is too pale for text on white. */}
        <Button onClick={onCancel} sx={{ color: darkGreen }}>
          {t('offer_details_page.delete_dialog.cancel')}
        </Button>
        <Button onClick={onDelete} color="error">
          {t('offer_details_page.delete_dialog.delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** buildCreationSuccessView: the deletion is done; "back" refreshes the list and leaves. */
function CreationSuccessView() {
  const store = useAppStore();
  const navigator = useNavigator();
  const theme = useThemeColor();
  const t = useT();
  const back = () => {
    store.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    navigator.pop();
  };
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'rgba(0, 0, 0, 0.04)' }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: barColor(theme.appBarColor) }}>
        <Toolbar>
          <BackArrow onBack={() => navigator.pop()} color="#FFFFFF" />
          <Typography component="h1" variant="h6" noWrap sx={{ color: '#FFFFFF', fontWeight: 700 }}>
            {t('offer_details_page.delete_dialog.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Card
        sx={{
          marginInline: 2,
          marginBlockStart: 3,
          paddingBlock: 4,
          paddingInline: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <CheckCircleIcon aria-hidden sx={{ color: successGreen, fontSize: 96 }} />
        <Typography role="status" sx={{ textAlign: 'center' }}>
          {t('offer_details_page.delete_success')}
        </Typography>
        <PrimaryRaisedButton color={theme.primaryColor} onClick={back}>
          {t('create_offer_page.back')}
        </PrimaryRaisedButton>
      </Card>
    </Box>
  );
}
