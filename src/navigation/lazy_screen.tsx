import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { LoadingWidget } from '../widget/loading_widget';
import { RetryBanner } from '../widget/retry_banner';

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

/**
 * A screen whose code is fetched the first time it is opened: the busy indicator while it
 * comes, and the offline banner if it cannot, whose retry asks for the code again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let current = lazy(load);
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => current);
    const retry = () => {
      // A lazy component keeps its failure: a new one asks for the code again.
      current = lazy(load);
      setScreen(() => current);
    };
    return (
      <ChunkErrorBoundary onRetry={retry}>
        <Suspense fallback={<LoadingWidget />}>
          <Screen {...props} />
        </Suspense>
      </ChunkErrorBoundary>
    );
  };
}
