import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyChunkProps<Props> {
  /** Shown while the chunk loads. */
  readonly loading: ReactNode;
  /** Shown in its place once it has failed to load (offline on a first visit). */
  readonly failed: ReactNode;
  /** The loaded component's own props. */
  readonly props: Props;
}

/**
 * A component whose code is a chunk of its own, loaded when first shown. `React.lazy` alone keeps
 * a failed load for good, so every later mount would fail again until a reload: here a failure
 * shows `failed` in the component's own place, and the next mount fetches the chunk anew.
 */
export function lazyWithRetry<Props extends object>(
  load: () => Promise<{ readonly default: ComponentType<Props> }>,
): ComponentType<LazyChunkProps<Props>> {
  const attempt = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        current = attempt();
        throw error;
      }),
    );
  let current = attempt();
  return function LazyChunk({ loading, failed, props }: LazyChunkProps<Props>) {
    // The attempt this mount waits for, kept across its renders: one just as the attempt fails
    // still shows that failure, instead of starting the next attempt.
    const [Loaded] = useState(() => current);
    return (
      <LoadFailure fallback={failed}>
        <Suspense fallback={loading}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

class LoadFailure extends Component<
  { readonly fallback: ReactNode; readonly children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
