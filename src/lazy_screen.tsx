import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { LoadingWidget } from './widget/loading_widget';
import { RetryBanner } from './widget/retry_banner';

class ChunkErrorBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const retry = () => {
      this.props.onRetry();
      this.setState({ failed: false });
    };
    return <RetryBanner placement="inline" role="alert" onRetry={retry} />;
  }
}

/** A screen whose code is fetched apart from the first screen's. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Starts fetching the code ahead of need; calling it again costs nothing. Settles when the code
   * is there or could not be fetched (a failure is shown, with its retry, when the screen opens).
   */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is opened, or ahead with `preload`: the busy
 * indicator while it comes, and the offline banner if it cannot, whose retry asks for the code
 * again. Code that is already there is drawn at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch is not kept: the next use asks for the code again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  let current = lazy(fetchCode);

  function LazyScreen(props: P) {
    // Decided once, so that a screen begun while its code was on the way is not mounted again
    // when the code has come.
    const [ready] = useState(() => loaded);
    const [Screen, setScreen] = useState(() => current);
    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const retry = () => {
      // A lazy component keeps its failure: a new one asks for the code again.
      current = lazy(fetchCode);
      setScreen(() => current);
    };
    return (
      <ChunkErrorBoundary onRetry={retry}>
        <Suspense fallback={<LoadingWidget />}>
          <Screen {...props} />
        </Suspense>
      </ChunkErrorBoundary>
    );
  }

  return Object.assign(LazyScreen, {
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  });
}
