// What a worker of the likeness pool computes: it decodes a photo at the working size, takes its
// figures from that raster, and with OpenCV's WebAssembly build, loaded once, finds ORB features
// and counts the matches a plausible homography explains.
import { createRequire } from 'node:module';
import type * as OpenCv from '@techstark/opencv-js';
import { distinctNearest } from './descriptor_matching';
import type { GreyRaster } from './grey_raster';
import { decodeGrey, figuresOf, measurePhoto } from './image_measure';
import {
  DESCRIPTOR_BYTES,
  isPlausibleHomography,
  PHOTO_RASTER_SIDE,
  REFERENCE_RASTER_SIDE,
  type Features,
  type ReferenceFeatures,
} from './likeness';
import type { LikenessAnswer, LikenessJob } from './likeness_protocol';

type Cv = typeof OpenCv & { onRuntimeInitialized?: () => void };
interface MemoryDescriptor {
  readonly initial: number;
  readonly maximum?: number;
  readonly shared?: boolean;
}
type MemoryConstructor = new (descriptor: MemoryDescriptor) => object;

/** Keypoints kept per photo: enough for a few hundred matches, cheap to compare exhaustively. */
const PHOTO_FEATURES = 400;
/**
 * Keypoints kept per reference, found once: a re-take may show only part of the reference's
 * scene, closer up, or more of it from further away, and must find keypoints of what it shows
 * among them at its scale.
 */
const REFERENCE_FEATURES = 1800;
const ORB_SCALE = 1.2;
/**
 * Pyramid levels, each ORB_SCALE smaller: the reference's span 3.6 times in scale, the photo's
 * (searched on every comparison) 1.7 times. With the photo decoded smaller, together they meet a
 * re-take from twice as far away up to one from 2.7 times closer.
 */
const REFERENCE_LEVELS = 8;
const PHOTO_LEVELS = 4;
const ORB_EDGE = 31;
const ORB_PATCH = 31;
/**
 * FAST corner thresholds, tried in turn until the picture yields its keypoints: a low-texture
 * scene (a sky, a blurred field, a smooth petal) has too few strong corners at the first, and its
 * weaker ones still match between two photos of it.
 */
const FAST_THRESHOLDS = [20, 10, 5] as const;
const CLAHE_CLIP_LIMIT = 3;
const CLAHE_GRID = 4;
/** Lowe's ratio: the best match must be clearly better than the second best. */
const RATIO = 0.75;
/** Reprojection error, in the reference's pixels, within which a match counts as an inlier. */
const RANSAC_THRESHOLD_PX = 5;
/** A homography has 8 degrees of freedom; fewer matches than this explain nothing. */
const MIN_MATCHES_FOR_HOMOGRAPHY = 8;

/** What a photo that does not decode is compared as: nothing, so no keypoints. */
const NO_PICTURE: GreyRaster = { width: 0, height: 0, pixels: new Uint8Array(0) };

const { cv } = await loadOpenCv();
/**
 * One ORB detector per FAST threshold, for the given number of keypoints, and one that describes
 * the keypoints found (the threshold does not change a description).
 */
interface Detection {
  readonly features: number;
  readonly detectors: readonly Orb[];
  readonly describer: Orb;
}

/** The build binds detect and compute too; its typings list only detectAndCompute. */
interface Orb extends OpenCv.ORB {
  detect(image: OpenCv.Mat, keypoints: OpenCv.KeyPointVector, mask: OpenCv.Mat): void;
  compute(image: OpenCv.Mat, keypoints: OpenCv.KeyPointVector, descriptors: OpenCv.Mat): void;
}

const orb = (features: number, levels: number, fastThreshold: number): Orb =>
  new cv.ORB(
    features,
    ORB_SCALE,
    levels,
    ORB_EDGE,
    0,
    2,
    cv.ORB_HARRIS_SCORE,
    ORB_PATCH,
    fastThreshold,
  ) as Orb;

const detection = (features: number, levels: number): Detection => ({
  features,
  detectors: FAST_THRESHOLDS.map((threshold) => orb(features, levels, threshold)),
  describer: orb(features, levels, FAST_THRESHOLDS[0]),
});
const photoDetection = detection(PHOTO_FEATURES, PHOTO_LEVELS);
const referenceDetection = detection(REFERENCE_FEATURES, REFERENCE_LEVELS);
const clahe = new cv.CLAHE(CLAHE_CLIP_LIMIT, new cv.Size(CLAHE_GRID, CLAHE_GRID));

