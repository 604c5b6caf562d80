/*
 * Tests the zone picker from opening to the value it returns. A fake map replaces the real one: it
 * records each camera and circle list it is built with and keeps the latest tap handler, so a test
 * can tap at exact coordinates and read back what was drawn. The picker is pushed from a small
 * opener page, which collects the result of each visit. Tests therefore check both the screen
 * while it is open and what its caller receives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { GeoTarget } from '../models/geo';
import { Community } from '../models/community';
import { override, type ProviderOverride } from '../platform/container';
import { useNavigator } from '../platform/navigation';
import { futureProvider, provider } from '../platform/provider';
import { communityProvider } from '../providers/community_providers';
import { zoneMapBuilderProvider, type ZoneMapBuilder } from '../widgets/game_map/map_builders';
import { MapCoordinate, type MapCamera } from '../widgets/game_map/map_coordinate';
import { ZONE_STYLE, type MapCircle } from '../widgets/game_map/map_shapes';
import type { MapTapCallback } from '../widgets/game_map/map_view';
import { renderScreen } from './test_harness';
import { ZonePickerScreen } from './zone_picker_screen';

/** A map that records what the screen gives it and lets the test tap. */
function fakeZoneMap() {
  // Grows by one entry per build, so the last entry is what the map currently shows.
  const builds: { readonly camera: MapCamera; readonly circles: readonly MapCircle[] }[] = [];
  // Does nothing until the first build supplies the screen's handler; each later build replaces
  // it, so taps go to the newest one.
  let onTap: MapTapCallback = () => {};
  const builder: ZoneMapBuilder = (camera, circles, tap) => {
    builds.push({ camera, circles });
    onTap = tap;
    return <div data-testid="fakeMap" />;
  };
  return {
    override: override(
      zoneMapBuilderProvider,
      provider('fakeZoneMap', () => builder),
    ),
    // Undefined before the first build, hence the optional chaining in the tests.
    last: () => builds.at(-1),
    tap: (latitude: number, longitude: number) =>
      act(() => onTap(MapCoordinate.of(latitude, longitude))),
  };
}

/**
 * Awaits the push, so a result is added only when the picker closes. Leaving without a choice adds
 * undefined, which differs from nothing having been added yet.
 */
function Opener({
  start,
  results,
}: {
  readonly start: GeoTarget | null;
  readonly results: (GeoTarget | undefined)[];
}) {
  const navigator = useNavigator();
  return (
    <button
      onClick={async () =>
        results.push(await navigator.push<GeoTarget>(<ZonePickerScreen start={start} />))
      }
    >
      otwórz
    </button>
  );
}

/**
 * Opens the picker with a click, as a caller would, and waits for its title. Extra overrides come
 * after the fake map.
 */
async function openPicker(start: GeoTarget | null = null, extra: readonly ProviderOverride[] = []) {
  const map = fakeZoneMap();
  const results: (GeoTarget | undefined)[] = [];
  renderScreen(<Opener start={start} results={results} />, [map.override, ...extra]);
  await userEvent.click(screen.getByRole('button', { name: 'otwórz' }));
  await screen.findByText('Wybierz strefę');
  return { map, results };
}

const hint = () => screen.getByTestId('zoneHint');
const slider = () => within(screen.getByTestId('zoneRadius')).getByRole('slider');
const confirmButton = () => screen.getByTestId('confirmZone');

