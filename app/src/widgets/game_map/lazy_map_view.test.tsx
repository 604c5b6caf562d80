import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyMapView } from './lazy_map_view';
import { cameraAt, DEFAULT_MAP_CENTER } from './map_coordinate';

// As when the phone is offline on its first visit to a map.
vi.mock('./map_view', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => vi.restoreAllMocks());

describe('LazyMapView', () => {
  it('shows the map error text when the map code cannot be loaded', async () => {
    // React reports the caught failure on the console; this test expects it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<LazyMapView camera={cameraAt(DEFAULT_MAP_CENTER)} polygons={[]} circles={[]} />);
    expect(await screen.findByTestId('mapError')).toHaveTextContent('Błąd wczytywania mapy');
  });
});