/**
 * Loads OpenCV with its WebAssembly heap fixed at the size it starts with (128 MiB): the build
 * would grow it without bound, and an allocation past it now fails as an ordinary OpenCV error.
 */
function loadOpenCv(): Promise<{ readonly cv: Cv }> {
  const wasm = (globalThis as unknown as { WebAssembly: { Memory: MemoryConstructor } })
    .WebAssembly;
  const GrowingMemory = wasm.Memory;
  wasm.Memory = class FixedMemory extends GrowingMemory {
    constructor(descriptor: MemoryDescriptor) {
      super({ ...descriptor, maximum: descriptor.initial });
    }
  };
  let module: Cv;
  try {
    module = createRequire(import.meta.url)('@techstark/opencv-js') as Cv;
  } finally {
    wasm.Memory = GrowingMemory;
  }
  // The module is a thenable that resolves to itself, so it is handed on wrapped, never awaited.
  if (typeof module.Mat === 'function') return Promise.resolve({ cv: module });
  return new Promise((ready) => {
    module.onRuntimeInitialized = () => ready({ cv: module });
  });
}

export async function answer(job: LikenessJob): Promise<LikenessAnswer> {
  try {
    switch (job.kind) {
      case 'measure':
        return {
          kind: 'measured',
          photo: await measurePhoto(job.photo, PHOTO_RASTER_SIDE, job.strictness),
        };
      case 'features': {
        const raster = (await decodeGrey(job.photo, REFERENCE_RASTER_SIDE)) ?? NO_PICTURE;
        return { kind: 'features', features: referenceFeaturesOf(raster) };
      }
      case 'compare': {
        const measure = await measurePhoto(job.photo, PHOTO_RASTER_SIDE);
        const raster = measure.kind === 'readable' ? measure.raster : NO_PICTURE;
        const inliers = photoInliers(raster, job.reference);
        return { kind: 'compared', figures: figuresOf(measure), inliers };
      }
      case 'match decoded':
        return { kind: 'matched', inliers: photoInliers(job.raster, job.reference) };
    }
  } catch (error) {
    return { kind: 'failed', message: describe(error) };
  }
}

function describe(error: unknown): string {
  // OpenCV throws its exceptions as bare pointers into the heap.
  if (typeof error === 'number') return cv.exceptionFromPtr(error).msg;
  return error instanceof Error ? error.message : String(error);
}

/**
 * A reference's keypoints, and how many of them a made-up re-shot of it finds again: keypoints of
 * mere noise (a blank wall, the sky) are many, but none of them comes back.
 */
function referenceFeaturesOf(raster: GreyRaster): ReferenceFeatures {
  const features = featuresOf(raster, referenceDetection);
  if (features.count === 0) return { ...features, selfInliers: 0 };
  const selfInliers = inliersBetween(featuresOf(reshotOf(raster), photoDetection), features);
  return { ...features, selfInliers };
}

/**
 * Shift of the made-up re-shot: turned, closer, softer, decoded at a photo's size, dimmer and with
 * fresh sensor noise.
 */
const RESHOT_TURN_DEGREES = 5;
const RESHOT_ZOOM = 1.15;
const RESHOT_BLUR_SIGMA = 1;
const RESHOT_GAIN = 0.7;
const RESHOT_NOISE = 6;

function reshotOf(raster: GreyRaster): GreyRaster {
  const grey = new cv.Mat(raster.height, raster.width, cv.CV_8UC1);
  const turned = new cv.Mat();
  const small = new cv.Mat();
  const soft = new cv.Mat();
  const centre = new cv.Point(raster.width / 2, raster.height / 2);
  const rotation = cv.getRotationMatrix2D(centre, RESHOT_TURN_DEGREES, RESHOT_ZOOM);
  const shrink = Math.min(1, PHOTO_RASTER_SIDE / Math.max(raster.width, raster.height));
  const width = Math.max(1, Math.round(raster.width * shrink));
  const height = Math.max(1, Math.round(raster.height * shrink));
  try {
    grey.data.set(raster.pixels);
    const size = new cv.Size(raster.width, raster.height);
    cv.warpAffine(grey, turned, rotation, size, cv.INTER_LINEAR, cv.BORDER_REFLECT);
    cv.GaussianBlur(turned, soft, new cv.Size(0, 0), RESHOT_BLUR_SIGMA);
    cv.resize(soft, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    // A fixed seed: the same reference always gets the same verdict.
    let state = 0x2545f491;
    const uniform = () => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return state / 2 ** 32;
    };
    // Clamped: a typed array would wrap a level below 0 round to white.
    const pixels = Uint8ClampedArray.from(small.data, (level) =>
      Math.round(level * RESHOT_GAIN + (uniform() + uniform() + uniform() - 1.5) * RESHOT_NOISE),
    );
    return { width, height, pixels: new Uint8Array(pixels.buffer) };
  } finally {
    for (const held of [grey, turned, small, soft, rotation]) held.delete();
  }
}

