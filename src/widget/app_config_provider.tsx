import { createContext, type ReactNode, useContext } from 'react';
import { type AppConfig, defaultConfig } from '../config/app_config';

const AppConfigContext = createContext<AppConfig | null>(null);

/** Makes the settings read at start-up reachable from every screen below it. */
export function AppConfigProvider({
  config,
  children,
}: {
  config: AppConfig;
  children?: ReactNode;
}) {
  return <AppConfigContext.Provider value={config}>{children}</AppConfigContext.Provider>;
}

let fallback: AppConfig | null = null;

function servingOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  // An opaque origin ("null", e.g. a file opened directly) is not a base for URLs.
  return origin.startsWith('http') ? origin : 'http://localhost/';
}

/** The settings; the built-in defaults for this origin where no provider is mounted. */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (config) return config;
  fallback ??= defaultConfig(servingOrigin());
  return fallback;
}
