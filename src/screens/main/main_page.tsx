import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type UIEvent, useCallback, useMemo, useRef, useState } from 'react';
import { TransitionGroup } from 'react-transition-group';
import type { Offer } from '../../data/local/entity/offer';
import { useT } from '../../l10n/app_localizations';
import { useBackHandler } from '../../navigation/navigator';
import { UpdateScrollingIndexAction } from '../../store/actions/reducer_actions';
import { ScrollActionType, type Status } from '../../store/app_state';
import type { AppStore } from '../../store/store';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import type { ThemeColor } from '../../utils/app_theme';
import { AppUtils } from '../../utils/app_utils';
import { useThemeColor } from '../../widget/custom_theme_provider';
import { DrawerHomeWidget } from '../../widget/drawer_home_widget';
import { LoadingWidget } from '../../widget/loading_widget';
import { OfferSearchCard } from '../../widget/offer_search_card';
import { OffersListWidget } from '../../widget/offer_list_widget';
import { PrimaryRaisedButton } from '../../widget/primary_raised_button';
import { barColor, mirroredInRtl } from '../bar_color';
import {
  openingActions,
  overlayFor,
  retryActions,
  showsLoadingOnly,
} from './viewmodel/main_viewmodel';

/** Results drawn at first, and added each time the end of the results comes into view. */
const SEARCH_PAGE_SIZE = 40;
const SEARCH_ANIMATION_MS = 300;
const BAR_HEIGHT = 56;

function _openPage(store: AppStore): void {
  for (const action of openingActions()) store.dispatch(action);
}

/** The icon of a control that goes back: it points to the start edge in both directions. */
function BackArrow() {
  return <ArrowBackIcon sx={mirroredInRtl} />;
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
  const mainPageState = viewModel.mainPageViewModel.mainPageState;
  const { status, offersList, adsList } = mainPageState;
  const userTypeId = viewModel.loginPageViewModel.loginState.user?.userTypeId ?? null;

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openSearch = useCallback(() => setSearchOpen(true), []);
  const closeSearch = useCallback(() => setSearchOpen(false), []);
  // Back closes the search (and the drawer) before it leaves the page.
  useBackHandler(searchOpen, closeSearch);
  useBackHandler(drawerOpen, closeDrawer);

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
        swipeAreaWidth={20}
        disableDiscovery
        ModalProps={{ keepMounted: true }}
        slotProps={{ paper: { 'aria-label': drawerLabel } }}
      >
        <DrawerHomeWidget />
      </SwipeableDrawer>
    ),
    [drawerOpen, openDrawer, closeDrawer, drawerLabel],
  );

  // Built only when what it shows changes: a scroll announcement leaves all of it as it was.
  return useMemo(
    () => (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'relative', zIndex: (th) => th.zIndex.appBar }}>
          <MainSearchBar theme={theme} onOpenMenu={openDrawer} onOpenSearch={openSearch} />
          <StatusLayer status={status} theme={theme} userTypeId={userTypeId} onRetry={retry} />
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
          }}
        >
          <MainList
            offers={offersList}
            loadingOnly={showsLoadingOnly({ status, offersList, adsList })}
          />
        </Box>
        {drawer}
        {searchOpen && <MainSearch offers={offersList} theme={theme} onClose={closeSearch} />}
      </Box>
    ),
    [
      theme,
      openDrawer,
      openSearch,
      status,
      userTypeId,
      retry,
      onListLayerScroll,
      offersList,
      adsList,
      drawer,
      searchOpen,
      closeSearch,
    ],
  );
}

/** The list layer: lists are replaced whole by the reducer, so their identity says when to rebuild. */
const MainList = memo(function MainList({
  offers,
  loadingOnly,
}: {
  offers: Offer[];
  loadingOnly: boolean;
}) {
  if (loadingOnly) return <LoadingWidget />;
  return (
    <OffersListWidget offers={offers} scrollActionType={ScrollActionType.NEW_OFFERS_LIST} withAds />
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
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: barColor(theme.appBarColor), color: '#fff' }}
    >
      <Toolbar sx={{ minHeight: BAR_HEIGHT, '@media (min-width: 0px)': { minHeight: BAR_HEIGHT } }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t('app.open_menu')}
          onClick={onOpenMenu}
        >
          <MenuIcon />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, marginInlineStart: 2, fontSize: 20, fontWeight: 700, color: '#fff' }}
        >
          {t('main_page.title')}
        </Typography>
        <IconButton edge="end" color="inherit" aria-label={t('app.search')} onClick={onOpenSearch}>
          <SearchIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

