import { describe, expect, it } from 'vitest';
import { GeoTarget } from '../models/geo';
import { wholeMetres, zoneLabel } from './zone_text';

describe('zone texts', () => {
  // Coordinates get five decimals: 52.123456 becomes 52.12346, and -0.000004 rounds to zero but
  // keeps its minus sign.
  it.each<[number, number, number, string]>([
    [52.2297, 21.0122, 50, 'Strefa: 52.22970, 21.01220 • 50 m'],
    [52.123456, -0.000004, 120.4, 'Strefa: 52.12346, -0.00000 • 120 m'],
    [-33.9, 151.2, 12.5, 'Strefa: -33.90000, 151.20000 • 13 m'],
  ])('labels %f, %f with radius %f as "%s"', (lat, lng, radiusMeters, label) => {
    expect(zoneLabel(GeoTarget.of({ lat, lng, radiusMeters }))).toBe(label);
  });

  // The -2.5 case matters because Math.round alone would give -2, rounding halves upwards and not
  // away from zero.
  it.each([
    [10, 10],
    [49.5, 50],
    [49.49, 49],
    [-2.5, -3],
  ])('rounds %f to %i whole metres, halves away from zero', (radius, metres) => {
    expect(wholeMetres(radius)).toBe(metres);
  });
});
