import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useT } from '../../l10n/app_localizations';
import { type Routes, useRoutes } from '../../navigation/route_map';
import { LoadUserMiddleWareAction } from '../../store/actions/middleware_actions';
import type { AppStore } from '../../store/store';
import { useParentViewModel } from '../../store/store_connector';
import { AppTheme, lightGreenSwatch } from '../../utils/theme/app_theme';

/** How long the splash shows, counted from when it is first shown. */
export const SPLASH_DURATION_MS = 2000;

const LOGO_RADIUS = 100;

function startSplash(store: AppStore): void {
  store.dispatch(new LoadUserMiddleWareAction());
}

/**
 * The first page after the splash: the main page for a signed-in user, else the login page. Both
 * go through the login route, whose page shows the main page while someone is signed in, so that
 * a session the server ends leads back to the sign-in on the spot. The choice is therefore made
 * by the state of the moment, not by the state when the time was up.
 */
function openNextPage(routes: Routes): void {
  routes.replace('login', {
    theme: AppTheme.getMainOffersTheme(),
    loginTheme: AppTheme.getProfileOffersTheme(),
  });
}

/**
 * Shows the logo while the saved user loads, then hands over to the first page for good.
 * `shownAt` is when the same splash was first shown (`Date.now()`), before the database was open.
 */
export function SplashScreenPage({ shownAt: firstShownAt }: { shownAt?: number } = {}) {
  const routes = useRoutes();
  const viewModel = useParentViewModel(startSplash);

  // A signed-in administrator goes to the main page next: its code comes while the logo shows.
  const signedIn = viewModel.loginPageViewModel.loginState.user !== null;
  useEffect(() => {
    if (signedIn) void routes.preload('main');
  }, [signedIn, routes]);

  const shownAt = useRef<number | null>(firstShownAt ?? null);
  const routesRef = useRef(routes);
  useLayoutEffect(() => {
    routesRef.current = routes;
  });

  useEffect(() => {
    shownAt.current ??= Date.now();
    const remaining = Math.max(0, SPLASH_DURATION_MS - (Date.now() - shownAt.current));
    const timer = setTimeout(() => {
      openNextPage(routesRef.current);
    }, remaining);
    return () => clearTimeout(timer);
  }, []);

  return <SplashView />;
}

/** The splash as shown: the logo in the upper two thirds, the spinner in the lower third. */
export function SplashView() {
  const t = useT();
  return (
    <Box
      component="main"
      aria-busy="true"
      sx={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
      }}
    >
      <Box sx={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            width: LOGO_RADIUS * 2,
            height: LOGO_RADIUS * 2,
            borderRadius: '50%',
            bgcolor: 'transparent',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={`${import.meta.env.BASE_URL}assets/images/logo.png`}
            alt={t('appName')}
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('app.loading')} sx={{ color: lightGreenSwatch.primary }} />
      </Box>
    </Box>
  );
}
