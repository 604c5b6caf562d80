import { measurePhoto, type PhotoMeasure } from '../game/image_measure';
import type { ReferenceLikeness } from '../game/judging';
import { LIKENESS_RASTER_SIDE, MIN_REFERENCE_KEYPOINTS } from '../game/likeness';
import type { LikenessService } from '../game/likeness_service';
import type { DocumentData, Json } from '../store/types';
import type { StoredObjects } from './contract';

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

export interface MeasuredAttempt {
  readonly photo: PhotoMeasure;
  readonly likeness: ReferenceLikeness;
  /** A finding about the reference the quest does not hold yet. */
  readonly newCheck: ReferenceCheck | undefined;
}

/**
 * Decodes the photo once (at the working size of the local features when there is a reference to
 * compare with) and compares it with the quest's reference photo.
 */
export async function measureAttempt(
  objects: StoredObjects,
  likeness: LikenessService,
  quest: { readonly data: DocumentData; readonly referencePhotoPath: string },
  photoBytes: Buffer,
): Promise<MeasuredAttempt> {
  const path = quest.referencePhotoPath;
  const known = storedCheck(quest.data[REFERENCE_CHECK_KEY]);
  if (path === '' || (known?.photoPath === path && !known.comparable)) {
    return {
      photo: await measurePhoto(photoBytes),
      likeness: { kind: 'none' },
      newCheck: undefined,
    };
  }
  const [photo, reference] = await Promise.all([
    measurePhoto(photoBytes, LIKENESS_RASTER_SIDE),
    likeness.referenceFeatures(path, async () => {
      const bytes = objects.read(path);
      const measure =
        bytes === undefined ? undefined : await measurePhoto(bytes, LIKENESS_RASTER_SIDE);
      return measure?.kind === 'readable' ? measure.raster : undefined;
    }),
  ]);
  // The features could not be found this time (a lost worker): nothing is learnt about the reference.
  if (reference === undefined) {
    return { photo, likeness: { kind: 'compared', inliers: 0 }, newCheck: undefined };
  }
  const check: ReferenceCheck = {
    photoPath: path,
    keypoints: reference.count,
    comparable: reference.count >= MIN_REFERENCE_KEYPOINTS,
  };
  const newCheck = sameCheck(known, check) ? undefined : check;
  if (!check.comparable) return { photo, likeness: { kind: 'none' }, newCheck };
  const inliers = photo.kind === 'readable' ? await likeness.inliers(reference, photo.raster) : 0;
  return { photo, likeness: { kind: 'compared', inliers }, newCheck };
}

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
