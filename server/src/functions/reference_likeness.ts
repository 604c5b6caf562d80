import {
  figuresOf,
  measurePhoto,
  type PhotoFigures,
  type ReadableFigures,
} from '../game/image_measure';
import type { ReferenceLikeness } from '../game/judging';
import {
  isComparableReference,
  PHOTO_RASTER_SIDE,
  type Features,
  type ReferenceFeatures,
} from '../game/likeness';
import type { GreyRaster } from '../game/grey_raster';
import type { PhotoSource } from '../game/likeness_protocol';
import {
  sharedLikenessService,
  type Comparison,
  type LikenessService,
} from '../game/likeness_service';
import type { DocumentData, Json } from '../store/types';
import type { CallContext, StoredObjects } from './contract';

export const likenessOf = (context: CallContext): LikenessService =>
  context.likeness ?? sharedLikenessService();

/**
 * A reference photo's features: kept in the database once found, so they are found once per photo,
 * not once per start; a call while a worker finds them waits for that worker.
 */
export function referenceFeaturesOf(
  objects: StoredObjects,
  likeness: LikenessService,
  path: string,
): Promise<ReferenceFeatures | undefined> {
  return likeness.referenceFeatures(path, () => objects.read(path), {
    find: () => objects.referenceFeatures(path),
    keep: (features) => objects.keepReferenceFeatures(path, features),
  });
}

/**
 * Kept on a quest once its reference photo was examined: the photo's path, how many keypoints it
 * has at the working size, and whether that is enough to compare photos with it.
 */
export const REFERENCE_CHECK_KEY = 'referenceCheck';

export interface ReferenceCheck {
  readonly photoPath: string;
  readonly keypoints: number;
  readonly comparable: boolean;
}

/**
 * The photo judged: its figures when they were found as it was uploaded, and the raster they came
 * from while it is kept; where a likeness worker finds it, and its bytes for the rare work done here.
 */
export interface SubmittedPhoto {
  readonly figures: ReadableFigures | undefined;
  readonly raster: GreyRaster | undefined;
  readonly source: PhotoSource;
  readonly bytes: () => Promise<Buffer>;
}

export interface MeasuredAttempt {
  readonly photo: PhotoFigures;
  readonly likeness: ReferenceLikeness;
  /** A finding about the reference the quest does not hold yet. */
  readonly newCheck: ReferenceCheck | undefined;
}

/**
 * The photo's figures, as found when it was uploaded, and its likeness to the quest's reference.
 * A photo is decoded here only to compare it with a reference, in a likeness worker, at the
 * working size of the local features; one uploaded without figures has them taken then too.
 */
export async function measureAttempt(
  objects: StoredObjects,
  likeness: LikenessService,
  quest: { readonly data: DocumentData; readonly referencePhotoPath: string },
  photo: SubmittedPhoto,
): Promise<MeasuredAttempt> {
  const path = quest.referencePhotoPath;
  const known = storedCheck(quest.data[REFERENCE_CHECK_KEY]);
  if (path === '' || (known?.photoPath === path && !known.comparable)) {
    // Without figures from the upload, a worker takes them; a lost worker leaves it to this process.
    const measured = photo.figures === undefined ? await likeness.measure(photo.source) : undefined;
    const figures =
      measured === undefined ? await figuresAtWorkingSize(photo) : figuresOf(measured);
    return { photo: figures, likeness: { kind: 'none' }, newCheck: undefined };
  }
  const reference = await referenceFeaturesOf(objects, likeness, path);
  // The features could not be found this time (a lost worker): nothing is learnt about the reference.
  if (reference === undefined) {
    return {
      photo: await figuresAtWorkingSize(photo),
      likeness: { kind: 'compared', inliers: 0 },
      newCheck: undefined,
    };
  }
  const check: ReferenceCheck = {
    photoPath: path,
    keypoints: reference.count,
    comparable: isComparableReference(reference),
  };
  const newCheck = sameCheck(known, check) ? undefined : check;
  if (!check.comparable) {
    return { photo: await figuresAtWorkingSize(photo), likeness: { kind: 'none' }, newCheck };
  }
  const comparison = await compared(likeness, reference, photo);
  // A lost worker: the figures are taken here, and the photo counts as unlike the reference.
  if (comparison === undefined) {
    return {
      photo: await figuresAtWorkingSize(photo),
      likeness: { kind: 'compared', inliers: 0 },
      newCheck,
    };
  }
  return {
    photo: comparison.figures,
    likeness: { kind: 'compared', inliers: comparison.inliers },
    newCheck,
  };
}

/** The photo's likeness to the reference; its figures are taken then unless they are known. */
async function compared(
  likeness: LikenessService,
  reference: Features,
  photo: SubmittedPhoto,
): Promise<Comparison | undefined> {
  const { figures } = photo;
  if (figures === undefined) return likeness.compare(reference, photo.source);
  const inliers = await likeness.inliers(reference, photo.raster ?? photo.source);
  return inliers === undefined ? undefined : { figures, inliers };
}

/**
 * The figures of a photo no worker measured: those found at upload, else taken here as a worker
 * takes them, for the rare call that does without one.
 */
const figuresAtWorkingSize = async (photo: SubmittedPhoto): Promise<PhotoFigures> =>
  photo.figures ?? figuresOf(await measurePhoto(await photo.bytes(), PHOTO_RASTER_SIDE));

export function referenceCheckData(check: ReferenceCheck): Json {
  return { ...check };
}

/** What the quest holds, when it is well formed; anything else is examined afresh. */
function storedCheck(value: Json | undefined): ReferenceCheck | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { photoPath, keypoints, comparable } = value;
  if (typeof photoPath !== 'string' || typeof keypoints !== 'number') return undefined;
  if (typeof comparable !== 'boolean') return undefined;
  return { photoPath, keypoints, comparable };
}

const sameCheck = (a: ReferenceCheck | undefined, b: ReferenceCheck): boolean =>
  a !== undefined &&
  a.photoPath === b.photoPath &&
  a.keypoints === b.keypoints &&
  a.comparable === b.comparable;
