import { ValueRecord } from '../../platform/equality';

/** A latitude/longitude pair of the map view, in degrees, always inside the map's range. */
export class MapCoordinate extends ValueRecord {
  declare readonly latitude: number;
  declare readonly longitude: number;

  /** Clamps the latitude into [-90, 90] and wraps the longitude into [-180, 180). */
  static of(latitude: number, longitude: number): MapCoordinate {
    return new MapCoordinate({
      latitude: Math.min(90, Math.max(-90, latitude)),
      longitude: wrapLongitude(longitude),
    });
  }
}

function wrapLongitude(longitude: number): number {
  // Left as is when in range, so that no rounding of the modulo creeps in.
  if (longitude >= -180 && longitude < 180) return longitude;
  const remainder = (longitude + 180) % 360;
  return (remainder < 0 ? remainder + 360 : remainder) - 180;
}

/** Where a map opens when no boundary is known to centre it on. */
export const DEFAULT_MAP_CENTER = MapCoordinate.of(52.2297, 21.0122);

/** Every map of the app opens at this zoom. */
export const DEFAULT_MAP_ZOOM = 16;

/** Where and how close a map view opens; it places the map once and is never applied again. */
export interface MapCamera {
  readonly target: MapCoordinate;
  readonly zoom: number;
}

export function cameraAt(target: MapCoordinate): MapCamera {
  return { target, zoom: DEFAULT_MAP_ZOOM };
}