function featuresOf(raster: GreyRaster, { features, detectors, describer }: Detection): Features {
  const empty: Features = {
    width: raster.width,
    height: raster.height,
    count: 0,
    points: new Float32Array(0),
    descriptors: new Uint8Array(0),
  };
  const tooSmall = raster.width < CLAHE_GRID || raster.height < CLAHE_GRID;
  if (tooSmall || raster.pixels.length !== raster.width * raster.height) return empty;
  const grey = new cv.Mat(raster.height, raster.width, cv.CV_8UC1);
  const stretched = new cv.Mat();
  const equalised = new cv.Mat();
  const noMask = new cv.Mat();
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  try {
    grey.data.set(raster.pixels);
    // A dim photo uses a narrow band of grey levels; spread over all of them, local equalisation
    // brings its shadows up as it does a bright photo's.
    cv.normalize(grey, stretched, 0, 255, cv.NORM_MINMAX);
    clahe.apply(stretched, equalised);
    // Corners are found at falling thresholds; describing them costs more, so it is done once.
    for (const detector of detectors) {
      detector.detect(equalised, keypoints, noMask);
      if (keypoints.size() >= features) break;
    }
    describer.compute(equalised, keypoints, descriptors);
    const count = keypoints.size();
    if (count === 0 || descriptors.rows !== count) return empty;
    const points = new Float32Array(count * 2);
    for (let index = 0; index < count; index += 1) {
      const { pt } = keypoints.get(index);
      points[index * 2] = pt.x;
      points[index * 2 + 1] = pt.y;
    }
    return {
      width: raster.width,
      height: raster.height,
      count,
      points,
      descriptors: Uint8Array.from(descriptors.data.subarray(0, count * DESCRIPTOR_BYTES)),
    };
  } finally {
    for (const held of [grey, stretched, equalised, noMask, keypoints, descriptors]) held.delete();
  }
}

/** How many of a photo's keypoints one plausible homography matches with the reference's. */
const photoInliers = (raster: GreyRaster, reference: Features): number =>
  inliersBetween(featuresOf(raster, photoDetection), reference);

/** Matches that pass the ratio test and that one plausible homography explains. */
function inliersBetween(photo: Features, reference: Features): number {
  if (photo.count < MIN_MATCHES_FOR_HOMOGRAPHY || reference.count < MIN_MATCHES_FOR_HOMOGRAPHY) {
    return 0;
  }
  const nearest = distinctNearest(photo, reference, RATIO);
  // The photo is decoded smaller than the reference: its points are taken to the reference's
  // scale, so the homography and its sanity check see both pictures at the same size.
  const scale = Math.max(reference.width, reference.height) / Math.max(photo.width, photo.height);
  const from: number[] = [];
  const to: number[] = [];
  nearest.forEach((match, index) => {
    if (match < 0) return;
    from.push((photo.points[index * 2] ?? 0) * scale, (photo.points[index * 2 + 1] ?? 0) * scale);
    to.push(reference.points[match * 2] ?? 0, reference.points[match * 2 + 1] ?? 0);
  });
  if (from.length / 2 < MIN_MATCHES_FOR_HOMOGRAPHY) return 0;
  const frame = { width: photo.width * scale, height: photo.height * scale };
  return homographyInliers(from, to, frame, reference);
}

function homographyInliers(
  from: readonly number[],
  to: readonly number[],
  photo: { readonly width: number; readonly height: number },
  reference: Features,
): number {
  const source = cv.matFromArray(from.length / 2, 1, cv.CV_32FC2, [...from]);
  const target = cv.matFromArray(to.length / 2, 1, cv.CV_32FC2, [...to]);
  const mask = new cv.Mat();
  let homography: OpenCv.Mat | undefined;
  try {
    homography = cv.findHomography(source, target, cv.RANSAC, RANSAC_THRESHOLD_PX, mask);
    if (homography.rows !== 3 || homography.cols !== 3) return 0;
    if (!isPlausibleHomography(Array.from(homography.data64F), photo, reference)) return 0;
    let inliers = 0;
    for (const flag of mask.data) if (flag !== 0) inliers += 1;
    return inliers;
  } finally {
    for (const held of [source, target, mask]) held.delete();
    homography?.delete();
  }
}
