import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { flushSync } from 'react-dom';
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
 * Results drawn with the results of a keystroke: a screenful at 390x844 (a result card is about
 * 100 px high). The rest of the first page follows once typing pauses, so that the next
 * keystroke is not kept waiting behind results it replaces.
 */
const SEARCH_FIRST_DRAWN = 8;
const SEARCH_ANIMATION_MS = 300;
/** Keys closer together than this are one burst of typing. */
const TYPING_PAUSE_MS = 400;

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

/** What the results show: the matches of `query` found so far, all of them once `done`. */
interface Shown {
  query: string;
  results: Offer[];
  done: boolean;
  /** Whether results coming and going animate. */
  animate: boolean;
}

/**
 * The longest piece of searching in one task: the next keystroke waits for the piece under
 * way before its echo, so the search goes on in pieces of a few milliseconds.
 */
const SEARCH_PIECE_MS = 3;

/** Cancels a scheduled piece of work. */
type Cancel = () => void;

function inNextTask(task: () => void): Cancel {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Runs `task` when the browser is idle, with the time it may take. */
function whenIdle(task: (ms: number) => void): Cancel {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(() => task(SEARCH_PIECE_MS), 16);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback((deadline) => task(deadline.timeRemaining()), {
    timeout: 1000,
  });
  return () => cancelIdleCallback(handle);
}

/**
 * The search over the whole screen: a query field and the matching offers, on every keystroke.
 * The field keeps its own text, so that a keystroke redraws only the field and its echo is in
 * the next frame. Then a screenful of matches is found and drawn; the rest of the matches are
 * found while the phone is idle, and a newer keystroke stops that search for its own.
 */
export const MainSearch = memo(function MainSearch({
  offers,
  theme,
  onOpen,
  onClose,
}: MainSearchProps) {
  const t = useT();
  const zIndex = useTheme().zIndex.appBar + 1;
  const [shown, setShown] = useState<Shown>(() => ({
    query: '',
    results: offers.slice(),
    done: true,
    animate: true,
  }));
  // The field's latest text. The results are searched for it once the frame that echoes the
  // key is drawn: searching before it would hold the echo back. Keys typed within one frame
  // are searched once, for the last of them.
  const typed = useRef('');
  const searching = useRef<{ query: string; offers: Offer[]; cancel: Cancel } | null>(null);
  // Results that come faster than their animation (keys typed in a burst) replace each other
  // at once: every frame of an animation lays the results out again, and the next key's echo
  // would wait behind it. After a pause, they grow in and shrink out again.
  const lastShown = useRef(-Infinity);
  const show = useCallback((query: string, results: Offer[], done: boolean) => {
    const now = performance.now();
    const animate = now - lastShown.current >= SEARCH_ANIMATION_MS;
    lastShown.current = now;
    setShown({ query, results, done, animate });
  }, []);

  // A search in parts: a screenful first, drawn at once, then the rest while idle.
  const _getItemListForQuery = useCallback(
    (text: string, list: Offer[]) => {
      const running = searching.current;
      if (running !== null && running.query === text && running.offers === list) return;
      running?.cancel();
      const search = AppUtils.startSearch(list, text);
      const current = { query: text, offers: list, cancel: (() => {}) as Cancel };
      searching.current = current;
      const rest = (ms: number) => {
        search.advance(Infinity, Math.max(1, Math.min(SEARCH_PIECE_MS, ms)));
        if (!search.done) {
          current.cancel = whenIdle(rest);
          return;
        }
        startTransition(() => show(text, search.found(), true));
      };
      const first = () => {
        const done = search.advance(SEARCH_FIRST_DRAWN, SEARCH_PIECE_MS);
        if (!done && search.foundCount < SEARCH_FIRST_DRAWN) {
          current.cancel = inNextTask(first);
          return;
        }
        // Drawn in this task: left to React's scheduler, a frame could pass before it renders.
        flushSync(() => show(text, search.found(), done));
        if (!done) current.cancel = whenIdle(rest);
      };
      first();
    },
    [show],
  );

  // The list searched: the latest one, also for a key whose search waits for the next frame.
  const listed = useRef(offers);
  const onQuery = useCallback(
    (text: string) => {
      typed.current = text;
      afterNextFrame(() => _getItemListForQuery(typed.current, listed.current));
    },
    [_getItemListForQuery],
  );

  // A new list (a sync ended) is searched again for the query on screen.
  useEffect(() => {
    if (listed.current === offers) return;
    listed.current = offers;
    afterNextFrame(() => _getItemListForQuery(typed.current, listed.current));
  }, [offers, _getItemListForQuery]);
  useEffect(() => () => searching.current?.cancel(), []);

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
      <SearchResults shown={shown} onOpen={onOpen} />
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
  shown: { query, results, done, animate },
  onOpen,
}: {
  shown: Shown;
  onOpen: (offer: Offer) => void;
}) {
  const t = useT();
  // How many results of this query are drawn; a new query starts again from a screenful. The
  // rest of a query's matches, arriving later, keep what is drawn.
  const [extent, setExtent] = useState({ of: query, shown: SEARCH_FIRST_DRAWN });
  const drawn = extent.of === query ? extent.shown : SEARCH_FIRST_DRAWN;
  const show = useCallback(
    (count: number) =>
      startTransition(() =>
        setExtent((last) =>
          last.of === query && last.shown >= count ? last : { of: query, shown: count },
        ),
      ),
    [query],
  );

  // The rest of the first page once typing pauses: while keys follow each other, drawing
  // results that the next key replaces would only hold its echo back.
  useEffect(() => {
    if (drawn >= SEARCH_PAGE_SIZE || drawn >= results.length) return;
    let cancelIdle: Cancel = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => show(SEARCH_PAGE_SIZE));
    }, TYPING_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [drawn, results.length, show]);

  const onResultsScroll = (event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    if (
      drawn < results.length &&
      element.scrollTop + element.clientHeight >= element.scrollHeight - 600
    ) {
      show(drawn + SEARCH_PAGE_SIZE);
    }
  };

  const _buildItemWidget = (offer: Offer) => <OfferSearchCard offer={offer} onOpen={onOpen} />;

  return (
    <div className="main-search__results" onScroll={onResultsScroll}>
      <div className="main-search__column" style={{ maxWidth: listMaxWidth }}>
        {/* An empty result would look like a screen still loading; say that nothing matched. */}
        {done && results.length === 0 && (
          <p role="status" className="main-search__none">
            {t('main_page.no_results')}
          </p>
        )}
        <TransitionGroup component={null}>
          {results.slice(0, drawn).map((offer, index) => (
            <ResultTransition
              key={offer.id ?? `at-${index}`}
              animate={animate}
              timeout={SEARCH_ANIMATION_MS}
            >
              <div className="search-result">{_buildItemWidget(offer)}</div>
            </ResultTransition>
          ))}
        </TransitionGroup>
        {/* The rest of the matches are still being looked for: shown only if that lasts. */}
        {!done && (
          <div
            role="progressbar"
            aria-label={t('main_page.searching')}
            className="main-search__progress"
          />
        )}
      </div>
    </div>
  );
});
