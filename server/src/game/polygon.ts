import { METRES_PER_DEGREE, type LatLng } from './geo';

export const MIN_POLYGON_VERTICES = 3;
export const MAX_POLYGON_VERTICES = 500;

export type PolygonProblem =
  'too-few-vertices' | 'too-many-vertices' | 'bad-coordinate' | 'crossing-edges';

const isValidVertex = ({ lat, lng }: LatLng): boolean =>
  Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** What is wrong with an open ring of vertices (the first is not repeated), or undefined. */
export function polygonProblem(points: readonly LatLng[]): PolygonProblem | undefined {
  if (points.length < MIN_POLYGON_VERTICES) return 'too-few-vertices';
  if (points.length > MAX_POLYGON_VERTICES) return 'too-many-vertices';
  if (!points.every(isValidVertex)) return 'bad-coordinate';
  return hasCrossingEdges(points) ? 'crossing-edges' : undefined;
}

/**
 * Edges that do not share a vertex must not meet: not cross, not touch, not overlap. Edges that do
 * share one must not run back over each other (which also rules out repeated vertices and rings
 * with no area).
 */
function hasCrossingEdges(points: readonly LatLng[]): boolean {
  const count = points.length;
  const vertex = (index: number): LatLng => points[index % count] as LatLng;
  for (let index = 0; index < count; index += 1) {
    if (foldsBack(vertex(index), vertex(index + 1), vertex(index + 2))) return true;
  }
  for (let first = 0; first < count; first += 1) {
    for (let second = first + 2; second < count; second += 1) {
      // The last edge closes the ring and shares the first vertex with edge 0.
      if (first === 0 && second === count - 1) continue;
      if (segmentsMeet(vertex(first), vertex(first + 1), vertex(second), vertex(second + 1)))
        return true;
    }
  }
  return false;
}

/** Sign of the turn a → b → c: positive counter-clockwise, negative clockwise, 0 straight. */
function turn(a: LatLng, b: LatLng, c: LatLng): number {
  return Math.sign((b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng));
}

/** Whether c, known to be in line with a and b, lies within their bounding box. */
function onSegment(a: LatLng, b: LatLng, c: LatLng): boolean {
  return (
    Math.min(a.lat, b.lat) <= c.lat &&
    c.lat <= Math.max(a.lat, b.lat) &&
    Math.min(a.lng, b.lng) <= c.lng &&
    c.lng <= Math.max(a.lng, b.lng)
  );
}

/** Whether edges a–b and b–c overlap beyond their shared vertex b. */
function foldsBack(a: LatLng, b: LatLng, c: LatLng): boolean {
  return turn(a, b, c) === 0 && (onSegment(a, b, c) || onSegment(b, c, a));
}

/** Segment intersection on the plane of lat/lng, touching and collinear overlap included. */
function segmentsMeet(a: LatLng, b: LatLng, c: LatLng, d: LatLng): boolean {
  const abc = turn(a, b, c);
  const abd = turn(a, b, d);
  const cda = turn(c, d, a);
  const cdb = turn(c, d, b);
  if (abc * abd < 0 && cda * cdb < 0) return true;
  return (
    (abc === 0 && onSegment(a, b, c)) ||
    (abd === 0 && onSegment(a, b, d)) ||
    (cda === 0 && onSegment(c, d, a)) ||
    (cdb === 0 && onSegment(c, d, b))
  );
}

/**
 * How far outside a boundary a point still counts as on it. A vertex tapped on the fence line
 * misses it by a fingertip: at the zoom the estate map opens at, a pixel is about 1.5 m.
 */
export const BOUNDARY_TOLERANCE_M = 20;

interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Whether the point lies inside the ring (open, or closed by repeating its first vertex) or at
 * most `toleranceMeters` from its edge. The ring is laid flat in metres around the point, which
 * is true enough for an estate.
 */
export function isWithinPolygon(
  point: LatLng,
  ring: readonly LatLng[],
  toleranceMeters: number,
): boolean {
  const metresPerDegreeLng = METRES_PER_DEGREE * Math.cos((point.lat * Math.PI) / 180);
  const flat = ring.map((vertex): PlanePoint => ({
    x: (vertex.lng - point.lng) * metresPerDegreeLng,
    y: (vertex.lat - point.lat) * METRES_PER_DEGREE,
  }));
  let inside = false;
  for (const [index, a] of flat.entries()) {
    const b = flat[(index + 1) % flat.length] as PlanePoint;
    if (distanceToSegment(a, b) <= toleranceMeters) return true;
    // A ray from the point (the origin) towards +x: count the edges it crosses.
    if (a.y > 0 !== b.y > 0 && a.x - (a.y * (b.x - a.x)) / (b.y - a.y) > 0) {
      inside = !inside;
    }
  }
  return inside;
}

/** Distance from the origin to the segment a–b. */
function distanceToSegment(a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const along =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / lengthSquared));
  return Math.hypot(a.x + along * dx, a.y + along * dy);
}
