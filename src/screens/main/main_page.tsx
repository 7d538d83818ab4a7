import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { memo, type UIEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Offer } from '../../data/local/entity/offer';
import { useT } from '../../l10n/app_localizations';
import { nextIdle } from '../../platform/idle';
import { useBackHandler, useNavigator } from '../../navigation/navigator';
import { useRoutes } from '../../navigation/route_map';
import { UpdateScrollingIndexAction } from '../../store/actions/reducer_actions';
import { type FailureReason, ScrollActionType, Status } from '../../store/app_state';
import type { AppStore } from '../../store/store';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import type { ThemeColor } from '../../utils/theme/app_theme';
import { barColor } from '../../utils/theme/bar_color';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { EdgeSwipeArea } from './widget/edge_swipe_area';
import { OffersListWidget } from '../../widget/offer_list_widget';
import { BackButton } from '../../widget/back_button';
import { OutboxEntryButton } from '../../widget/outbox_entry';
import { useAfterFirstPaint } from '../../widget/after_first_paint';
import { requestFailureText } from '../../widget/failure_text';
import { RetryBanner, useRetryFeedback } from '../../widget/retry_banner';
import { ScreenAppBar } from '../../widget/screen_app_bar';
import { SyncProgressWidget } from '../../widget/sync_progress_widget';
import {
  openingActions,
  overlayFor,
  retryActions,
  showsLoadingOnly,
} from './viewmodel/main_viewmodel';
import { adsBandHeight, AdsWidget } from './widget/ads_widget';
import { DrawerHomeWidget } from './widget/drawer_home_widget';
import { createButtonsHeight, MainCreateButtons } from './widget/main_create_buttons';
import { MainSearch } from './widget/main_search';

/** The list's header: one element, so a rebuilt page hands the list the same slot. */
const adsHeader = <AdsWidget />;

function _openPage(store: AppStore): void {
  for (const action of openingActions()) store.dispatch(action);
}

/**
 * The signed-in administrator's home: the offers with the ads, the search, the offline banner
 * and the drawer. Every announcement of the store rebuilds it (each scroll step is one), so the
 * heavy parts below are memoised on exactly what they show.
 */
export function MainPage() {
  const viewModel = useParentViewModel(_openPage);
  const t = useT();
  const theme = useThemeColor();
  const store = useAppStore();
  const routes = useRoutes();
  const mainPageState = viewModel.mainPageViewModel.mainPageState;
  const { status, offersList, adsList, failure } = mainPageState;
  const userTypeId = viewModel.loginPageViewModel.loginState.user?.userTypeId ?? null;
  const waiting = viewModel.outboxViewModel.outboxState.entries.length;
  const openOutbox = useCallback(() => void routes.push('outbox', { theme }), [routes, theme]);

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openSearch = useCallback(() => setSearchOpen(true), []);
  const closeSearch = useCallback(() => setSearchOpen(false), []);
  // Back closes the search (and the drawer) before it leaves the page.
  useBackHandler(searchOpen, closeSearch);
  useBackHandler(drawerOpen, closeDrawer);

  // A tap on a card draws the detail at once: its code (and the success view's) comes while idle.
  useEffect(() => {
    let left = false;
    void nextIdle().then(() => {
      if (!left) void routes.preload('offerDetail');
    });
    return () => {
      left = true;
    };
  }, [routes]);

  // Every screen the page opens gets the page's colours.
  const openOffer = useCallback(
    (offer: Offer) => void routes.push('offerDetail', { theme, offer }),
    [routes, theme],
  );

  const retry = useCallback(() => {
    for (const action of retryActions()) store.dispatch(action);
  }, [store]);

  // While offers are listed the list reports its own scrolling (and stops it there); until
  // then the page reports the scrolling of its list layer and of anything inside it.
  const pageTracksScrolling = offersList.length === 0;
  const lastTop = useRef(new WeakMap<EventTarget, number>());
  const onListLayerScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      if (!pageTracksScrolling) return;
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const top = target.scrollTop;
      // Sideways movement (the carousel) leaves the vertical offset as it was.
      if ((lastTop.current.get(target) ?? 0) === top) return;
      lastTop.current.set(target, top);
      store.dispatch(new UpdateScrollingIndexAction(top, ScrollActionType.NEW_OFFERS_LIST));
    },
    [pageTracksScrolling, store],
  );

  // The drawer stays mounted: rebuilt on every announcement, its modal, focus trap, transitions
  // and styles would cost each scroll step several milliseconds. It changes only with these.
  const drawerLabel = t('appName');
  const drawer = useMemo(
    () => (
      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        elevation={16}
        // Opened by the edge strip below: the drawer's own swipe-to-open listens passively on
        // the whole document, where it can neither keep the gesture from the browser nor
        // cancel it without an error. Swiping it closed stays the drawer's own.
        disableSwipeToOpen
        disableDiscovery
        ModalProps={{ keepMounted: true }}
        slotProps={{ paper: { 'aria-label': drawerLabel } }}
      >
        <DrawerHomeWidget />
      </SwipeableDrawer>
    ),
    [drawerOpen, openDrawer, closeDrawer, drawerLabel],
  );

  // The closed drawer's contents are not needed for the first frame, which shows the offers.
  const drawerMounted = useAfterFirstPaint();

  // Under the search, which covers the whole screen, the page is neither painted nor reachable:
  // otherwise every frame of the search would paint the list, its pictures and the carousel
  // again. It stays laid out, so the list keeps its place.
  const underSearch = searchOpen ? 'hidden' : undefined;

  // Built only when what it shows changes: a scroll announcement leaves all of it as it was.
  return useMemo(
    () => (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <Box
          sx={{ position: 'relative', zIndex: (th) => th.zIndex.appBar, visibility: underSearch }}
        >
          <MainSearchBar theme={theme} onOpenMenu={openDrawer} onOpenSearch={openSearch} />
          <StatusLayer
            status={status}
            failure={failure}
            theme={theme}
            userTypeId={userTypeId}
            onRetry={retry}
          />
        </Box>
        <Box
          component="main"
          onScrollCapture={onListLayerScroll}
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            overflowY: 'auto',
            bgcolor: 'rgba(0, 0, 0, 0.12)',
            visibility: underSearch,
          }}
        >
          <MainList
            offers={offersList}
            loadingOnly={showsLoadingOnly({ status, offersList, adsList })}
            onOpen={openOffer}
            endPadding={
              overlayFor(status) === 'create_buttons' ? createButtonsHeight(userTypeId) : 0
            }
          />
        </Box>
        {waiting > 0 && (
          <Box
            sx={{
              position: 'absolute',
              insetInlineStart: 12,
              bottom: 16,
              zIndex: 2,
              visibility: underSearch,
            }}
          >
            <OutboxEntryButton count={waiting} onOpen={openOutbox} />
          </Box>
        )}
        {!drawerOpen && <EdgeSwipeArea width={20} onSwipe={openDrawer} />}
        {drawerMounted && drawer}
        {searchOpen && (
          <MainSearch offers={offersList} theme={theme} onOpen={openOffer} onClose={closeSearch} />
        )}
      </Box>
    ),
    [
      theme,
      openDrawer,
      openSearch,
      status,
      failure,
      userTypeId,
      retry,
      onListLayerScroll,
      offersList,
      adsList,
      drawer,
      drawerMounted,
      drawerOpen,
      searchOpen,
      closeSearch,
      openOffer,
      underSearch,
      waiting,
      openOutbox,
    ],
  );
}

