import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useAppStore } from './app_store_provider';
import { ParentViewModel } from './app_state';
import type { AppStore } from './store';

export { useAppStore };

/**
 * Connects a screen to the store: a fresh ParentViewModel on every announcement, with no
 * equality test (the state is changed in place and never changes identity). The start callback
 * runs once, with the store, when the screen is first shown.
 */
export function useParentViewModel(onInit?: (store: AppStore) => void): ParentViewModel {
  const store = useAppStore();
  const version = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version,
  );
  const started = useRef(false);
  const init = useRef(onInit);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    init.current?.(store);
  }, [store]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new view model per announcement
  return useMemo(() => new ParentViewModel(store.getState()), [store, version]);
}

export function StoreConnector(props: {
  onInit?: (store: AppStore) => void;
  builder: (viewModel: ParentViewModel, store: AppStore) => ReactNode;
}): ReactNode {
  const viewModel = useParentViewModel(props.onInit);
  const store = useAppStore();
  return props.builder(viewModel, store);
}
