import { createContext, type ReactNode } from 'react';
import type { AppDatabase } from '../data/local/app_database';

const DatabaseContext = createContext<AppDatabase | null>(null);

export interface DatabaseProviderProps {
  /**
   * The database opened at start-up, null while it opens (behind the first page); once open it
   * stays open for the life of the app.
   */
  database: AppDatabase | null;
  children?: ReactNode;
}

/** Holds the database opened at start-up. Screens do not use it: the middleware opens its own handle. */
export function DatabaseProvider({ database, children }: DatabaseProviderProps) {
  return <DatabaseContext.Provider value={database}>{children}</DatabaseContext.Provider>;
}
