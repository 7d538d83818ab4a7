import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { memo, type UIEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TransitionGroup } from 'react-transition-group';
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

/** Results added each time the end of the results comes into view. */
const SEARCH_PAGE_SIZE = 40;
/**
 * Results drawn in the frame of a keystroke: about a screenful. The rest of the first page
 * follows once the browser is idle, so that the next keystroke is not kept waiting.
 */
const SEARCH_FIRST_DRAWN = 12;
const SEARCH_ANIMATION_MS = 300;

export interface MainSearchProps {
  /** The offers searched: the page's `offersList`, in memory. */
  offers: Offer[];
  theme: ThemeColor;
  /** A tap on a result: the page opens the offer. */
  onOpen: (offer: Offer) => void;
  onClose: () => void;
}

/** The search over the whole screen: a query field and the matching offers, on every keystroke. */
export const MainSearch = memo(function MainSearch({
  offers,
  theme,
  onOpen,
  onClose,
}: MainSearchProps) {
  const t = useT();
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(SEARCH_FIRST_DRAWN);
  const input = useRef<HTMLInputElement | null>(null);

  const _getItemListForQuery = useCallback(
    (text: string) => AppUtils.searchInOffers(offers, text),
    [offers],
  );
  const results = useMemo(() => _getItemListForQuery(query), [_getItemListForQuery, query]);

  const onChange = (text: string) => {
    setQuery(text);
    setShown(SEARCH_FIRST_DRAWN);
  };

  useEffect(() => {
    if (shown >= SEARCH_PAGE_SIZE) return;
    const fill = () => setShown((count) => Math.max(count, SEARCH_PAGE_SIZE));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fill, 50);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(fill, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }, [shown, query]);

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

  const _buildItemWidget = (offer: Offer) => <OfferSearchCard offer={offer} onOpen={onOpen} />;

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
      <ScreenAppBar
        component="div"
        color={barColor(theme.appBarColor)}
        start={<BackButton label={t('app.close_search')} onBack={onClose} />}
        end={
          query.length > 0 && (
            <IconButton
              edge="end"
              color="inherit"
              aria-label={t('app.clear_search')}
              onClick={clear}
            >
              <CloseIcon />
            </IconButton>
          )
        }
      >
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
      </ScreenAppBar>
      <Box
        onScroll={onResultsScroll}
        sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', px: 1, py: 1 }}
      >
        <Box sx={{ maxWidth: listMaxWidth, marginInline: 'auto' }}>
          {/* An empty result would look like a screen still loading; say that nothing matched. */}
          {results.length === 0 && (
            <Typography role="status" sx={{ textAlign: 'center', color: '#424242', pt: 6, px: 2 }}>
              {t('main_page.no_results')}
            </Typography>
          )}
          <TransitionGroup component={null}>
            {results.slice(0, shown).map((offer, index) => (
              <ResultTransition key={offer.id ?? `at-${index}`} timeout={SEARCH_ANIMATION_MS}>
                <div className="search-result">{_buildItemWidget(offer)}</div>
              </ResultTransition>
            ))}
          </TransitionGroup>
        </Box>
      </Box>
    </Box>
  );
});
