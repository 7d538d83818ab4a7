import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { Offer } from '../data/local/entity/offer';
import { dropStrayCaret } from '../platform/stray_caret';
import { useT } from '../l10n/app_localizations';
import type { ScrollActionType } from '../store/app_state';
import { UpdateScrollingIndexAction } from '../store/actions/reducer_actions';
import { useAppStore } from '../store/store_connector';
import { darkGreen } from '../utils/theme/app_theme';
import { AppUtils } from '../utils/app_utils';
import { CustomThemeProvider, useThemeColor } from '../utils/theme/custom_theme_provider';
import { OfferCard, offerCardHeight, offerCardMargin, prefetchOfferPicture } from './offer_card';
import { SyncProgressWidget } from './sync_progress_widget';

export interface OffersListWidgetProps {
  offers: readonly Offer[];
  scrollActionType: ScrollActionType;
  /** Where the list starts; read when the list is first shown. */
  initialScrollOffset?: number;
  /** Puts the header and the section title above the first card. */
  withAds?: boolean;
  /**
   * The band above the first card (the main page's ads carousel), also shown above the busy
   * indicator while there are no offers. A new one is set up each time the first item is.
   */
  header?: ReactNode;
  /** The header's height, for placing the cards before it has been measured. */
  headerHeight?: number;
  /** A tap on a card: the host opens the offer. */
  onOpen: (offer: Offer) => void;
  /** Room left below the last card, for floating buttons over the list. */
  endPadding?: number;
}

/**
 * The widest the list is drawn, centred: cards and ads fill their width with their pictures,
 * which a desktop or a phone in landscape would otherwise stretch several times over.
 */
export const listMaxWidth = 600;

const sectionTitleHeight = 40;
const cardSlotHeight = offerCardHeight + 2 * offerCardMargin;

