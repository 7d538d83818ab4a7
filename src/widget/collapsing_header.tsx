import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';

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
  useCollapsingHeader(scroller, headerRef);

  return (
    <Box sx={{ position: 'relative', height: '100%', backgroundColor: 'rgba(0, 0, 0, 0.04)' }}>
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
      {footer}
    </Box>
  );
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
