/** Long side of the raster a reference photo's local features are found on. */
export const REFERENCE_RASTER_SIDE = 512;
/**
 * Long side of the raster a photo compared with a reference is decoded to. Smaller than the
 * reference's: a re-take shows part of the reference's scene a little closer, so its features
 * come out nearer the reference's scale, and decoding and searching it cost less than half.
 */
export const PHOTO_RASTER_SIDE = 320;
/** A reference with fewer keypoints than this at its working size has too little to compare. */
export const MIN_REFERENCE_KEYPOINTS = 100;
/**
 * Inliers a reference must find in a made-up re-shot of itself to be compared with photos. Real
 * scenes find 130 to 220, a blurred stormy field 44 and a blurred scene in flat light 23 (its
 * re-takes find 14 and more); a blank wall or sky, whose keypoints are sensor noise, finds none.
 */
export const MIN_REFERENCE_SELF_INLIERS = 20;

/** ORB keypoints and their 32-byte binary descriptors, as found on a raster at its working size. */
export interface Features {
  readonly width: number;
  readonly height: number;
  readonly count: number;
  /** x, y of each keypoint. */
  readonly points: Float32Array;
  /** 32 bytes per keypoint. */
  readonly descriptors: Uint8Array;
}

export const DESCRIPTOR_BYTES = 32;

/** A reference photo's features, and how many of them come back in a made-up re-shot of it. */
export interface ReferenceFeatures extends Features {
  readonly selfInliers: number;
}

/** What a picture that does not decode has: nothing to compare with. */
export const NO_FEATURES: ReferenceFeatures = {
  width: 0,
  height: 0,
  count: 0,
  points: new Float32Array(0),
  descriptors: new Uint8Array(0),
  selfInliers: 0,
};

export const isComparableReference = (reference: ReferenceFeatures): boolean =>
  reference.count >= MIN_REFERENCE_KEYPOINTS && reference.selfInliers >= MIN_REFERENCE_SELF_INLIERS;

/** A 3 × 3 homography, row by row, mapping photo coordinates to reference coordinates. */
export type Homography = readonly number[];

/** The matched area may shrink or grow by this factor at most between the two pictures. */
const MAX_AREA_RATIO = 16;

/**
 * Whether a homography can be a re-shot of the same scene: the photo's frame maps to a convex,
 * not mirrored quadrilateral of plausible size inside the reference's neighbourhood.
 */
export function isPlausibleHomography(
  homography: Homography,
  photo: { readonly width: number; readonly height: number },
  reference: { readonly width: number; readonly height: number },
): boolean {
  if (homography.length !== 9 || !homography.every(Number.isFinite)) return false;
  const corners = [
    [0, 0],
    [photo.width, 0],
    [photo.width, photo.height],
    [0, photo.height],
  ].map(([x = 0, y = 0]) => project(homography, x, y));
  if (corners.some((corner) => corner === undefined)) return false;
  const quad = corners as readonly (readonly [number, number])[];
  // Image coordinates run clockwise; a mirrored or folded mapping turns some corner the other way.
  const turns = quad.map((corner, index) => {
    const next = quad[(index + 1) % 4] as readonly [number, number];
    const after = quad[(index + 2) % 4] as readonly [number, number];
    return (
      (next[0] - corner[0]) * (after[1] - next[1]) - (next[1] - corner[1]) * (after[0] - next[0])
    );
  });
  if (!turns.every((turn) => turn > 0)) return false;
  const area = quadArea(quad);
  const photoArea = photo.width * photo.height;
  const referenceArea = reference.width * reference.height;
  const scale = area / photoArea;
  return (
    scale >= 1 / MAX_AREA_RATIO && scale <= MAX_AREA_RATIO && area <= referenceArea * MAX_AREA_RATIO
  );
}

function project(h: Homography, x: number, y: number): readonly [number, number] | undefined {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, k = 0, l = 1] = h;
  const w = g * x + k * y + l;
  // A corner at or behind the camera's horizon: the mapping folds the picture.
  if (!(w > 1e-6)) return undefined;
  return [(a * x + b * y + c) / w, (d * x + e * y + f) / w];
}

function quadArea(quad: readonly (readonly [number, number])[]): number {
  let twice = 0;
  quad.forEach((corner, index) => {
    const next = quad[(index + 1) % 4] as readonly [number, number];
    twice += corner[0] * next[1] - next[0] * corner[1];
  });
  return Math.abs(twice) / 2;
}