function buildOfferMainTitle(title: string) {
  return (
    <h2
      // Exactly its slot's height: the list places its items without measuring them. A plain
      // element with fixed styles: it is in the main page's first frame.
      style={{
        margin: 0,
        color: darkGreen,
        fontWeight: 'bold',
        fontSize: '1.1rem',
        paddingInline: 12,
        height: sectionTitleHeight,
        lineHeight: `${sectionTitleHeight}px`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {title}
    </h2>
  );
}

/**
 * The main offer list. The host rebuilds on every store announcement (each scroll event is
 * one), so the list and its items are memoised: the reducer replaces lists whole, which makes
 * the list's identity the signal of a change. The start offset is read only when it is built.
 */
export const OffersListWidget = memo(
  function OffersListWidget({
    offers,
    scrollActionType,
    initialScrollOffset = 0,
    withAds = false,
    header = null,
    headerHeight = 0,
    onOpen,
    endPadding = 0,
  }: OffersListWidgetProps) {
    if (offers.length === 0) return <EmptyOffersList header={header} />;
    return (
      <VirtualOffersList
        offers={offers}
        scrollActionType={scrollActionType}
        initialScrollOffset={initialScrollOffset}
        withAds={withAds}
        header={header}
        headerHeight={headerHeight}
        onOpen={onOpen}
        endPadding={endPadding}
      />
    );
  },
  // The header is a slot the host fills once; it does not count as a change.
  (before, after) =>
    before.offers === after.offers &&
    before.scrollActionType === after.scrollActionType &&
    before.withAds === after.withAds &&
    before.onOpen === after.onOpen &&
    before.endPadding === after.endPadding,
);

/** No offers yet: the header and the busy indicator; its scrolling is left to the page. */
function EmptyOffersList({ header }: { header: ReactNode }) {
  return (
    <Box sx={{ maxWidth: listMaxWidth, marginInline: 'auto' }}>
      {header}
      <SyncProgressWidget />
    </Box>
  );
}

interface VirtualOffersListProps {
  offers: readonly Offer[];
  scrollActionType: ScrollActionType;
  initialScrollOffset: number;
  withAds: boolean;
  header: ReactNode;
  headerHeight: number;
  endPadding: number;
  onOpen: (offer: Offer) => void;
}

function VirtualOffersList({
  offers,
  scrollActionType,
  initialScrollOffset,
  withAds,
  header,
  headerHeight,
  onOpen,
  endPadding,
}: VirtualOffersListProps) {
  const store = useAppStore();
  const t = useT();
  const theme = useThemeColor();
  const scrollRef = useRef<HTMLDivElement>(null);
  const lastLeft = useRef(0);

  // The cards get one callback for the list's lifetime, so a host's new one redraws none of them.
  const latestOnOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOnOpen.current = onOpen;
  });
  const openCard = useCallback((offer: Offer) => latestOnOpen.current(offer), []);

  // A host that made a new colour set at every build would have every card redrawn on every
  // scroll announcement; re-providing it only when the colours change lets the cards' contents
  // bail out (React still calls the cards that read it).
  const { appBarColor, primaryColor } = theme;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the colours, not on the holder
  const stableTheme = useMemo(() => theme, [appBarColor, primaryColor]);

  // The virtualiser lays all the offers out again whenever the key function is a new one: made
  // afresh at every build (each scroll step is one), that was 10,000 keys and places per step.
  const getItemKey = useCallback((index: number) => offers[index].id ?? `index-${index}`, [offers]);

  // The app is not built with the React compiler; the virtualizer re-renders this list itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: offers.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      index === 0 && withAds ? headerHeight + sectionTitleHeight + cardSlotHeight : cardSlotHeight,
    getItemKey,
    initialOffset: initialScrollOffset,
    overscan: 3,
    paddingEnd: endPadding,
    // Newly visible cards render in React's own batch instead of synchronously inside every
    // scroll event, which also dispatches and rebuilds the connected screens.
    useFlushSync: false,
  });

  useIdleSearchPreparation(offers);

  // The cards next in the direction of the scroll get their pictures before they are drawn.
  const drawn = virtualizer.getVirtualItems();
  const backward = virtualizer.scrollDirection === 'backward';
  const firstDrawn = drawn.length > 0 ? drawn[0].index : 0;
  const lastDrawn = drawn.length > 0 ? drawn[drawn.length - 1].index : -1;
  useEffect(() => {
    const from = backward ? firstDrawn - picturesAhead : lastDrawn + 1;
    for (let i = Math.max(0, from); i < Math.min(offers.length, from + picturesAhead); i++)
      prefetchOfferPicture(offers[i]);
  }, [offers, backward, firstDrawn, lastDrawn]);

  // The virtualiser scrolls there too; setting it here also holds where smooth scrolling or
  // `scrollTo` is missing. Only the first build counts.
  const startOffset = useRef(initialScrollOffset);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element && startOffset.current > 0) element.scrollTop = startOffset.current;
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // This list's scrolling is reported here only, never again further up.
    event.stopPropagation();
    const element = event.currentTarget;
    if (event.target !== element) return;
    const horizontalOnly = element.scrollLeft !== lastLeft.current;
    lastLeft.current = element.scrollLeft;
    if (horizontalOnly) return;
    dropStrayCaret(element.ownerDocument);
    store.dispatch(new UpdateScrollingIndexAction(element.scrollTop, scrollActionType));
  };

  const title = t('main_page.offers_title');
  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      data-testid="offers-list"
      // Fills the host's positioned box whatever its own height rule, so that only this box
      // scrolls and the virtualiser sees the visible height, not the whole list's.
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
      }}
    >
      <CustomThemeProvider theme={stableTheme}>
        <div
          role="list"
          style={{
            position: 'relative',
            width: '100%',
            maxWidth: listMaxWidth,
            marginInline: 'auto',
            height: virtualizer.getTotalSize(),
          }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              // Every item has the height it was estimated at (fixed cards, a fixed band and
              // title above the first), so none is measured: no layout is forced while the
              // first frame is built.
              style={{
                height: item.size,
                position: 'absolute',
                top: 0,
                insetInlineStart: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                // A card that mounts or repaints then leaves the rest of the list alone.
                contain: 'layout paint style',
              }}
            >
              <OfferListItem
                offer={offers[item.index]}
                header={withAds && item.index === 0 ? header : undefined}
                title={title}
                onOpen={openCard}
              />
            </div>
          ))}
        </div>
      </CustomThemeProvider>
    </div>
  );
}

/** Item 0 with ads: the header and the section title above the first card. */
const OfferListItem = memo(function OfferListItem({
  offer,
  header,
  title,
  onOpen,
}: {
  offer: Offer;
  /** Given to item 0 only, and only with ads. */
  header: ReactNode | undefined;
  title: string;
  onOpen: (offer: Offer) => void;
}) {
  if (header === undefined) return <OfferCard offer={offer} onOpen={onOpen} />;
  return (
    <>
      {header}
      {buildOfferMainTitle(title)}
      <OfferCard offer={offer} onOpen={onOpen} />
    </>
  );
});

/** Cards beyond the drawn ones whose pictures are fetched ahead: about a screenful. */
const picturesAhead = 3;

const preparationSlice = 500;

/**
 * Builds the search's filters for the listed offers while the phone is idle, so that the
 * keystrokes after a load skip the offers that cannot match instead of reading them in full.
 */
function useIdleSearchPreparation(offers: readonly Offer[]): void {
  useEffect(() => {
    let from = 0;
    let handle = 0;
    const idle = typeof requestIdleCallback === 'function';
    const step = () => {
      AppUtils.prepareSearch(offers, from + preparationSlice);
      from += preparationSlice;
      if (from < offers.length) schedule();
    };
    const schedule = () => {
      handle = idle ? requestIdleCallback(step, { timeout: 2000 }) : window.setTimeout(step, 50);
    };
    schedule();
    return () => {
      if (idle) cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, [offers]);
}
