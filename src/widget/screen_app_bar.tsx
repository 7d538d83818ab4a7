import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Height of every bar, whatever the width of the screen. */
export const appBarHeight = 56;

export interface ScreenAppBarProps {
  /** The bar's background, behind white texts and icons: usually `barColor(theme.appBarColor)`. */
  color: string;
  /** The screen's title, the page heading; left out where `children` fill the bar. */
  title?: string;
  /** The control at the start edge: the menu button or a `BackButton`. */
  start?: ReactNode;
  /** Controls at the end edge. */
  end?: ReactNode;
  /** Drawn between the start and the end in place of the title (a search field). */
  children?: ReactNode;
  /** "sticky" keeps the bar at the top of a scrolling screen. */
  position?: 'static' | 'sticky';
  /** A bar that is not the screen's banner (inside an overlay) is a plain "div". */
  component?: 'header' | 'div';
}

/** The flat bar at the top of a screen: white title and icons on the screen's colour. */
export function ScreenAppBar({
  color,
  title,
  start,
  end,
  children,
  position = 'static',
  component = 'header',
}: ScreenAppBarProps) {
  return (
    <AppBar
      component={component}
      position={position}
      elevation={0}
      sx={{ bgcolor: color, color: '#fff' }}
    >
      <Toolbar
        sx={{
          minHeight: appBarHeight,
          '@media (min-width: 0px)': { minHeight: appBarHeight },
          gap: children ? 1 : 0,
        }}
      >
        {start}
        {children ??
          (title !== undefined && (
            <Typography
              component="h1"
              noWrap
              sx={{ flex: 1, marginInlineStart: 2, fontSize: 20, fontWeight: 700, color: '#fff' }}
            >
              {title}
            </Typography>
          ))}
        {end}
      </Toolbar>
    </AppBar>
  );
}
