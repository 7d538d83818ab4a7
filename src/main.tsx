/// <reference types="vite-plugin-pwa/client" />
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { type AppUpdates, AppFrame, Application } from './application';
import { type AppConfig, loadConfig } from './config';
import {
  type AppDatabase,
  databaseBuilder,
  setDefaultSqliteDriver,
} from './data/local/app_database';
import { LocalizationProvider } from './l10n/app_localizations';
import { deviceLocale } from './l10n/locale';
import { browserHttpAdapter } from './platform/http_adapter';
import { browserPreferences } from './platform/preferences';
import { WebCryptoSecureStorage } from './platform/secure_storage';
import { createBrowserSqliteDriver } from './platform/sqlite/browser_driver';
import { StartupErrorPage } from './screens/startup_error_page';
import { SplashView } from './screens/splash/splash_screen_page';
import { createInitialState } from './store/app_state';
import { RepositoryMiddleware } from './store/middleware/repository_middleware';
import { createAppStore } from './store/store';
import { AppThemeRoot } from './utils/rtl_cache';
import { AppConfigProvider } from './widget/app_config_provider';
import { DatabaseProvider } from './widget/database_provider';

const DATABASE_NAME = 'app_database.db';

function serviceWorkerUpdates(): AppUpdates | undefined {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return undefined;
  const listeners = new Set<(event: 'need_refresh' | 'offline_ready') => void>();
  const pending: Array<'need_refresh' | 'offline_ready'> = [];
  const emit = (event: 'need_refresh' | 'offline_ready') => {
    if (listeners.size === 0) pending.push(event);
    for (const listener of listeners) listener(event);
  };
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  // Loaded apart, so that the first screen does not wait for it.
  void import('virtual:pwa-register').then(({ registerSW }) => {
    update = registerSW({
      onNeedRefresh: () => emit('need_refresh'),
      onOfflineReady: () => emit('offline_ready'),
    });
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      for (const event of pending.splice(0)) listener(event);
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      void update?.(true);
    },
  };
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

  const config: AppConfig = await loadConfig(location.origin);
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
        <Application store={store} updates={serviceWorkerUpdates()} />
      </DatabaseProvider>
    </AppConfigProvider>,
  );
}

void start();
