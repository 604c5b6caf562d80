import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyMapView } from './lazy_map_view';
import { cameraAt, DEFAULT_MAP_CENTER } from './map_coordinate';

const network = vi.hoisted(() => ({ online: false }));

// As when the phone is offline on its first visit to a map.
vi.mock('./map_view', () => {
  if (!network.online) throw new Error('Failed to fetch dynamically imported module');
  return { MapView: () => <div data-testid="mapView" /> };
});

afterEach(() => vi.restoreAllMocks());

const map = () => <LazyMapView camera={cameraAt(DEFAULT_MAP_CENTER)} polygons={[]} circles={[]} />;

describe('LazyMapView', () => {
  it('shows the map error text while the map code cannot be loaded, and the map once it can', async () => {
    // React reports the caught failure on the console; this test expects it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const offline = render(map());
    expect(await screen.findByTestId('mapError')).toHaveTextContent('Błąd wczytywania mapy');
    offline.unmount();

    network.online = true;
    render(map());
    expect(await screen.findByTestId('mapView')).toBeVisible();
    expect(screen.queryByTestId('mapError')).toBeNull();
  });
});
