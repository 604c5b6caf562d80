import { lazyWithRetry } from '../../platform/lazy_chunk';
import { CenteredSpinner, CenteredText } from '../page';
import type { MapViewProps } from './map_view';

// The map library is about a fifth of the app: it loads when a map is first shown, not at start.
const MapViewChunk = lazyWithRetry(async () => ({
  default: (await import('./map_view')).MapView,
}));

/**
 * The map view, loaded on first use; a spinner meanwhile. When its code cannot be fetched
 * (offline on a first visit) a text, not a blank page, and the next map shown tries again.
 */
export function LazyMapView(props: MapViewProps) {
  return (
    <MapViewChunk
      loading={<CenteredSpinner />}
      failed={<CenteredText testId="mapError">Błąd wczytywania mapy</CenteredText>}
      props={props}
    />
  );
}
