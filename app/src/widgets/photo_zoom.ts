// The zoom and pan of a photo shown whole ("contain") in an area. The transform applies to the
// area's box with its origin at the top-left corner: a point p of the box shows at p * scale + offset.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The area the photo is shown in, and the size the photo takes in it at scale 1. */
export interface ZoomFrame {
  readonly area: Size;
  readonly photo: Size;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

export const UNZOOMED: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** The size of a picture of `natural` size fitted whole into `area`, its aspect kept. */
export function containedSize(natural: Size, area: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return area;
  const fit = Math.min(area.width / natural.width, area.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/**
 * Along one axis: a photo smaller than the area stays centred in it; a larger one may move only
 * so far that no gap opens between its edge and the area's.
 */
function clampedOffset(offset: number, scale: number, area: number, photo: number): number {
  const scaledPhoto = photo * scale;
  if (scaledPhoto <= area) return (area * (1 - scale)) / 2;
  const photoStart = ((area - photo) / 2) * scale;
  const lowest = area - photoStart - scaledPhoto;
  const highest = -photoStart;
  // Adding 0 turns a -0 at the top-left edge into 0.
  return Math.min(highest, Math.max(lowest, offset)) + 0;
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The transform with its scale in range and the photo kept within its bounds. */
export function clamped(transform: ZoomTransform, frame: ZoomFrame): ZoomTransform {
  const scale = clampScale(transform.scale);
  return {
    scale,
    x: clampedOffset(transform.x, scale, frame.area.width, frame.photo.width),
    y: clampedOffset(transform.y, scale, frame.area.height, frame.photo.height),
  };
}

/** Scales to `scale` keeping the photo's point under `point` (in area coordinates) in place. */
export function zoomedAround(
  transform: ZoomTransform,
  point: Point,
  scale: number,
  frame: ZoomFrame,
): ZoomTransform {
  const next = clampScale(scale);
  const ratio = next / transform.scale;
  return clamped(
    {
      scale: next,
      x: point.x - (point.x - transform.x) * ratio,
      y: point.y - (point.y - transform.y) * ratio,
    },
    frame,
  );
}

/** A double tap: a zoomed photo goes back to whole, a whole one zooms in around the tap. */
export function toggledAt(transform: ZoomTransform, point: Point, frame: ZoomFrame): ZoomTransform {
  if (transform.scale > MIN_SCALE) return UNZOOMED;
  return zoomedAround(transform, point, DOUBLE_TAP_SCALE, frame);
}

/** One finger moved by `delta` since the transform `start`. */
export function panned(start: ZoomTransform, delta: Point, frame: ZoomFrame): ZoomTransform {
  return clamped({ ...start, x: start.x + delta.x, y: start.y + delta.y }, frame);
}

export type PointerPair = readonly [Point, Point];

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers moved from `from` to `to` since the transform `start`: the scale follows their
 * spread, and the photo's point under their first midpoint follows the midpoint.
 */
export function pinched(
  start: ZoomTransform,
  from: PointerPair,
  to: PointerPair,
  frame: ZoomFrame,
): ZoomTransform {
  const spreadBefore = distance(...from);
  if (spreadBefore === 0) return start;
  const scale = clampScale((start.scale * distance(...to)) / spreadBefore);
  const anchor = midpoint(...from);
  const target = midpoint(...to);
  const ratio = scale / start.scale;
  return clamped(
    {
      scale,
      x: target.x - (anchor.x - start.x) * ratio,
      y: target.y - (anchor.y - start.y) * ratio,
    },
    frame,
  );
}

export interface Tap {
  readonly point: Point;
  readonly atMs: number;
}

export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 30;

/** Whether `second` completes a double tap begun by `first`. */
export function isDoubleTap(first: Tap | null, second: Tap): boolean {
  if (first === null) return false;
  const elapsed = second.atMs - first.atMs;
  return (
    elapsed >= 0 &&
    elapsed <= DOUBLE_TAP_MS &&
    distance(first.point, second.point) <= DOUBLE_TAP_DISTANCE
  );
}

export function cssTransform(transform: ZoomTransform): string {
  return `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`;
}
