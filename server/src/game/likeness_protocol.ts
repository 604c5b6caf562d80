import type { GreyRaster } from './grey_raster';
import type { DecodeStrictness, PhotoFigures, PhotoMeasure } from './image_measure';
import type { Features, ReferenceFeatures } from './likeness';

/**
 * What a likeness worker is asked. Photos travel as their stored bytes and are decoded in the
 * worker, at the working size, so neither the decode nor the raster touches the event loop.
 */
export type LikenessJob =
  /**
   * A photo's figures, and the grey raster at the working size they were taken from, with which
   * the photo can later be compared without another decode.
   */
  | {
      readonly kind: 'measure';
      readonly photo: Uint8Array;
      /** Forgiving unless told. */
      readonly strictness?: DecodeStrictness;
    }
  /** A reference photo's features, and how many of them a made-up re-shot of it finds again. */
  | { readonly kind: 'features'; readonly photo: Uint8Array }
  /** A photo's figures, and its inliers against a reference's features. */
  | { readonly kind: 'compare'; readonly photo: Uint8Array; readonly reference: Features }
  /** Only the inliers, of a photo decoded as it was uploaded: its raster at the working size. */
  | { readonly kind: 'match decoded'; readonly raster: GreyRaster; readonly reference: Features };

export type LikenessAnswer =
  | { readonly kind: 'measured'; readonly photo: PhotoMeasure }
  | { readonly kind: 'features'; readonly features: ReferenceFeatures }
  | { readonly kind: 'compared'; readonly figures: PhotoFigures; readonly inliers: number }
  | { readonly kind: 'matched'; readonly inliers: number }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Where a worker finds a photo: its bytes, or an object stored in a database file that the worker
 * reads itself, so the bytes need not pass through the event loop.
 */
export type PhotoSource = Uint8Array | { readonly database: string; readonly path: string };

type Sourced<Job> = Job extends { readonly photo: Uint8Array }
  ? Omit<Job, 'photo'> & { readonly photo: PhotoSource }
  : Job;

/** A job as it travels to a worker: its photo given by where to find it. */
export type LikenessRequest = Sourced<LikenessJob>;
