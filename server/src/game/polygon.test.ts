/*
 * Runs polygonProblem over small hand-made rings and generated circles, comparing its answer with
 * the expected problem, or undefined for a ring it accepts. The function checks vertex count, then
 * coordinates, then edges, so a row meant for a later check has to pass the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { MAX_POLYGON_VERTICES, polygonProblem } from './polygon';

/**
 * Pairs are latitude first, then longitude.
 */
const ring = (...pairs: [number, number][]) => pairs.map(([lat, lng]) => ({ lat, lng }));
/**
 * Vertices evenly spaced round a small circle, without repeating the first, so no edges cross and
 * count alone decides the result.
 */
const circle = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    lat: 52.23 + 0.01 * Math.sin((2 * Math.PI * index) / count),
    lng: 21.01 + 0.01 * Math.cos((2 * Math.PI * index) / count),
  }));

describe('polygonProblem', () => {
  // Limits are inclusive: ±90, ±180 and the largest vertex count pass. Being in line is a fault
  // only when the path runs back. For (0,0), (0,1), (0,2) the closing edge returns over (0,1), so
  // the ring is rejected; adding (1,1) lets the path turn away at (0,2), and the ring passes. A
  // repeated vertex counts as folding back, because the doubled point lies on the neighbouring
  // edge.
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
