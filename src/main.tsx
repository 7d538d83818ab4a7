import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame, Application } from './application';
import { type AppConfig, loadConfig } from './config/app_config';
import {
  type AppDatabase,
  databaseBuilder,
  setDefaultSqliteDriver,
} from './data/local/app_database';
import { DatabaseRecovery } from './data/local/database_recovery';
import { setDefaultBaseUrl } from './data/remote/rest_client';
import { LocalizationProvider } from './l10n/app_localizations';
import { deviceLocale } from './l10n/locale';
import { serviceWorkerUpdates } from './platform/app_updates';
import { firstPaintAt } from './platform/boot_splash';
import { browserHttpAdapter } from './platform/http_adapter';
import {
  askPersistentStorage,
  indexedDbOutboxStore,
  onBackOnline,
  randomKey,
} from './platform/outbox_store';
import { browserOtherTabs, browserTabSignal, inTurnAcrossTabs } from './platform/other_tabs';
import { browserPreferences } from './platform/preferences';
import { WebCryptoSecureStorage } from './platform/secure_storage';
import { createBrowserSqliteDriver } from './platform/sqlite/browser_driver';
import { isDamage } from './platform/sqlite/damage';
import { StartupErrorPage } from './screens/startup_error_page';
import { SPLASH_DURATION_MS, SplashView } from './screens/splash/splash_screen_page';
import {
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
  LoadOutboxMiddleWareAction,
  SendOutboxMiddleWareAction,
} from './store/actions/middleware_actions';
import { Outbox } from './store/middleware/outbox';
import { upload } from './store/middleware/server_requests';
import { LATEST_UPDATE_KEY } from './store/middleware/offer_sync';
import { createInitialState } from './store/app_state';
import { RepositoryMiddleware } from './store/middleware/repository_middleware';
import { createAppStore } from './store/store';
import { AppThemeRoot } from './utils/theme/rtl_cache';
import { AppConfigProvider } from './widget/app_config_provider';
import { DatabaseProvider } from './widget/database_provider';

const DATABASE_NAME = 'app_database.db';

/** How long after the splash the offline copy waits: it is not urgent, the first page is. */
const OFFLINE_COPY_DELAY_MS = 3000;

/**
 * Settles once the first page has had the network to itself: a while after the splash, when the
 * browser is idle. The service worker's first install downloads the whole app again for its
 * offline copy, which on a slow connection would hold up the first page.
 */
