import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Offer } from '../data/local/entity/offer';
import type { Position } from '../utils/position';
import type { ThemeColor } from '../utils/theme/app_theme';
import { useNavigator } from './navigator';

/** A route's arguments, and what its screen hands back to `pop` (undefined after the back action). */
export interface Route<Args, Result = undefined> {
  readonly args: Args;
  readonly result: Result;
}

/**
 * Every screen the app opens by name. A screen that opens another names the route and hands it
 * its own colours; which component that is, and when its code loads, is the table's business
 * (`appRoutes` in src/routes.tsx), so no screen or widget imports the screen it opens.
 */
export interface RouteMap {
  /** The signed-in administrator's home, below the given colours. */
  main: Route<{ theme: ThemeColor }>;
  /**
   * Sign-in, which turns into the main page once signed in: `theme` is the holder the main
   * page reads, `loginTheme` colours the sign-in header. The drawer's "about" opens it too.
   * With `returnOnSignIn` it closes itself once signed in instead (pushed over a screen whose
   * session the server ended, so that the administrator gets back to it).
   */
  login: Route<{ theme: ThemeColor; loginTheme: ThemeColor; returnOnSignIn?: boolean }>;
  /** One offer in full, under the colours of the screen that opened it. */
  offerDetail: Route<{ theme: ThemeColor; offer: Offer }>;
  /** The creation forms, under the colours of the main page. */
  createOffer: Route<{ theme: ThemeColor }>;
  createAd: Route<{ theme: ThemeColor }>;
  createUser: Route<{ theme: ThemeColor }>;
  /** The map on which a point is chosen: the point, or null when none was chosen. */
  locationPicker: Route<{ theme: ThemeColor }, Position | null>;
  /** What waits on the phone to be sent. */
  outbox: Route<{ theme: ThemeColor }>;
}

export type RouteName = keyof RouteMap;
export type RouteArgs<N extends RouteName> = RouteMap[N]['args'];
export type RouteResult<N extends RouteName> = RouteMap[N]['result'];

/** How a route builds its screen; `preload` fetches a code-split screen's code ahead of need. */
export type RouteBuilder<N extends RouteName> = ((args: RouteArgs<N>) => ReactNode) & {
  readonly preload?: () => Promise<void>;
};

/** How each route builds its screen. */
export type RouteTable = { readonly [N in RouteName]: RouteBuilder<N> };

/** A route whose screen's code can be fetched before the route is opened. */
export function preloadable<N extends RouteName>(
  build: (args: RouteArgs<N>) => ReactNode,
  preload: () => Promise<void>,
): RouteBuilder<N> {
  return Object.assign(build, { preload });
}

export interface Routes {
  /** Shows the route's screen on top; resolves with what that screen hands back. */
  push<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined>;
  /** Puts the route's screen in place of the top one. */
  replace<N extends RouteName>(name: N, args: RouteArgs<N>): void;
  /** The route's screen, for a screen that turns into it in place rather than opening it. */
  build<N extends RouteName>(name: N, args: RouteArgs<N>): ReactNode;
  /**
   * Starts fetching the route's code when it is likely to be opened soon, so that it then opens
   * at once; settles when it is there (or could not be fetched: opening it says so).
   */
  preload(name: RouteName): Promise<void>;
}

const RouteTableContext = createContext<RouteTable | null>(null);

/** Hands the route table to every screen below (the app root and the test frame place it). */
export function RoutesProvider({ table, children }: { table: RouteTable; children?: ReactNode }) {
  return <RouteTableContext.Provider value={table}>{children}</RouteTableContext.Provider>;
}

/** Opens screens by route name on the calling screen's stack. */
export function useRoutes(): Routes {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('useRoutes() needs a <RoutesProvider> above this component');
  const navigator = useNavigator();
  return useMemo<Routes>(
    () => ({
      push: <N extends RouteName>(name: N, args: RouteArgs<N>) =>
        navigator.push<RouteResult<N>>(table[name](args)),
      replace: <N extends RouteName>(name: N, args: RouteArgs<N>) =>
        navigator.replace(table[name](args)),
      build: <N extends RouteName>(name: N, args: RouteArgs<N>) => table[name](args),
      preload: (name: RouteName) => table[name].preload?.() ?? Promise.resolve(),
    }),
    [table, navigator],
  );
}