/** What lies over the list, by the loading status; hangs below the bar so it stays in sight. */
const StatusLayer = memo(function StatusLayer({
  status,
  theme,
  userTypeId,
  onRetry,
}: {
  status: Status;
  theme: ThemeColor;
  userTypeId: number | null;
  onRetry: () => void;
}) {
  switch (overlayFor(status)) {
    case 'offline_banner':
      return <OfflineBanner theme={theme} onRetry={onRetry} />;
    case 'create_buttons':
      return <MainCreateButtons theme={theme} userTypeId={userTypeId} />;
    default:
      return null;
  }
});

function OfflineBanner({ theme, onRetry }: { theme: ThemeColor; onRetry: () => void }) {
  const t = useT();
  return (
    <Box
      sx={{
        position: 'absolute',
        top: '100%',
        insetInline: 0,
        display: 'flex',
        justifyContent: 'center',
        pt: 1,
        px: 1,
        pointerEvents: 'none',
      }}
    >
      <Box
        role="status"
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          maxWidth: '100%',
          px: 2,
          py: 1,
          borderRadius: 2,
          // White text needs a dark ground over the pictures of the list.
          bgcolor: 'rgba(33, 33, 33, 0.88)',
        }}
      >
        <Typography sx={{ color: '#fff', textAlign: 'center', fontSize: 14 }}>
          {t('main_page.offline')}
        </Typography>
        <PrimaryRaisedButton color={theme.primaryColor} onClick={onRetry} sx={{ flexShrink: 0 }}>
          {t('main_page.retry')}
        </PrimaryRaisedButton>
      </Box>
    </Box>
  );
}

/**
 * The create buttons shown while the page is idle (offer for everyone; administrator and ad for
 * type 1). They open the creation pages, which are not part of the app yet, so nothing shows.
 */
export function MainCreateButtons(_props: { theme: ThemeColor; userTypeId: number | null }) {
  return null;
}

/** The search over the whole screen: a query field and the matching offers, on every keystroke. */
const MainSearch = memo(function MainSearch({
  offers,
  theme,
  onClose,
}: {
  offers: Offer[];
  theme: ThemeColor;
  onClose: () => void;
}) {
  const t = useT();
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(SEARCH_PAGE_SIZE);
  const input = useRef<HTMLInputElement | null>(null);

  const _getItemListForQuery = useCallback(
    (text: string) => AppUtils.searchInOffers(offers, text),
    [offers],
  );
  const results = useMemo(() => _getItemListForQuery(query), [_getItemListForQuery, query]);

  const onChange = (text: string) => {
    setQuery(text);
    setShown(SEARCH_PAGE_SIZE);
  };

  const clear = () => {
    onChange('');
    input.current?.focus();
  };

  const onResultsScroll = (event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    if (
      shown < results.length &&
      element.scrollTop + element.clientHeight >= element.scrollHeight - 600
    ) {
      setShown((count) => count + SEARCH_PAGE_SIZE);
    }
  };

  const hint = t('main_page.search_hint');
  return (
    <Box
      role="search"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (th) => th.zIndex.appBar + 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#F5F5F5',
      }}
    >
      <AppBar
        component="div"
        position="static"
        elevation={0}
        sx={{ bgcolor: barColor(theme.appBarColor), color: '#fff' }}
      >
        <Toolbar
          sx={{
            minHeight: BAR_HEIGHT,
            '@media (min-width: 0px)': { minHeight: BAR_HEIGHT },
            gap: 1,
          }}
        >
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t('app.close_search')}
            onClick={onClose}
          >
            <BackArrow />
          </IconButton>
          {/* Dark text on a white field: white typed text on the bar's green would be too faint. */}
          <InputBase
            inputRef={input}
            autoFocus
            value={query}
            onChange={(event) => onChange(event.target.value)}
            placeholder={hint}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 40,
              px: 1.5,
              borderRadius: 1,
              bgcolor: '#fff',
              color: '#212121',
              fontSize: 17,
              // Named per engine: the unprefixed "::placeholder" trips the right-to-left style pipeline.
              '& input::-webkit-input-placeholder': { color: '#616161', opacity: 1 },
              '& input::-moz-placeholder': { color: '#616161', opacity: 1 },
              // The browser's own clear cross would double ours.
              '& input::-webkit-search-cancel-button': { display: 'none' },
            }}
            slotProps={{ input: { type: 'search', 'aria-label': hint, enterKeyHint: 'search' } }}
          />
          {query.length > 0 && (
            <IconButton
              edge="end"
              color="inherit"
              aria-label={t('app.clear_search')}
              onClick={clear}
            >
              <CloseIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        onScroll={onResultsScroll}
        sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', px: 1, py: 1 }}
      >
        <TransitionGroup component={null}>
          {results.slice(0, shown).map((offer, index) => (
            <Collapse key={offer.id ?? `at-${index}`} timeout={SEARCH_ANIMATION_MS}>
              <Box sx={{ pb: 1 }}>
                <OfferSearchCard offer={offer} />
              </Box>
            </Collapse>
          ))}
        </TransitionGroup>
      </Box>
    </Box>
  );
});
