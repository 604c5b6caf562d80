/*
 * Checks how stored vertices and quest targets become map coordinates, polygons and circles. Most
 * inputs go through the models' own `fromMap`, so each case covers the path from raw maps to drawn
 * shapes. Points that reach the map are clamped in latitude and wrapped in longitude, and the
 * expected values show that step on its own as well as inside the polygons, the centre and the
 * circles. Inputs with too little to draw are left out, while the rest keep their order.
 */
import { describe, expect, it } from 'vitest';
import { Community } from '../../models/community';
import { Sector } from '../../models/sector';
import { questFixture } from '../../screens/test_harness';
import { boundaryCenter, boundaryPolygons, questCircles, sectorPolygons } from './geometry';
import { MapCoordinate } from './map_coordinate';
import { SECTOR_STYLE, ZONE_STYLE } from './map_shapes';

type Vertex = readonly [lat: number, lng: number];

/**
 * Gives the vertices the raw `{ lat, lng }` form that `fromMap` reads. Values off the map, such as
 * a longitude of 190, go in unchanged, so the wrapping seen later is the work of the geometry
 * code.
 */
const pointMaps = (vertices: readonly Vertex[]) => vertices.map(([lat, lng]) => ({ lat, lng }));
const communityWith = (vertices: readonly Vertex[]) =>
  Community.fromMap('c1', { geoBoundary: { points: pointMaps(vertices) } });
const sectorWith = (id: string, vertices: readonly Vertex[]) =>
  Sector.fromMap(id, { name: id, polygon: { points: pointMaps(vertices) } });
/**
 * Reduces coordinates to plain pairs, so that results compare directly with the `Vertex` lists
 * given as input.
 */
const pairs = (points: readonly MapCoordinate[]) =>
  points.map((point) => [point.latitude, point.longitude]);

/**
 * Exactly the three vertices a polygon needs at least; the slices of it below give the cases of
 * one and two vertices that fall short.
 */
const triangle: Vertex[] = [
  [52.1, 21.1],
  [52.2, 21.1],
  [52.2, 21.2],
];

describe('MapCoordinate.of', () => {
  // The wrap is (longitude + 180) % 360 - 180, with 360 added to a negative remainder. So 190
  // gives 370 % 360 = 10, then -170, and 741 gives 921 % 360 = 201, then 21. The upper end is
  // excluded, which is why 180 turns into -180.
  it.each([
    ['a longitude past 180', 10, 190, 10, -170],
    ['a longitude of exactly 180', 10, 180, 10, -180],
    ['a longitude far below -180', 10, -540, 10, -180],
    ['a longitude of 720 + 21', 10, 741, 10, 21],
    ['a latitude above 90', 95, 21, 90, 21],
    ['a latitude below -90', -120, 21, -90, 21],
    ['an in-range pair, unchanged to the last digit', 52.2297, -179.9, 52.2297, -179.9],
  ])('keeps %s on the map', (_name, lat, lng, latitude, longitude) => {
    const coordinate = MapCoordinate.of(lat, lng);
    // An exact comparison on purpose: -179.9 must skip the modulo, whose additions and
    // subtractions could change the last digits.
    expect([coordinate.latitude, coordinate.longitude]).toEqual([latitude, longitude]);
  });
});

describe('boundaryCenter', () => {
  it.each<[string, Vertex[], Vertex]>([
    ['an empty boundary: the default centre', [], [52.2297, 21.0122]],
    ['one vertex: that vertex', [[52.3, 21.4]], [52.3, 21.4]],
    [
      'two vertices: their midpoint',
      [
        [52, 21],
        [53, 22],
      ],
      [52.5, 21.5],
    ],
    [
      'a repeated closing vertex: counted again',
      [
        [0, 0],
        [0, 3],
        [3, 0],
        [0, 0],
      ],
      [0.75, 0.75],
    ],
    [
      'the antimeridian: a plain mean of the longitudes',
      [
        [10, 179],
        [10, -179],
      ],
      [10, 0],
    ],
  ])('of %s', (_name, vertices, [latitude, longitude]) => {
    const center = boundaryCenter(communityWith(vertices));
    // Compared to 12 decimals because the mean is a floating-point sum and division. With the
    // repeated vertex the sums are 3 and the count is 4, hence 0.75 for both.
    expect(center.latitude).toBeCloseTo(latitude, 12);
    expect(center.longitude).toBeCloseTo(longitude, 12);
  });

  it('wraps a mean that lies off the map', () => {
    // The mean is taken first and wrapped afterwards: (200 + 180) / 2 = 190, which becomes -170,
    // beside a latitude of 15.
    const center = boundaryCenter(
      communityWith([
        [10, 200],
        [20, 180],
      ]),
    );
    expect([center.latitude, center.longitude]).toEqual([15, -170]);
  });
});

