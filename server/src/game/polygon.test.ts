/*
 * Checks which rings are accepted as an outline and which points count as inside one. The outline
 * cases are small rings of latitude and longitude pairs, each with the first problem found or
 * undefined. The point cases are laid out in metres from one corner of an L-shaped ring, so that
 * expected distances can be read straight from the numbers.
 */
import { describe, expect, it } from 'vitest';
import { METRES_PER_DEGREE } from './geo';
import {
  BOUNDARY_TOLERANCE_M,
  isWithinPolygon,
  MAX_POLYGON_VERTICES,
  polygonProblem,
} from './polygon';

const ring = (...pairs: [number, number][]) => pairs.map(([lat, lng]) => ({ lat, lng }));
/**
 * Points evenly spaced round a convex ring, the first not repeated, so that the vertex count alone
 * decides the outcome.
 */
const circle = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    lat: 52.23 + 0.01 * Math.sin((2 * Math.PI * index) / count),
    lng: 21.01 + 0.01 * Math.cos((2 * Math.PI * index) / count),
  }));

describe('polygonProblem', () => {
  // Count is judged first, then coordinates, then edges. In the bow tie, edge (0,0)–(1,1) meets
  // edge (1,0)–(0,1) at (0.5,0.5). Three vertices in line are fine while the ring goes on
  // forwards, but with no fourth vertex off the line the way back from (0,2) to (0,0) runs over
  // (0,1), which counts as folding back.
  it.each([
    { name: 'triangle', points: ring([0, 0], [0, 1], [1, 0]), problem: undefined },
    { name: 'square', points: ring([0, 0], [0, 1], [1, 1], [1, 0]), problem: undefined },
    { name: 'concave arrow', points: ring([0, 0], [2, 1], [0, 2], [1, 1]), problem: undefined },
    { name: 'largest allowed', points: circle(MAX_POLYGON_VERTICES), problem: undefined },
    {
      name: 'poles and date line',
      points: ring([-90, -180], [90, 0], [0, 180]),
      problem: undefined,
    },
    { name: 'two vertices', points: ring([0, 0], [1, 1]), problem: 'too-few-vertices' },
    {
      name: 'one too many',
      points: circle(MAX_POLYGON_VERTICES + 1),
      problem: 'too-many-vertices',
    },
    {
      name: 'latitude past the pole',
      points: ring([91, 0], [0, 1], [1, 0]),
      problem: 'bad-coordinate',
    },
    {
      name: 'longitude past the date line',
      points: ring([0, -180.5], [0, 1], [1, 0]),
      problem: 'bad-coordinate',
    },
    {
      name: 'not a number',
      points: ring([Number.NaN, 0], [0, 1], [1, 0]),
      problem: 'bad-coordinate',
    },
    {
      name: 'infinite',
      points: ring([0, Number.POSITIVE_INFINITY], [0, 1], [1, 0]),
      problem: 'bad-coordinate',
    },
    { name: 'bow tie', points: ring([0, 0], [1, 1], [1, 0], [0, 1]), problem: 'crossing-edges' },
    {
      name: 'crossing near the closing edge',
      points: ring([0, 0], [2, 0], [2, 2], [0, 2], [3, 1]),
      problem: 'crossing-edges',
    },
    {
      name: 'figure eight through one vertex',
      points: ring([0, 0], [1, 1], [2, 0], [2, 2], [1, 1], [0, 2]),
      problem: 'crossing-edges',
    },
    {
      name: 'vertex touching an edge',
      points: ring([0, 0], [2, 0], [2, 2], [1, 0], [0, 2]),
      problem: 'crossing-edges',
    },
    {
      name: 'closed ring (first vertex repeated)',
      points: ring([0, 0], [0, 1], [1, 1], [0, 0]),
      problem: 'crossing-edges',
    },
    {
      name: 'edges folding back on each other',
      points: ring([0, 0], [0, 2], [0, 1], [1, 1]),
      problem: 'crossing-edges',
    },
    {
      name: 'vertices in a straight line (no area)',
      points: ring([0, 0], [0, 1], [0, 2]),
      problem: 'crossing-edges',
    },
    {
      name: 'triangle with a vertex repeated',
      points: ring([0, 0], [0, 0], [1, 1]),
      problem: 'crossing-edges',
    },
    {
      name: 'three vertices in line along one side',
      points: ring([0, 0], [0, 1], [0, 2], [1, 1]),
      problem: undefined,
    },
  ])('$name → $problem', ({ points, problem }) => {
    expect(polygonProblem(points)).toBe(problem);
  });
});

describe('isWithinPolygon', () => {
  /** A point so many metres north and east of 52.23° N, 21.01° E. */
  const at = (north: number, east: number) => ({
    lat: 52.23 + north / METRES_PER_DEGREE,
    lng: 21.01 + east / (METRES_PER_DEGREE * Math.cos((52.23 * Math.PI) / 180)),
  });
  // An L-shaped estate, 400 m on its long sides, with a 200 m square notch at the north-east.
  const corners: [number, number][] = [
    [0, 0],
    [0, 400],
    [200, 400],
    [200, 200],
    [400, 200],
    [400, 0],
  ];
  const estate = corners.map(([north, east]) => at(north, east));
  // Repeating the first corner adds an edge of no length, which must change no answer here,
  // although polygonProblem refuses such a ring.
  const closed = [...estate, at(0, 0)];

  // Level with a vertex, a ray could count two edges at one corner. From [200, 100] it counts only
  // the edge going up from [200, 200], as an end at the point's own height is not above it: one
  // crossing, so inside. Past the corner [0, 400], the point [-11, 411] is about 15.6 m away and
  // within the 20 m tolerance, while [-21, 421] is about 29.7 m away.
  it.each<[string, [number, number], boolean]>([
    ['inside the southern arm', [100, 300], true],
    ['inside the western arm', [300, 100], true],
    ['level with a vertex, inside', [200, 100], true],
    ['in the notch', [300, 300], false],
    ['south of the estate', [-100, 100], false],
    ['east of the estate, level with a vertex', [200, 500], false],
    ['on a corner', [200, 200], true],
    ['on an edge', [0, 150], true],
    ['15 m outside an outer edge', [-15, 150], true],
    ['30 m outside an outer edge', [-30, 150], false],
    ['15 m into the notch', [215, 300], true],
    ['30 m into the notch', [230, 300], false],
    ['15 m past a corner, along neither edge', [-11, 411], true],
    ['30 m past a corner, along neither edge', [-21, 421], false],
  ])('%s: %s', (_name, [north, east], within) => {
    expect(isWithinPolygon(at(north, east), estate, BOUNDARY_TOLERANCE_M)).toBe(within);
    expect(isWithinPolygon(at(north, east), closed, BOUNDARY_TOLERANCE_M)).toBe(within);
  });

  // With a tolerance of 0 the distance test accepts only points exactly on an edge, so one metre
  // either side is settled by the count of crossings.
  it('takes no point outside the edge without a tolerance', () => {
    expect(isWithinPolygon(at(-1, 150), estate, 0)).toBe(false);
    expect(isWithinPolygon(at(1, 150), estate, 0)).toBe(true);
  });
});
