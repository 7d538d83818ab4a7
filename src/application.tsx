import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { useLocalization, useT } from './l10n/app_localizations';
import { Navigator } from './navigation/navigator';
import { RoutesProvider } from './navigation/route_map';
import { appRoutes } from './routes';
import type { AppUpdates } from './platform/app_updates';
import { removeBootSplash } from './platform/boot_splash';
import { linkManifest } from './platform/web_manifest';
import { ExitScreenProvider } from './screens/exit_page';
import { SplashScreenPage } from './screens/splash/splash_screen_page';
import { AppStoreProvider } from './store/app_store_provider';
import type { AppStore } from './store/store';
import { lightGreenSwatch } from './utils/theme/app_theme';
import { AppThemeRoot } from './utils/theme/rtl_cache';
import { SnackBarHost, SnackBarUtils, useFloatingMessageReport } from './utils/snackbar_utils';

/**
 * The frame every screen lives in. It keeps clear of the notch and the system bars, and it is
 * the containing block of the screens (which are fixed layers) through its transform. The
 * window's title and the install manifest follow the language shown.
 */
export function AppFrame({ children }: { children?: ReactNode }) {
  const { t, locale } = useLocalization();
  const title = t('appName');
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => linkManifest(locale.languageCode), [locale.languageCode]);
  // Before this frame is painted: it draws the splash where the static one of index.html was.
  useLayoutEffect(() => removeBootSplash(), []);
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
  const report = useFloatingMessageReport();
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
      ref={report}
      open={needRefresh}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={t('app.update_ready')}
      // As bold and as large as the other floating messages.
      slotProps={{
        content: { sx: { '& .MuiSnackbarContent-message': { fontSize: '1rem', fontWeight: 700 } } },
      }}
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

/** Says once each time the damaged offers file was made afresh and is being filled again. */
function DatabaseRecreatedNotice({ notices }: { notices: DatabaseNotices }) {
  const t = useT();
  useEffect(
    () =>
      notices.onNotice(() =>
        SnackBarUtils.showFloatingSnackBar(lightGreenSwatch[900], t('app.database_recreated')),
      ),
    [notices, t],
  );
  return null;
}

/** Where the app hears that its damaged offers file was made afresh. */
export interface DatabaseNotices {
  onNotice(listener: () => void): () => void;
}

export interface ApplicationProps {
  store: AppStore;
  updates?: AppUpdates;
  /** When the splash was first shown (`Date.now()`), if that was before this root. */
  splashShownAt?: number;
  databaseNotices?: DatabaseNotices;
}

/** The application root: the store for every screen, the theme in the locale's direction, the frame, the splash. */
export function Application({ store, updates, splashShownAt, databaseNotices }: ApplicationProps) {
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
          {databaseNotices && <DatabaseRecreatedNotice notices={databaseNotices} />}
        </AppFrame>
      </AppThemeRoot>
    </AppStoreProvider>
  );
}
