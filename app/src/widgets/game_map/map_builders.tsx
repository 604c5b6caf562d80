/*
 * Lets screens obtain their maps through providers: each provider holds a function that turns
 * plain map values into a React node, and the default functions all draw the lazily loaded map
 * view. Overriding a provider swaps the map without touching the screen that asks for it.
 */
import type { ReactNode } from 'react';
import { provider } from '../../platform/provider';
import { cameraAt, type MapCamera, type MapCoordinate } from './map_coordinate';
import type { MapCircle, MapPolygon } from './map_shapes';
import { LazyMapView } from './lazy_map_view';
import type { MapTapCallback } from './map_view';

/** What the estate map shows; a plain bag of values, rebuilt on every render. */
export interface GameMapData {
  readonly center: MapCoordinate;
  /** Boundary first, then sectors. */
  readonly polygons: readonly MapPolygon[];
  readonly circles: readonly MapCircle[];
}

export type GameMapBuilder = (data: GameMapData) => ReactNode;
export type PolygonMapBuilder = (
  camera: MapCamera,
  polygons: readonly MapPolygon[],
  circles: readonly MapCircle[],
  onTap: MapTapCallback,
) => ReactNode;
/**
 * Takes no polygons; the default passes an empty list for them.
 */
export type ZoneMapBuilder = (
  camera: MapCamera,
  circles: readonly MapCircle[],
  onTap: MapTapCallback,
) => ReactNode;

/**
 * Makes a new camera on every call, which does not move an open map, because a camera is applied
 * only once. No tap callback is passed on.
 */
export const defaultGameMapBuilder: GameMapBuilder = (data) => (
  <LazyMapView camera={cameraAt(data.center)} polygons={data.polygons} circles={data.circles} />
);

/**
 * Here the caller supplies the camera, zoom included.
 */
export const defaultPolygonMapBuilder: PolygonMapBuilder = (camera, polygons, circles, onTap) => (
  <LazyMapView camera={camera} polygons={polygons} circles={circles} onTap={onTap} />
);

export const defaultZoneMapBuilder: ZoneMapBuilder = (camera, circles, onTap) => (
  <LazyMapView camera={camera} polygons={[]} circles={circles} onTap={onTap} />
);

// Screens never make a map view themselves, so a container can put another builder in place.
export const gameMapBuilderProvider = provider<GameMapBuilder>(
  'gameMapBuilder',
  () => defaultGameMapBuilder,
);
export const polygonMapBuilderProvider = provider<PolygonMapBuilder>(
  'polygonMapBuilder',
  () => defaultPolygonMapBuilder,
);
export const zoneMapBuilderProvider = provider<ZoneMapBuilder>(
  'zoneMapBuilder',
  () => defaultZoneMapBuilder,
);
