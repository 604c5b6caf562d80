import type { GeoTarget } from './geo';

/** A point on the Earth in degrees; a fix, a zone centre and a vertex all are one. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Mean Earth radius (IUGG), metres: the one the backend judges zones with. */
const EARTH_RADIUS_M = 6_371_008.8;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/**
 * Great-circle distance in metres (haversine). The backend has its own copy, which the app may not
 * import; both must agree on what "inside" means.
 */
export function distanceMeters(from: GeoPoint, to: GeoPoint): number {
  const deltaLat = toRadians(to.lat - from.lat);
  const deltaLng = toRadians(to.lng - from.lng);
  const h =
    Math.sin(deltaLat / 2) ** 2 +
    Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.sin(deltaLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial great-circle bearing from `from` to `to`, degrees clockwise from north, in [0, 360). */
export function bearingDegrees(from: GeoPoint, to: GeoPoint): number {
  const fromLat = toRadians(from.lat);
  const toLat = toRadians(to.lat);
  const deltaLng = toRadians(to.lng - from.lng);
  const y = Math.sin(deltaLng) * Math.cos(toLat);
  const x =
    Math.cos(fromLat) * Math.sin(toLat) - Math.sin(fromLat) * Math.cos(toLat) * Math.cos(deltaLng);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

/** Where a zone lies from a position: inside it, or how far to its edge and which way. */
export type ZoneGuidance =
  | { readonly kind: 'inside' }
  | {
      readonly kind: 'outside';
      readonly metersToEdge: number;
      /** Towards the zone's centre. */
      readonly bearingDegrees: number;
    };

/** The edge itself counts as inside, as it does when the backend judges a photo's position. */
export function zoneGuidance(position: GeoPoint, zone: GeoTarget): ZoneGuidance {
  const toCentre = distanceMeters(position, zone);
  if (toCentre <= zone.radiusMeters) return { kind: 'inside' };
  return {
    kind: 'outside',
    metersToEdge: toCentre - zone.radiusMeters,
    bearingDegrees: bearingDegrees(position, zone),
  };
}
