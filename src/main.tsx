import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame, Application } from './application';
import { type AppConfig, loadConfig } from './config';
import {
  type AppDatabase,
  databaseBuilder,
  setDefaultSqliteDriver,
} from './data/local/app_database';
import { setDefaultBaseUrl } from './data/remote/rest_client';
import { LocalizationProvider } from './l10n/app_localizations';
import { deviceLocale } from './l10n/locale';
import { serviceWorkerUpdates } from './platform/app_updates';
import { browserHttpAdapter } from './platform/http_adapter';
import { browserPreferences } from './platform/preferences';
import { WebCryptoSecureStorage } from './platform/secure_storage';
import { createBrowserSqliteDriver } from './platform/sqlite/browser_driver';
import { StartupErrorPage } from './screens/startup_error_page';
import { SplashView } from './screens/splash/splash_screen_page';
import { createInitialState } from './store/app_state';
import { RepositoryMiddleware } from './store/middleware/repository_middleware';
import { createAppStore } from './store/store';
import { AppThemeRoot } from './utils/theme/rtl_cache';
import { AppConfigProvider } from './widget/app_config_provider';
import { DatabaseProvider } from './widget/database_provider';

const DATABASE_NAME = 'app_database.db';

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

  // The splash's two seconds run from when this one is first painted.
  let splashShownAt: number | undefined;
  show(
    <AppThemeRoot>
      <AppFrame>
        <SplashView onShown={(at) => (splashShownAt ??= at)} />
      </AppFrame>
    </AppThemeRoot>,
  );

  const config: AppConfig = await loadConfig(location.origin);
  // The REST client's default: the base URL a client created without one talks to.
  setDefaultBaseUrl(config.baseUrl);
  setDefaultSqliteDriver(createBrowserSqliteDriver());
  const initialState = createInitialState();
  const middleware = new RepositoryMiddleware(config.baseUrl, {
    databaseBuilder: () => databaseBuilder(DATABASE_NAME).build(),
    preferences,
    secureStorage: new WebCryptoSecureStorage(),
    apiKey: config.apiKey,
    httpAdapter: browserHttpAdapter(),
    requestTimeoutMs: config.requestTimeoutMs,
    uploadTimeoutMs: config.uploadTimeoutMs,
  });
  const store = createAppStore(initialState, middleware);

  let database: AppDatabase;
  try {
    database = await databaseBuilder(DATABASE_NAME).build();
  } catch (error) {
    show(
      <AppThemeRoot>
        <AppFrame>
          <StartupErrorPage error={error} onRetry={() => location.reload()} />
        </AppFrame>
      </AppThemeRoot>,
    );
    return;
  }

  show(
    <AppConfigProvider config={config}>
      <DatabaseProvider database={database}>
        <Application store={store} updates={serviceWorkerUpdates()} splashShownAt={splashShownAt} />
      </DatabaseProvider>
    </AppConfigProvider>,
  );
}

void start();
