/*
 * Renders the real map view on Leaflet in the test DOM and reads the result from the SVG paths,
 * labels and controls it leaves there. Browser permission and geolocation are replaced before each
 * test, because the map asks about them as soon as it is mounted. Tests go through one render
 * helper that fills in default props and can render again with changed ones, which is how updates
 * are told apart from the first placing of the map. The choice of tile source is checked
 * separately, as a plain function.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraAt, MapCoordinate } from './map_coordinate';
import {
  BOUNDARY_STYLE,
  SECTOR_STYLE,
  ZONE_STYLE,
  type MapCircle,
  type MapPolygon,
} from './map_shapes';
import { MapView, type MapViewProps } from './map_view';
import { tileSourceFrom } from './tile_source';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Read when the view queries it, not when the mock is set up, so a test may still change it up to
 * the moment it renders.
 */
let permission: PermissionState = 'prompt';
/**
 * Shared by the whole run, so its calls are cleared before each test; otherwise the counts would
 * add up. The returned 1 plays the part of the watch id.
 */
const watchPosition = vi.fn(() => 1);
beforeEach(() => {
  permission = 'prompt';
  watchPosition.mockClear();
  vi.spyOn(navigator.permissions, 'query').mockImplementation(
    async () => ({ state: permission }) as PermissionStatus,
  );
  // Has to be configurable, since the property is defined anew before each test and a second
  // definition would throw otherwise.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { watchPosition, clearWatch: vi.fn(), getCurrentPosition: vi.fn() },
  });
});

/**
 * The corners lie around the camera's target, so the shape falls inside the view. `shift` is in
 * degrees of latitude and moves the triangle north or south.
 */
const triangle = (id: string, style = SECTOR_STYLE, shift = 0): MapPolygon => ({
  id,
  vertices: [
    MapCoordinate.of(52.229 + shift, 21.011),
    MapCoordinate.of(52.229 + shift, 21.013),
    MapCoordinate.of(52.231 + shift, 21.013),
  ],
  style,
});
const zone = (id: string): MapCircle => ({
  id,
  center: MapCoordinate.of(52.23, 21.012),
  radiusMeters: 50,
  style: ZONE_STYLE,
});
const camera = cameraAt(MapCoordinate.of(52.23, 21.012));

/**
 * Without a `tiles` prop the view would take the configured source, so null is the default here
 * and a test that wants tiles passes them. The given props are spread last and win.
 */
function renderMap(props: Partial<MapViewProps> = {}) {
  const all: MapViewProps = { camera, polygons: [], circles: [], tiles: null, ...props };
  const view = render(<MapView {...all} />);
  // A function, not a list, so that each call reads the paths present at that moment, also after
  // another render.
  const shapes = () => [...view.container.querySelectorAll('.leaflet-overlay-pane path')];
  return {
    ...view,
    shapes,
    // Starts again from the props of the first render: whatever is not named here keeps its first
    // value and not that of an earlier rerender.
    rerenderWith: (more: Partial<MapViewProps>) => view.rerender(<MapView {...all} {...more} />),
  };
}

