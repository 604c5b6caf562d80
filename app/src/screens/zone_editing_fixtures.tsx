// A signed-in estate administrator over in-memory documents, a fake map and functions that the
// test settles, for the polygon editor and sectors screen tests.
import type { ReactNode } from 'react';
import { testBackend } from '../data/test_backend';
import type { FunctionsService } from '../firebase/services';
import { override } from '../platform/container';
import { useNavigator } from '../platform/navigation';
import { provider } from '../platform/provider';
import { selectedChildIdProvider } from '../providers/family_providers';
import { backendOverride, familyWorld } from '../providers/test_container';
import {
  polygonMapBuilderProvider,
  type PolygonMapBuilder,
} from '../widgets/game_map/map_builders';
import { MapCoordinate, type MapCamera } from '../widgets/game_map/map_coordinate';
import type { MapCircle, MapPolygon } from '../widgets/game_map/map_shapes';
import type { MapTapCallback } from '../widgets/game_map/map_view';
import { change, renderScreen } from './test_harness';

interface DrawnMap {
  readonly camera: MapCamera;
  readonly polygons: readonly MapPolygon[];
  readonly circles: readonly MapCircle[];
  readonly onTap: MapTapCallback;
}

/** A map builder that lists the shape ids it is given and lets the test tap. */
function recordingPolygonMap() {
  let last: DrawnMap | undefined;
  const builder: PolygonMapBuilder = (camera, polygons, circles, onTap) => {
    last = { camera, polygons, circles, onTap };
    return (
      <ul data-testid="fakeMap">
        {polygons.map((polygon) => (
          <li key={`polygon ${polygon.id}`} data-testid="mapPolygon">
            {polygon.id}
          </li>
        ))}
        {circles.map((circle) => (
          <li key={`circle ${circle.id}`} data-testid="mapCircle">
            {circle.id}
          </li>
        ))}
      </ul>
    );
  };
  const drawn = (): DrawnMap => {
    if (last === undefined) throw new Error('No map was built');
    return last;
  };
  const tap = ([latitude, longitude]: readonly [number, number]) =>
    change(() => drawn().onTap(MapCoordinate.of(latitude, longitude)));
  return { builder, drawn, tap };
}

interface PendingCall {
  readonly name: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly answer: (result: unknown) => void;
  readonly fail: (error: unknown) => void;
}

/** Backend functions whose calls wait until the test answers them. */
function pendingFunctions() {
  const calls: PendingCall[] = [];
  const functions: FunctionsService = {
    call: (name, data) => new Promise((answer, fail) => calls.push({ name, data, answer, fail })),
  };
  return { calls, functions };
}

export const estateBoundary = [
  { lat: 52.2282, lng: 21.0097 },
  { lat: 52.2282, lng: 21.0147 },
  { lat: 52.2312, lng: 21.0147 },
  { lat: 52.2312, lng: 21.0097 },
];

const triangle = [
  { lat: 52.2285, lng: 21.0105 },
  { lat: 52.2285, lng: 21.0135 },
  { lat: 52.2293, lng: 21.012 },
];

/**
 * Ola's estate c1, administered by the signed-in parent u1, with two sectors; `screen` is shown
 * on top of a root page that opened it, so its close result can be seen.
 */
export function adminWorld(screen: ReactNode) {
  const world = familyWorld('u1');
  world.documents.put('communities/c1', {
    name: 'Osiedle Testowe',
    geoBoundary: { points: estateBoundary },
    adminUids: ['u1'],
  });
  world.documents.put('communities/c1/sectors/s1', { name: 'Plac', polygon: { points: triangle } });
  world.documents.put('communities/c1/sectors/s2', { name: 'Łąka', polygon: { points: triangle } });
  const map = recordingPolygonMap();
  const { calls, functions } = pendingFunctions();
  const results: unknown[] = [];
  const view = renderScreen(<Opener page={screen} onClosed={(result) => results.push(result)} />, [
    backendOverride(testBackend({ ...world.services, functions })),
    override(
      polygonMapBuilderProvider,
      provider('testPolygonMap', () => map.builder),
    ),
  ]);
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  return { ...world, ...view, map, calls, results };
}

function Opener({
  page,
  onClosed,
}: {
  readonly page: ReactNode;
  readonly onClosed: (result: unknown) => void;
}) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="openPage"
      onClick={() => void navigator.push(page).then(onClosed)}
    >
      open
    </button>
  );
}
