/** Every this many points a child goes up one level. */
export const POINTS_PER_LEVEL = 100;

export function levelForPoints(points: number): number {
  return 1 + Math.floor(Math.max(0, points) / POINTS_PER_LEVEL);
}

export interface Progress {
  readonly points: number;
  readonly level: number;
}

/** The child's standing after winning `pointsAwarded` more points. */
export function progressAfterAward(points: number, pointsAwarded: number): Progress {
  const total = points + pointsAwarded;
  return { points: total, level: levelForPoints(total) };
}