describe('MapView', () => {
  it('draws polygons and circles as SVG paths in their colours, widths and fills', () => {
    const { shapes } = renderMap({
      polygons: [triangle('boundary', BOUNDARY_STYLE), triangle('sector_s1')],
      circles: [zone('q1')],
    });
    // Attributes are read in document order, polygons before circles, so the expected rows also
    // fix which shape is painted over which.
    const looks = shapes().map((path) =>
      ['stroke', 'stroke-opacity', 'stroke-width', 'fill', 'fill-opacity'].map((name) =>
        path.getAttribute(name),
      ),
    );
    expect(looks).toEqual([
      ['#009688', '1', '3', '#009688', '0.08'],
      ['#3f51b5', '1', '2', '#3f51b5', '0.06'],
      ['#ff9800', '1', '2', '#ff9800', '0.15'],
    ]);
    // Not interactive: the paths take no pointer events, so taps reach the map.
    expect(shapes().some((path) => path.classList.contains('leaflet-interactive'))).toBe(false);
  });

  it('hands a tap on the map, also one over a shape, to the callback as a map coordinate', () => {
    const onTap = vi.fn();
    const { shapes, container } = renderMap({ polygons: [triangle('boundary')], onTap });
    const [polygon] = shapes();
    // Should no path be found, the click lands on the outer container, above Leaflet's element,
    // where it cannot reach the map, and the count of two below fails.
    fireEvent.click(polygon ?? container);
    fireEvent.click(container.querySelector('.leaflet-container') ?? container);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onTap.mock.calls[0]?.[0]).toBeInstanceOf(MapCoordinate);
  });

  it('places the camera once: new shapes and a new camera never move the map', () => {
    // The spies sit on the prototype before the map exists, so they catch the calls made while it
    // is created. They still run the real methods.
    const moves = (['setView', 'panTo', 'flyTo', 'fitBounds', 'setZoom'] as const).map((name) =>
      vi.spyOn(LeafletMap.prototype, name),
    );
    const { shapes, rerenderWith } = renderMap({ polygons: [triangle('sector_a')] });
    // The first placing counts as a move. Requiring at least one shows that the spies do see
    // moves, and the later comparison then allows no further ones.
    const movesAtStart = moves.map((spy) => spy.mock.calls.length);
    expect(movesAtStart.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(0);

    rerenderWith({
      camera: cameraAt(MapCoordinate.of(10, 10)),
      polygons: [triangle('sector_a'), triangle('sector_b', SECTOR_STYLE, 0.01)],
      circles: [zone('q1')],
    });
    // Shows that the rerender took effect; without it, unchanged move counts could also mean that
    // nothing had been updated.
    expect(shapes()).toHaveLength(3);
    expect(moves.map((spy) => spy.mock.calls.length)).toEqual(movesAtStart);
  });

  it("names a labelled circle on the map, and a tap on the name still reaches the map's callback", () => {
    const onTap = vi.fn();
    const { container } = renderMap({
      circles: [{ ...zone('q1'), label: 'Czerwona ławka' }, zone('q2')],
      onTap,
    });
    const labels = [...container.querySelectorAll('.leaflet-tooltip')];
    // The second circle has no label, so a single tooltip also proves that none is made for it.
    expect(labels.map((label) => label.textContent)).toEqual(['Czerwona ławka']);
    const [label] = labels;
    expect(label?.classList.contains('leaflet-interactive')).toBe(false);
    fireEvent.click(label ?? container);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('removes a shape that is gone and repaints one whose look changed', () => {
    const { shapes, rerenderWith } = renderMap({ polygons: [triangle('a'), triangle('b')] });
    // Shapes are matched by id: "a" is missing and goes, while "b" stays under the same key and
    // only takes the new style.
    rerenderWith({ polygons: [triangle('b', BOUNDARY_STYLE)] });
    expect(shapes().map((path) => path.getAttribute('stroke'))).toEqual(['#009688']);
  });

  it.each<[PermissionState, number]>([
    ['granted', 1],
    ['prompt', 0],
    ['denied', 0],
  ])(
    'with location permission %s watches the position %i time(s) at once',
    async (state, times) => {
      permission = state;
      renderMap();
      // Lets the permission promise settle, since the position is watched only after its answer.
      // Without this wait the granted case would count too early, and the zeros of the other two
      // would prove nothing.
      await act(async () => {});
      expect(watchPosition).toHaveBeenCalledTimes(times);
    },
  );

  it('shows zoom buttons and the own-location button in Polish', () => {
    const { container } = renderMap();
    // The titles come in document order, so the own-location button must follow the two zoom
    // buttons.
    const titles = [...container.querySelectorAll('.leaflet-bar a')].map((link) =>
      link.getAttribute('title'),
    );
    expect(titles).toEqual(['Przybliż', 'Oddal', 'Pokaż moje położenie']);
  });

  it('credits the tile provider, and shows no tiles when there are none', () => {
    const withTiles = renderMap({ tiles: tileSourceFrom(undefined, undefined) });
    expect(withTiles.container.textContent).toContain('OpenStreetMap');
    cleanup();
    const without = renderMap({ tiles: null });
    // The pane itself must exist: a missing one would yield undefined, which has no length, and
    // fail the check.
    expect(without.container.querySelector('.leaflet-tile-pane')?.children).toHaveLength(0);
    expect(without.container.textContent).not.toContain('OpenStreetMap');
  });
});

describe('tileSourceFrom', () => {
  // The columns after the name are the URL setting, the attribution setting, the expected URL and
  // a text the credit must contain. Null in the last two means no source at all, whatever
  // attribution was given.
  it.each<[string, string | undefined, string | undefined, string | null, string | null]>([
    [
      'no setting: OpenStreetMap',
      undefined,
      undefined,
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'OpenStreetMap',
    ],
    ['an empty setting: no tiles', '', 'ignored', null, null],
    ['a blank setting: no tiles', '  ', undefined, null, null],
    [
      'another server with its credit',
      'https://tiles.example/{z}/{x}/{y}.png',
      '© Example',
      'https://tiles.example/{z}/{x}/{y}.png',
      '© Example',
    ],
  ])('%s', (_name, url, attribution, expectedUrl, credit) => {
    const source = tileSourceFrom(url, attribution);
    // Turns the undefined of a missing source into null, so that one comparison serves both kinds
    // of row.
    expect(source?.urlTemplate ?? null).toBe(expectedUrl);
    if (credit === null) expect(source).toBeNull();
    else expect(source?.attribution).toContain(credit);
  });
});
