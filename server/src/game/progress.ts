/** Every this many points a child goes up one level. */
export const POINTS_PER_LEVEL = 100;

export function levelForPoints(points: number): number {
  return 1 + Math.floor(Math.max(0, points) / POINTS_PER_LEVEL);
}

export interface Progress {
  readonly points: number;
  readonly level: number;
}

/** Points stay whole and exact, however large the stored figures grow. */
function safePoints(points: number): number {
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(Number.MIN_SAFE_INTEGER, Math.trunc(points)));
}

/** What a quest worth `pointsBase` awards: nothing below zero, nothing beyond exact integers. */
export function awardablePoints(pointsBase: number): number {
  return Math.max(0, safePoints(pointsBase));
}

/** The child's standing after winning `pointsAwarded` more points. */
export function progressAfterAward(points: number, pointsAwarded: number): Progress {
  const total = safePoints(safePoints(points) + awardablePoints(pointsAwarded));
  return { points: total, level: levelForPoints(total) };
}
