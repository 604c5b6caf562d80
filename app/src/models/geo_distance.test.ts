/*
 * Checks distance, bearing and zone guidance against values that can be worked out by hand. Test
 * positions are mostly offsets from one centre, and distances along a meridian convert to degrees
 * through a single factor. Tolerances are chosen per expectation through the digits argument of
 * toBeCloseTo.
 */
import { describe, expect, it } from 'vitest';
import { GeoTarget } from './geo';
import { bearingDegrees, distanceMeters, zoneGuidance, type GeoPoint } from './geo_distance';

const centre: GeoPoint = { lat: 52.2297, lng: 21.0122 };
const zone = GeoTarget.of({ ...centre, radiusMeters: 60 });
/** Metres along a meridian per degree of latitude, on the mean radius. */
const metersPerDegree = 111_195.08;

describe('distanceMeters', () => {
  // A quarter circle is 90 × 111,195.08 ≈ 10,007,557 m. The pole row uses different longitudes on
  // purpose: at latitude 90 the longitude no longer affects the distance.
  it.each<[string, GeoPoint, GeoPoint, number]>([
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, metersPerDegree],
    ['one degree along a meridian', { lat: 52, lng: 21 }, { lat: 53, lng: 21 }, metersPerDegree],
    ['the same point', centre, centre, 0],
    ['a quarter of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 90 }, 10_007_557],
    ['from the equator to the pole', { lat: 0, lng: 21 }, { lat: 90, lng: 140 }, 10_007_557],
  ])('measures %s', (_case, from, to, meters) => {
    // A precision of -1 accepts a difference below 5 m. Measuring both ways shows that the
    // distance is symmetric.
    expect(distanceMeters(from, to)).toBeCloseTo(meters, -1);
    expect(distanceMeters(to, from)).toBeCloseTo(meters, -1);
  });
});

describe('bearingDegrees', () => {
  // At latitude 52 a degree of longitude is about 0.616 of a degree of latitude, so 0.0104 east
  // matches 0.0064 north and gives roughly 45 degrees.
  it.each<[string, GeoPoint, number]>([
    ['north', { lat: 53, lng: 21 }, 0],
    ['east', { lat: 52, lng: 21.01 }, 90],
    ['south', { lat: 51, lng: 21 }, 180],
    ['west', { lat: 52, lng: 20.99 }, 270],
    ['north-east, nearly', { lat: 52.0064, lng: 21.0104 }, 45],
  ])('points %s', (_case, to, degrees) => {
    expect(bearingDegrees({ lat: 52, lng: 21 }, to)).toBeCloseTo(degrees, 0);
  });
});

describe('zoneGuidance', () => {
  // Only the latitude changes, so the bearing back is exactly north or south; a negative distance
  // lies south of the centre.
  const north = (meters: number): GeoPoint => ({
    lat: centre.lat + meters / metersPerDegree,
    lng: centre.lng,
  });
  const edge = north(60);
  // The radius exactly as far as the edge point, so rounding cannot decide the case.
  const zoneToEdge = GeoTarget.of({ ...centre, radiusMeters: distanceMeters(edge, centre) });

  it.each<[string, GeoPoint, GeoTarget]>([
    ['at the centre', centre, zone],
    ['half-way to the edge', north(30), zone],
    ['on the edge', edge, zoneToEdge],
  ])('is inside %s', (_case, position, target) => {
    expect(zoneGuidance(position, target)).toEqual({ kind: 'inside' });
  });

  // Expected metres are the distance to the centre minus the 60 m radius: 1060 - 60 = 1000, and
  // 200 - 60 = 140. For 0.01 degrees of longitude at this latitude it is about 681 - 60 = 621.
  it.each<[string, GeoPoint, number, number]>([
    ['a millimetre past the edge', north(60.001), 0.001, 180],
    // Standing north of the zone, the way to it is south.
    ['1 km north', north(1060), 1000, 180],
    ['west of it, so it lies east', { lat: centre.lat, lng: centre.lng - 0.01 }, 621, 90],
    ['east of it, so it lies west', { lat: centre.lat, lng: centre.lng + 0.01 }, 621, 270],
    ['south of it, so it lies north', north(-200), 140, 0],
  ])(
    'is outside %s: metres to the edge and the way to the centre',
    (_case, position, meters, way) => {
      const guidance = zoneGuidance(position, zone);
      expect(guidance.kind).toBe('outside');
      // Narrows the union for TypeScript; a wrong kind has already failed on the expectation
      // above.
      if (guidance.kind !== 'outside') return;
      expect(guidance.metersToEdge).toBeCloseTo(meters, 0);
      expect(guidance.bearingDegrees).toBeCloseTo(way, 0);
    },
  );
});
