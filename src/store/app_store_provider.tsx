import { createContext, type ReactNode, useContext } from 'react';
import type { AppStore } from './store';

const StoreContext = createContext<AppStore | null>(null);

/** Makes the store reachable from every screen below it. */
export function AppStoreProvider(props: { store: AppStore; children: ReactNode }): ReactNode {
  return <StoreContext value={props.store}>{props.children}</StoreContext>;
}

/** The store of the nearest AppStoreProvider. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useAppStore is used outside an AppStoreProvider');
  return store;
}