function afterFirstPage(splashShownAt: number): Promise<void> {
  return new Promise((resolve) => {
    const wait = Math.max(
      0,
      splashShownAt + SPLASH_DURATION_MS + OFFLINE_COPY_DELAY_MS - Date.now(),
    );
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 5000 });
      else resolve();
    }, wait);
  });
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  const preferences = browserPreferences();

  // The localisation is up first, so that even a failure to open the database is told in the
  // administrator's language.
  const show = (content: ReactNode) =>
    root.render(
      <StrictMode>
        <LocalizationProvider preferences={preferences} deviceLocale={deviceLocale()}>
          {content}
        </LocalizationProvider>
      </StrictMode>,
    );

  show(
    <AppThemeRoot>
      <AppFrame>
        <SplashView />
      </AppFrame>
    </AppThemeRoot>,
  );
  // The splash's two seconds count from when it was first shown: the static one of index.html,
  // painted before this script arrived (or, if nothing is painted yet, about to be). The
  // database opens within them.
  const splashShownAt = firstPaintAt() ?? Date.now();

  // The SQLite worker and its WebAssembly are the largest downloads of the start: they come
  // behind the first page's own (its code, the settings, the texts), not in front of them, so
  // the login is interactive as soon as it can be; the database opens while it shows.
  const driver = createBrowserSqliteDriver();
  setDefaultSqliteDriver(driver);
  let letDatabaseOpen!: () => void;
  const databaseMayOpen = new Promise<void>((resolve) => (letDatabaseOpen = resolve));
  const config: AppConfig = await loadConfig(location.origin);
  // The REST client's default: the base URL a client created without one talks to.
  setDefaultBaseUrl(config.baseUrl);
  const initialState = createInitialState();
  const otherTabs = browserOtherTabs();
  // The offers file holds a copy of public data: a damaged one is made afresh and filled again.
  const recovery = new DatabaseRecovery(preferences, LATEST_UPDATE_KEY);
  const buildDatabase = () => databaseBuilder(DATABASE_NAME).recoverDamageWith(recovery).build();
  const secureStorage = new WebCryptoSecureStorage();
  // Requests made without a connection wait in a database of their own, apart from the offers
  // file (which may be made afresh): only one tab at a time sends them.
  const outboxChanged = browserTabSignal('tamsel-outbox');
  const outbox = new Outbox({
    store: indexedDbOutboxStore(),
    sealer: secureStorage,
    upload,
    inTurn: (work) => inTurnAcrossTabs('outbox', work),
    onQueued: askPersistentStorage,
    changed: outboxChanged?.send,
  });
  const middleware = new RepositoryMiddleware(config.baseUrl, {
    // The first action comes with the splash, before the database may open: it waits for it.
    databaseBuilder: () => databaseMayOpen.then(buildDatabase),
    preferences,
    secureStorage,
    apiKey: config.apiKey,
    httpAdapter: browserHttpAdapter(),
    requestTimeoutMs: config.requestTimeoutMs,
    uploadTimeoutMs: config.uploadTimeoutMs,
    otherTabs,
    outbox,
    newKey: randomKey,
  });
  const store = createAppStore(initialState, middleware);
  outboxChanged?.listen(() => store.dispatch(new LoadOutboxMiddleWareAction()));
  onBackOnline(() => store.dispatch(new SendOutboxMiddleWareAction()));
  // Another tab synced into the database this tab shares: its lists are loaded again from it.
  otherTabs?.onListsChanged(() => {
    if (store.getState().loginState.user != null)
      store.dispatch(new LoadMainOffersMiddleWareAction());
  });

  const showStorageError = (error: unknown): void => {
    // Damaged again: only throwing the copy away gets out (the saved user is kept apart).
    const startAfresh = async () => {
      try {
        await driver.deleteDatabase(driver.joinPath(await driver.databasesPath(), DATABASE_NAME));
        recovery.reset();
        location.reload();
      } catch (failure) {
        showStorageError(failure);
      }
    };
    show(
      <AppThemeRoot>
        <AppFrame>
          <StartupErrorPage
            error={error}
            onRetry={() => location.reload()}
            onStartAfresh={isDamage(error) ? () => void startAfresh() : undefined}
          />
        </AppFrame>
      </AppThemeRoot>,
    );
  };

  const showApplication = (database: AppDatabase | null) =>
    show(
      <AppConfigProvider config={config}>
        <DatabaseProvider database={database}>
          <Application
            store={store}
            updates={updates}
            splashShownAt={splashShownAt}
            databaseNotices={recovery}
          />
        </DatabaseProvider>
      </AppConfigProvider>,
    );
  const updates = serviceWorkerUpdates(afterFirstPage(splashShownAt));
  showApplication(null);
  await afterNextPaint();
  letDatabaseOpen();

  let database: AppDatabase;
  try {
    database = await buildDatabase();
  } catch (error) {
    showStorageError(error);
    return;
  }
  recovery.subscribe((event) => {
    if (event.kind === 'gave_up') showStorageError(event.error);
    // Made afresh while in use: the offers come again from the start (the stamp is gone).
    else if (store.getState().loginState.user != null)
      store.dispatch(new LoadMainOffersFromServerMiddleWareAction());
  });
  showApplication(database);
}

/**
 * Settles once the frame after this moment has been painted, or after a tenth of a second in a
 * tab that paints no frames (opened in the background): the database must open there too.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

void start();
