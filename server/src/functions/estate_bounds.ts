import type { LatLng } from '../game/geo';
import { BOUNDARY_TOLERANCE_M, isWithinPolygon, MIN_POLYGON_VERTICES } from '../game/polygon';
import type { StoredAt } from './access';
import { CallableRefusal } from './contract';
import { readCommunityBoundary } from './stored_records';

/**
 * Refuses points that lie outside the estate's boundary, when it has one: fewer than three
 * vertices bound nothing, so an estate without a drawn boundary takes any point.
 */
export function requireInsideEstate(
  community: StoredAt,
  points: readonly LatLng[],
  what: string,
): void {
  const boundary = readCommunityBoundary(community.path, community.data);
  if (boundary.length < MIN_POLYGON_VERTICES) return;
  if (points.every((point) => isWithinPolygon(point, boundary, BOUNDARY_TOLERANCE_M))) return;
  throw new CallableRefusal('invalid-argument', `${what} lies outside the estate's boundary.`);
}
