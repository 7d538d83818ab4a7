import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/** Height of the header while fully expanded, and of the bar it collapses to. */
export const expandedHeaderHeight = 250;
export const collapsedHeaderHeight = 56;

export interface CollapsingHeaderLayoutProps {
  /** The page heading, centred; it shrinks into the bar as the header collapses. */
  title: string;
  /** The header's background, behind white texts and icons: usually `barColor(theme.appBarColor)`. */
  color: string;
  /** Fills the expanded header and fades as it collapses; the plain colour shows without one. */
  picture?: ReactNode;
  /** The control at the start edge of the bar, usually a `BackButton`. */
  start?: ReactNode;
  /** Controls at the end edge of the bar. */
  end?: ReactNode;
  /** Drawn along the bottom of the screen, over the content, which then leaves room for it. */
  footer?: ReactNode;
  /** The element that scrolls the content, for a screen that moves it itself. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** The scrolling content, starting below the expanded header. */
  children: ReactNode;
}

/**
 * A screen with a pinned, floating header over scrolling content: the header shrinks from its
 * expanded height to the bar as the content goes up, grows back as soon as the content comes
 * down again, and its picture moves at half the speed (parallax).
 */
export function CollapsingHeaderLayout({
  title,
  color,
  picture,
  start,
  end,
  footer,
  scrollRef,
  children,
}: CollapsingHeaderLayoutProps) {
  const ownScrollRef = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? ownScrollRef;
  const headerRef = useRef<HTMLDivElement>(null);
  const titleBoxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  useCollapsingHeader(scroller, headerRef);
  useFittedTitle(title, headerRef, titleBoxRef, measureRef);

  return (
    <Box sx={{ position: 'relative', height: '100%', backgroundColor: 'rgba(0, 0, 0, 0.04)' }}>
      {/* The header comes first in the document, so its back arrow is the first Tab stop. */}
      <AppBar
        ref={headerRef}
        component="header"
        position="absolute"
        elevation={0}
        sx={{
          top: 0,
          insetInline: 0,
          height: `var(--header-extent, ${expandedHeaderHeight}px)`,
          overflow: 'hidden',
          backgroundColor: color,
        }}
      >
        {picture && (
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
            {picture}
          </Box>
        )}
        {/* The title rides on the bottom edge, so it ends up in the bar once collapsed. */}
        <Box
          ref={titleBoxRef}
          sx={{
            position: 'absolute',
            insetInline: 56,
            insetBlockEnd: 0,
            // Room for two lines while expanded, the bar's height once collapsed.
            height: `calc(${collapsedHeaderHeight}px + ${titleExtraHeight}px * (1 - var(--header-progress, 0)))`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography
            component="h1"
            dir="auto"
            sx={{
              color: '#FFFFFF',
              fontWeight: 'bold',
              lineHeight: titleLineHeight,
              textAlign: 'center',
              overflowWrap: 'anywhere',
              // Cut only what even the smallest size cannot fit in two lines.
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              fontSize: `calc(var(--title-expanded, ${titleMaxSize}px) - (var(--title-expanded, ${titleMaxSize}px) - ${titleCollapsedSize}px) * var(--header-progress, 0))`,
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
            }}
          >
            {title}
          </Typography>
          <Typography
            ref={measureRef}
            aria-hidden
            component="span"
            sx={{
              position: 'absolute',
              insetInline: 0,
              top: 0,
              visibility: 'hidden',
              fontWeight: 'bold',
              lineHeight: titleLineHeight,
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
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
          {start ?? <span />}
          {end}
        </Toolbar>
      </AppBar>
      <Box
        ref={scroller}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
      >
        <Box
          sx={{ paddingBlockStart: `${expandedHeaderHeight}px`, paddingBlockEnd: footer ? 10 : 2 }}
        >
          {children}
        </Box>
      </Box>
      {footer}
    </Box>
  );
}

const titleMaxSize = 28;
const titleMinSize = 18;
// Two lines of it still fit the collapsed bar.
const titleCollapsedSize = 18;
// The Arabia font reaches well above and below its em box: less would clip its glyphs.
const titleLineHeight = 1.5;
const titleExtraHeight = Math.ceil(2 * titleMaxSize * titleLineHeight) - collapsedHeaderHeight + 12;

/**
 * The largest expanded title size, from 28 px down to 18 px, at which the title fits in two
 * lines of the room it has; set as "--title-expanded" on the header. Measured on a hidden copy
 * whenever the title or that room changes (a turned phone, a wider window).
 */
function useFittedTitle(
  title: string,
  headerRef: RefObject<HTMLElement | null>,
  boxRef: RefObject<HTMLElement | null>,
  measureRef: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const header = headerRef.current;
    const box = boxRef.current;
    const measure = measureRef.current;
    if (!header || !box || !measure) return;
    const fit = () => {
      let size = titleMaxSize;
      for (; size > titleMinSize; size--) {
        measure.style.fontSize = `${size}px`;
        if (measure.offsetHeight <= 2 * size * titleLineHeight + 1) break;
      }
      header.style.setProperty('--title-expanded', `${size}px`);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = box.clientWidth;
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      fit();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [title, headerRef, boxRef, measureRef]);
}

/** Drives the header from the content's scroll through CSS variables, without re-rendering. */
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