describe('ZonePickerScreen', () => {
  it('opens without a zone at the default centre, with no circle, radius 50 and no confirm', async () => {
    const { map } = await openPicker();
    expect(hint()).toHaveTextContent('Dotknij mapy, aby ustawić środek strefy.');
    expect(slider()).toHaveValue('50');
    expect(slider()).toHaveAttribute('min', '10');
    expect(slider()).toHaveAttribute('max', '500');
    expect(slider()).toHaveAttribute('step', '10');
    // Without a centre there is nothing to return, even though the radius already has a value.
    expect(confirmButton()).toBeDisabled();
    expect(map.last()).toEqual({
      camera: { target: MapCoordinate.of(52.2297, 21.0122), zoom: 16 },
      circles: [],
    });
  });

  it('opens on the centre of the estate when the community is known', async () => {
    // The expected centre is the mean of the three vertices: latitude (52.0 + 52.2 + 52.2) / 3 =
    // 52.1333 and longitude (21.0 + 21.0 + 21.3) / 3 = 21.1.
    const community = Community.fromMap('c1', {
      geoBoundary: {
        points: [
          { lat: 52.0, lng: 21.0 },
          { lat: 52.2, lng: 21.0 },
          { lat: 52.2, lng: 21.3 },
        ],
      },
    });
    const { map } = await openPicker(null, [
      override(
        communityProvider,
        futureProvider('testCommunity', async () => community),
      ),
    ]);
    // The community comes from a future, so the first build may still use the default centre;
    // waiting lets the rebuilt camera arrive.
    await waitFor(() => expect(map.last()?.camera.target.latitude).toBeCloseTo(52.1333, 4));
    expect(map.last()?.camera.target.longitude).toBeCloseTo(21.1, 4);
  });

  it('starts from a given zone: its circle, its radius in the hint, confirm enabled', async () => {
    const start = GeoTarget.of({ lat: 52.23, lng: 21.01, radiusMeters: 120 });
    const { map, results } = await openPicker(start);
    expect(hint()).toHaveTextContent('Promień: 120 m');
    expect(confirmButton()).toBeEnabled();
    expect(map.last()?.circles).toEqual([
      {
        id: 'zone',
        center: MapCoordinate.of(52.23, 21.01),
        radiusMeters: 120,
        style: ZONE_STYLE,
      },
    ]);
    expect(map.last()?.camera.target).toEqual(MapCoordinate.of(52.23, 21.01));
    await userEvent.click(confirmButton());
    // Confirming untouched returns a zone equal to the one given, so coordinates and radius
    // survive the round trip through the screen's state.
    expect(results).toEqual([start]);
  });

  it('keeps a radius chosen before the first tap, moves the circle on a second tap and returns the zone', async () => {
    const { map, results } = await openPicker();
    // Radius and centre are separate state: moving the slider first neither draws a circle nor
    // enables the button, but the 200 is used once a tap sets the centre.
    fireEvent.change(slider(), { target: { value: '200' } });
    expect(confirmButton()).toBeDisabled();
    expect(map.last()?.circles).toEqual([]);

    map.tap(52.1, 21.2);
    expect(hint()).toHaveTextContent('Promień: 200 m');
    expect(map.last()?.circles).toMatchObject([
      { id: 'zone', center: MapCoordinate.of(52.1, 21.2), radiusMeters: 200 },
    ]);
    // The second tap replaces the centre, so there is still one circle, with the radius unchanged.
    map.tap(52.3, 20.9);
    expect(map.last()?.circles).toMatchObject([
      { center: MapCoordinate.of(52.3, 20.9), radiusMeters: 200 },
    ]);

    await userEvent.click(confirmButton());
    expect(results).toEqual([GeoTarget.of({ lat: 52.3, lng: 20.9, radiusMeters: 200 })]);
    expect(screen.queryByText('Wybierz strefę')).toBeNull();
  });

  it('shows the radius in metres on the slider label while it is moved', async () => {
    await openPicker();
    fireEvent.change(slider(), { target: { value: '310' } });
    // An automatic value label shows on hover or focus. No centre is set, so the hint holds no
    // radius and '310 m' can come only from the label.
    act(() => slider().focus());
    expect(await screen.findByText('310 m')).toBeInTheDocument();
  });

  it('returns nothing when left with the back button', async () => {
    const { map, results } = await openPicker();
    map.tap(52.1, 21.2);
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    // The tapped centre is discarded: only the confirm button closes the picker with a zone.
    expect(results).toEqual([undefined]);
  });
});
