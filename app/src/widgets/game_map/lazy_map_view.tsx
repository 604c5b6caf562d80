import { Component, lazy, Suspense, type ReactNode } from 'react';
import { CenteredSpinner, CenteredText } from '../page';
import type { MapViewProps } from './map_view';

// The map library is about a fifth of the app: it loads when a map is first shown, not at start.
const MapView = lazy(async () => ({ default: (await import('./map_view')).MapView }));

/** The map view, loaded on first use; a spinner meanwhile. */
export function LazyMapView(props: MapViewProps) {
  return (
    <MapLoadFailure>
      <Suspense fallback={<CenteredSpinner />}>
        <MapView {...props} />
      </Suspense>
    </MapLoadFailure>
  );
}

/** The map's code could not be fetched (offline on a first visit): a text, not a blank page. */
class MapLoadFailure extends Component<{ readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <CenteredText testId="mapError">Błąd wczytywania mapy</CenteredText>;
  }
}
