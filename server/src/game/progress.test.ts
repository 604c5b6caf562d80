/*
 * Pins the level boundaries and the sum of points after an award.
 */
import { describe, expect, it } from 'vitest';
import { levelForPoints, progressAfterAward } from './progress';

describe('levelForPoints', () => {
  // Levels start at 1 and rise at each full hundred: 199 gives 1 + floor(1.99) = 2.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [199, 2],
    [250, 3],
    [1000, 11],
  ])('%i points → level %i', (points, level) => {
    expect(levelForPoints(points)).toBe(level);
  });
});

describe('progressAfterAward', () => {
  // The level follows the new total: 190 + 10 lands exactly on 200, already level 3.
  it.each([
    { before: 0, award: 20, points: 20, level: 1 },
    { before: 95, award: 10, points: 105, level: 2 },
    { before: 190, award: 10, points: 200, level: 3 },
  ])('$before + $award → $points points, level $level', ({ before, award, points, level }) => {
    expect(progressAfterAward(before, award)).toEqual({ points, level });
  });
});
