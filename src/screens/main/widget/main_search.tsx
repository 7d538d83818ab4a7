import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { TransitionGroup } from 'react-transition-group';
import {
  memo,
  startTransition,
  type UIEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Offer } from '../../../data/local/entity/offer';
import { useT } from '../../../l10n/app_localizations';
import type { ThemeColor } from '../../../utils/theme/app_theme';
import { AppUtils } from '../../../utils/app_utils';
import { barColor } from '../../../utils/theme/bar_color';
import { BackButton } from '../../../widget/back_button';
import { listMaxWidth } from '../../../widget/offer_list_widget';
import { OfferSearchCard } from '../../../widget/offer_search_card';
import { ResultTransition } from '../../../widget/result_transition';
import { ScreenAppBar } from '../../../widget/screen_app_bar';
import './main_search.css';

/** Results added each time the end of the results comes into view. */
const SEARCH_PAGE_SIZE = 40;
/**
 * Results drawn with the results of a keystroke: about a screenful. The rest of the first page
 * follows once the browser is idle, so that the next keystroke is not kept waiting.
 */
const SEARCH_FIRST_DRAWN = 12;
const SEARCH_ANIMATION_MS = 300;

/** Runs `task` in a task of its own once the next frame has been drawn. */
function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => {
    // A message posted from a frame's callbacks is received once that frame has been drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    channel.port2.postMessage(null);
  });
}

export interface MainSearchProps {
  /** The offers searched: the page's `offersList`, in memory. */
  offers: Offer[];
  theme: ThemeColor;
  /** A tap on a result: the page opens the offer. */
  onOpen: (offer: Offer) => void;
  onClose: () => void;
}

/**
 * The search over the whole screen: a query field and the matching offers, on every keystroke.
 * The field keeps its own text, so that a keystroke redraws only the field and its echo is in
 * the next frame; the results follow in a transition, which a newer keystroke interrupts
 * before results it has made stale are drawn.
 */
export const MainSearch = memo(function MainSearch({
  offers,
  theme,
  onOpen,
  onClose,
}: MainSearchProps) {
  const t = useT();
  const zIndex = useTheme().zIndex.appBar + 1;
  const [query, setQuery] = useState('');
  // The field's latest text. The results are searched for it once the frame that echoes the
  // key is drawn: searching a long list before it would hold the echo back. Keys typed within
  // one frame are searched once, for the last of them.
  const typed = useRef('');
  const onQuery = useCallback((text: string) => {
    typed.current = text;
    afterNextFrame(() => startTransition(() => setQuery(typed.current)));
  }, []);

  const _getItemListForQuery = useCallback(
    (text: string) => AppUtils.searchInOffers(offers, text),
    [offers],
  );
  const results = useMemo(() => _getItemListForQuery(query), [_getItemListForQuery, query]);

  // Built once: the results' transitions leave the bar as it is.
  const closeLabel = t('app.close_search');
  const bar = useMemo(
    () => (
      <ScreenAppBar
        component="div"
        color={barColor(theme.appBarColor)}
        start={<BackButton label={closeLabel} onBack={onClose} />}
      >
        <SearchField onQuery={onQuery} />
      </ScreenAppBar>
    ),
    [theme, closeLabel, onClose, onQuery],
  );

  return (
    <div role="search" className="main-search" style={{ zIndex }}>
      {bar}
      <SearchResults results={results} onOpen={onOpen} />
    </div>
  );
});

/** The query field and its clear control, redrawn alone on every keystroke. */
function SearchField({ onQuery }: { onQuery: (text: string) => void }) {
  const t = useT();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);

  const change = (next: string) => {
    setText(next);
    onQuery(next);
  };

  const clearLabel = t('app.clear_search');
  const hasText = text.length > 0;
  const clear = useMemo(
    () =>
      hasText && (
        <IconButton
          edge="end"
          color="inherit"
          aria-label={clearLabel}
          onClick={() => {
            setText('');
            onQuery('');
            input.current?.focus();
          }}
        >
          <CloseIcon />
        </IconButton>
      ),
    [hasText, clearLabel, onQuery],
  );

  const hint = t('main_page.search_hint');
  return (
    <>
      {/* Dark text on a white field: white typed text on the bar's green would be too faint. */}
      <input
        ref={input}
        className="main-search__field"
        type="search"
        autoFocus
        value={text}
        onChange={(event) => change(event.target.value)}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
      />
      {clear}
    </>
  );
}

/** The results, a screenful at first; unchanged results are not drawn again. */
const SearchResults = memo(function SearchResults({
  results,
  onOpen,
}: {
  results: Offer[];
  onOpen: (offer: Offer) => void;
}) {
  const t = useT();
  // How many of these results are drawn; new results start again from a screenful.
  const [extent, setExtent] = useState({ of: results, shown: SEARCH_FIRST_DRAWN });
  const shown = extent.of === results ? extent.shown : SEARCH_FIRST_DRAWN;
  const show = useCallback(
    (count: number) =>
      startTransition(() =>
        setExtent((last) =>
          last.of === results && last.shown >= count ? last : { of: results, shown: count },
        ),
      ),
    [results],
  );

  useEffect(() => {
    if (shown >= SEARCH_PAGE_SIZE) return;
    const fill = () => show(SEARCH_PAGE_SIZE);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fill, 50);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(fill, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }, [shown, show]);

  const onResultsScroll = (event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    if (
      shown < results.length &&
      element.scrollTop + element.clientHeight >= element.scrollHeight - 600
    ) {
      show(shown + SEARCH_PAGE_SIZE);
    }
  };

  const _buildItemWidget = (offer: Offer) => <OfferSearchCard offer={offer} onOpen={onOpen} />;

  return (
    <div className="main-search__results" onScroll={onResultsScroll}>
      <div className="main-search__column" style={{ maxWidth: listMaxWidth }}>
        {/* An empty result would look like a screen still loading; say that nothing matched. */}
        {results.length === 0 && (
          <p role="status" className="main-search__none">
            {t('main_page.no_results')}
          </p>
        )}
        <TransitionGroup component={null}>
          {results.slice(0, shown).map((offer, index) => (
            <ResultTransition key={offer.id ?? `at-${index}`} timeout={SEARCH_ANIMATION_MS}>
              <div className="search-result">{_buildItemWidget(offer)}</div>
            </ResultTransition>
          ))}
        </TransitionGroup>
      </div>
    </div>
  );
});
