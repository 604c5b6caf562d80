import { ZONE_ACCURACY_ALLOWANCE_M } from './limits';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface GeoTarget extends LatLng {
  readonly radiusMeters: number;
}

/** Mean Earth radius (IUGG), metres. */
const EARTH_RADIUS_M = 6_371_008.8;

/** Length of one degree of latitude (and of longitude on the equator), metres. */
export const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(from: LatLng, to: LatLng): number {
  const deltaLat = toRadians(to.lat - from.lat);
  const deltaLng = toRadians(to.lng - from.lng);
  const h =
    Math.sin(deltaLat / 2) ** 2 +
    Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.sin(deltaLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a fix counts as inside the zone. A poor fix may really be closer than it says, so part
 * of its accuracy (at most the allowance) widens the radius.
 */
export function isInsideZone(
  distance: number,
  radiusMeters: number,
  accuracyMeters: number,
): boolean {
  return distance <= radiusMeters + Math.min(accuracyMeters, ZONE_ACCURACY_ALLOWANCE_M);
}
