import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';
import type { Container } from './container';
import type { Provider } from './provider';

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the one the hooks below use. */
export function ContainerScope(props: { container: Container; children: ReactNode }): JSX.Element {
  return <ContainerContext value={props.container}>{props.children}</ContainerContext>;
}

/** For set and invalidate. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer needs a ContainerScope above it');
  return container;
}

/** The provider's value; the component rerenders when it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  // The same snapshot when rendering on the server and when hydrating what it rendered.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads without subscribing, for actions. */
export function useRead(): <T>(provider: Provider<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(provider: Provider<T>): T => container.read(provider), [container]);
}

/** Calls the latest `listener` on every change while the component is mounted. */
export function useListen<T>(
  provider: Provider<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const onChange = useEffectEvent(listener);
  useEffect(
    () => container.listen(provider, (previous, next) => onChange(previous, next)),
    [container, provider],
  );
}