/** The list layer: lists are replaced whole by the reducer, so their identity says when to rebuild. */
const MainList = memo(function MainList({
  offers,
  loadingOnly,
  onOpen,
  endPadding,
}: {
  offers: Offer[];
  loadingOnly: boolean;
  onOpen: (offer: Offer) => void;
  endPadding: number;
}) {
  if (loadingOnly) return <SyncProgressWidget />;
  return (
    <OffersListWidget
      offers={offers}
      scrollActionType={ScrollActionType.NEW_OFFERS_LIST}
      withAds
      header={adsHeader}
      headerHeight={adsBandHeight}
      onOpen={onOpen}
      endPadding={endPadding}
    />
  );
});

const MainSearchBar = memo(function MainSearchBar({
  theme,
  onOpenMenu,
  onOpenSearch,
}: {
  theme: ThemeColor;
  onOpenMenu: () => void;
  onOpenSearch: () => void;
}) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <ScreenAppBar
      color={barColor(theme.appBarColor)}
      title={t('main_page.title')}
      start={
        <>
          {/* Opened on top of another screen ("about"): an installed window may have no back
              button of its own, so the bar brings one. */}
          {navigator.canPop && <BackButton onBack={() => navigator.pop()} />}
          <IconButton
            edge={navigator.canPop ? false : 'start'}
            color="inherit"
            aria-label={t('app.open_menu')}
            onClick={onOpenMenu}
          >
            <MenuIcon />
          </IconButton>
        </>
      }
      end={
        <IconButton edge="end" color="inherit" aria-label={t('app.search')} onClick={onOpenSearch}>
          <SearchIcon />
        </IconButton>
      }
    />
  );
});

/** What lies over the list, by the loading status; hangs below the bar so it stays in sight. */
interface StatusLayerProps {
  status: Status;
  /** Why the last load failed: what the banner says. */
  failure: FailureReason | null;
  /** The page's colours, handed to every screen it opens. */
  theme: ThemeColor;
  /** The signed-in user's type: which creation buttons show. */
  userTypeId: number | null;
  onRetry: () => void;
}

function FailureBanner({
  failure,
  onRetry,
  busy = false,
}: {
  failure: FailureReason | null;
  onRetry: () => void;
  busy?: boolean;
}) {
  const text = requestFailureText(failure);
  return (
    <RetryBanner
      placement="top"
      role="status"
      message={text.key}
      onRetry={text.retry ? onRetry : undefined}
      busy={busy}
    />
  );
}

const StatusLayer = memo(function StatusLayer(props: StatusLayerProps) {
  // The banner stays through a retry, running, until its outcome is in.
  const { busy, retry } = useRetryFeedback(props.onRetry, props.status !== Status.running);
  if (busy) return <FailureBanner failure={props.failure} onRetry={retry} busy />;
  switch (overlayFor(props.status)) {
    case 'offline_banner':
      return <FailureBanner failure={props.failure} onRetry={retry} />;
    case 'create_buttons':
      return <MainCreateButtons theme={props.theme} userTypeId={props.userTypeId} />;
    default:
      return null;
  }
});
