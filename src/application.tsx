import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useEffect, useState } from 'react';
import { useLocalization, useT } from './l10n/app_localizations';
import { Navigator } from './navigation/navigator';
import { RoutesProvider } from './navigation/route_map';
import { appRoutes } from './routes';
import type { AppUpdates } from './platform/app_updates';
import { ExitScreenProvider } from './screens/exit_page';
import { SplashScreenPage } from './screens/splash/splash_screen_page';
import { AppStoreProvider } from './store/app_store_provider';
import type { AppStore } from './store/store';
import { lightGreenSwatch } from './utils/theme/app_theme';
import { AppThemeRoot } from './utils/theme/rtl_cache';
import { SnackBarHost, SnackBarUtils } from './utils/snackbar_utils';

export const APP_TITLE = 'Tamsel';

/**
 * The frame every screen lives in. It keeps clear of the notch and the system bars, and it is
 * the containing block of the screens (which are fixed layers) through its transform.
 */
export function AppFrame({ children }: { children?: ReactNode }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#fff',
        paddingTop: 'env(safe-area-inset-top)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          transform: 'translateZ(0)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Offers the new version when one is waiting, and says once when the app works offline. */
function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const t = useT();
  const [needRefresh, setNeedRefresh] = useState(false);
  useEffect(
    () =>
      updates.subscribe((event) => {
        if (event === 'need_refresh') setNeedRefresh(true);
        else SnackBarUtils.showFloatingSnackBar(lightGreenSwatch[900], t('app.offline_ready'));
      }),
    [updates, t],
  );
  return (
    <Snackbar
      open={needRefresh}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={t('app.update_ready')}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setNeedRefresh(false);
      }}
      action={
        <Button
          size="small"
          sx={{ color: lightGreenSwatch[200], fontWeight: 700 }}
          onClick={() => updates.applyUpdate()}
        >
          {t('app.reload')}
        </Button>
      }
    />
  );
}

export interface ApplicationProps {
  store: AppStore;
  updates?: AppUpdates;
  /** When the splash was first shown (`Date.now()`), if that was before this root. */
  splashShownAt?: number;
}

/** The application root: the store for every screen, the theme in the locale's direction, the frame, the splash. */
export function Application({ store, updates, splashShownAt }: ApplicationProps) {
  const { direction, locale } = useLocalization();
  return (
    <AppStoreProvider store={store}>
      <AppThemeRoot direction={direction} languageCode={locale.languageCode}>
        <AppFrame>
          <ExitScreenProvider>
            <RoutesProvider table={appRoutes}>
              <Navigator initial={<SplashScreenPage shownAt={splashShownAt} />} />
            </RoutesProvider>
          </ExitScreenProvider>
          <SnackBarHost />
          {updates && <UpdatePrompt updates={updates} />}
        </AppFrame>
      </AppThemeRoot>
    </AppStoreProvider>
  );
}