describe('boundaryPolygons', () => {
  it.each<[string, Vertex[]]>([
    ['no vertices', []],
    ['two vertices', triangle.slice(0, 2)],
  ])('draws nothing for %s', (_name, vertices) => {
    expect(boundaryPolygons(communityWith(vertices))).toEqual([]);
  });

  it('draws one teal "boundary" polygon with the vertices in order, a repeat kept', () => {
    // The fallback serves the type checker, for which an indexed element may be undefined;
    // `triangle` has a first vertex.
    const closed: Vertex[] = [...triangle, triangle[0] ?? [0, 0]];
    // An empty rest proves that there is one polygon and no more.
    const [polygon, ...others] = boundaryPolygons(communityWith(closed));
    expect(others).toEqual([]);
    expect(polygon?.id).toBe('boundary');
    expect(polygon?.style).toEqual({
      strokeColor: '#009688',
      strokeWidth: 3,
      fillColor: '#009688',
      fillOpacity: 0.08,
    });
    expect(pairs(polygon?.vertices ?? [])).toEqual(closed);
  });

  it('wraps and clamps each vertex', () => {
    // Three vertices, so that the boundary is drawn at all. For -190 the remainder is -10, raised
    // to 350, which gives 170.
    const [polygon] = boundaryPolygons(
      communityWith([
        [95, 190],
        [0, 0],
        [-95, -190],
      ]),
    );
    expect(pairs(polygon?.vertices ?? [])).toEqual([
      [90, -170],
      [0, 0],
      [-90, 170],
    ]);
  });
});

describe('sectorPolygons', () => {
  it('draws sectors of three or more vertices, in input order, and skips the others', () => {
    // The id "b" stands before "a", so a result sorted by id would fail, and the short sectors lie
    // between the two to show that skipping one does not end the loop.
    const polygons = sectorPolygons([
      sectorWith('empty', []),
      sectorWith('b', [...triangle, [52.15, 21.05]]),
      sectorWith('one', triangle.slice(0, 1)),
      sectorWith('two', triangle.slice(0, 2)),
      sectorWith('a', triangle),
    ]);
    expect(polygons.map((polygon) => polygon.id)).toEqual(['sector_b', 'sector_a']);
    // Compares by identity: the polygons share the one frozen style object, whose values are then
    // checked once.
    expect(polygons.every((polygon) => polygon.style === SECTOR_STYLE)).toBe(true);
    expect(SECTOR_STYLE).toEqual({
      strokeColor: '#3f51b5',
      strokeWidth: 2,
      fillColor: '#3f51b5',
      fillOpacity: 0.06,
    });
    expect(pairs(polygons[1]?.vertices ?? [])).toEqual(triangle);
  });

  it('draws nothing for no sectors', () => {
    expect(sectorPolygons([])).toEqual([]);
  });
});

describe('questCircles', () => {
  it('draws an orange circle per quest with a zone, carrying its id, radius and title', () => {
    const zone = (lat: number, lng: number, radiusMeters: number) => ({
      completionCriteria: { geoTarget: { lat, lng, radiusMeters } },
    });
    // The second quest gets no zone and must drop out without disturbing its neighbours. The third
    // has a longitude of 190, which its circle's centre shows as -170.
    const circles = questCircles([
      questFixture('q1', zone(52.23, 21.01, 150)),
      questFixture('q2'),
      questFixture('q3', zone(52.24, 190, 40)),
    ]);
    expect(
      circles.map((circle) => [
        circle.id,
        circle.center.latitude,
        circle.center.longitude,
        circle.radiusMeters,
        circle.label,
      ]),
    ).toEqual([
      ['q1', 52.23, 21.01, 150, 'Quest q1'],
      ['q3', 52.24, -170, 40, 'Quest q3'],
    ]);
    expect(circles.every((circle) => circle.style === ZONE_STYLE)).toBe(true);
    expect(ZONE_STYLE).toEqual({
      strokeColor: '#ff9800',
      strokeWidth: 2,
      fillColor: '#ff9800',
      fillOpacity: 0.15,
    });
  });
});
