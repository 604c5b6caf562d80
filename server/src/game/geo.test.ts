/*
 * Checks the great-circle distance against known lengths and the zone rule against its borders.
 * The two are tested apart: the zone cases pass distances in directly.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, isInsideZone } from './geo';

describe('distanceMeters', () => {
  it.each([
    {
      name: 'same point',
      from: { lat: 52.2297, lng: 21.0122 },
      to: { lat: 52.2297, lng: 21.0122 },
      metres: 0,
    },
    {
      name: 'one degree of latitude',
      from: { lat: 0, lng: 0 },
      to: { lat: 1, lng: 0 },
      metres: 111_195,
    },
    {
      name: 'one degree of longitude at 60°N',
      from: { lat: 60, lng: 0 },
      to: { lat: 60, lng: 1 },
      metres: 55_597,
    },
    {
      name: 'Warsaw to Kraków',
      from: { lat: 52.2297, lng: 21.0122 },
      to: { lat: 50.0647, lng: 19.945 },
      metres: 252_200,
    },
    { name: 'antipodes', from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 180 }, metres: 20_015_115 },
  ])('$name', ({ from, to, metres }) => {
    // A precision of -3 accepts a difference below 500 m, enough for the rounded long distances;
    // the finer check is the quest zone test below. The distance must also be the same in both
    // directions.
    expect(distanceMeters(from, to)).toBeCloseTo(metres, -3);
    expect(distanceMeters(to, from)).toBeCloseTo(distanceMeters(from, to), 6);
  });

  it('is accurate to the metre at the scale of a quest zone', () => {
    const centre = { lat: 52.2297, lng: 21.0122 };
    // One degree of latitude is about 111,195.08 m on the sphere used, so this offset is 50 m due
    // north.
    const fiftyMetresNorth = { lat: 52.2297 + 50 / 111_195.08, lng: 21.0122 };
    // One decimal place means within 0.05 m.
    expect(distanceMeters(centre, fiftyMetresNorth)).toBeCloseTo(50, 1);
  });
});

describe('isInsideZone', () => {
  // The border itself is inside: 120 m passes with radius 100 and accuracy 20. An accuracy of 5
  // widens the radius to 105, so 106 fails, while 45 is cut to 20, so 121 fails.
  it.each([
    { distance: 99, radius: 100, accuracy: 0, inside: true },
    { distance: 100, radius: 100, accuracy: 0, inside: true },
    { distance: 100.5, radius: 100, accuracy: 0, inside: false },
    { distance: 105, radius: 100, accuracy: 5, inside: true },
    { distance: 106, radius: 100, accuracy: 5, inside: false },
    { distance: 120, radius: 100, accuracy: 20, inside: true },
    // the allowance stops at 20 m however poor the fix
    { distance: 121, radius: 100, accuracy: 45, inside: false },
  ])(
    'distance $distance, radius $radius, accuracy $accuracy → $inside',
    ({ distance, radius, accuracy, inside }) => {
      expect(isInsideZone(distance, radius, accuracy)).toBe(inside);
    },
  );
});
