import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import type { AppStore } from './store';

/** Makes the store reachable from every screen below it. */
export function AppStoreProvider(props: { store: AppStore; children: ReactNode }): ReactNode {
  // react-redux only needs dispatch/getState/subscribe; our store offers all three.
  return <Provider store={props.store as unknown as Store}>{props.children}</Provider>;
}
