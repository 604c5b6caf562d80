import type { GreyRaster } from '../game/grey_raster';
import type { ReadableFigures } from '../game/image_measure';
import type { ReferenceFeatures } from '../game/likeness';
import type { LikenessService } from '../game/likeness_service';
import type { DocumentStore, Json } from '../store/types';

/** Status codes of the callable protocol (the hosted backend's names). */
export type CallableStatus =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'resource-exhausted'
  | 'internal';

/**
 * A refusal answered to the caller. `appCode` travels as `details.code`, which the app prefers
 * over the status (e.g. status "failed-precondition", appCode "review-pending").
 */
export class CallableRefusal extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly appCode?: string,
  ) {
    super(message);
    this.name = 'CallableRefusal';
  }
}

export interface StoredObjects {
  /** Bytes of a stored object, or undefined when there is none at that path. */
  read(path: string): Buffer | undefined;
  /** Whether an object is stored at that path, without reading it. */
  has(path: string): boolean;
  /**
   * The figures the judge takes of a photo, as found when it was uploaded; none for an imported
   * file, one stored before figures were kept, or one too damaged for the judge.
   */
  figures(path: string): ReadableFigures | undefined;
  /**
   * The grey raster at the working size those figures were taken from, while it is kept after the
   * upload; a photo without one is decoded again to be compared.
   */
  workingRaster(path: string): GreyRaster | undefined;
  /** A reference photo's features as found before, kept over restarts; none when not yet found. */
  referenceFeatures(path: string): ReferenceFeatures | undefined;
  keepReferenceFeatures(path: string, features: ReferenceFeatures): void;
  /** The database file another process may read the objects from; none if only this one can. */
  readonly file?: string | undefined;
}

/** Grows with every commit that changed the collection: what was read at an older one is stale. */
export interface CollectionVersions {
  collectionVersion(collection: string): number;
}

export interface CallContext {
  /** The signed-in caller; unauthenticated calls are refused before a function runs. */
  readonly uid: string;
  /** When the caller last entered their password (ms); parent-only functions need it recent. */
  readonly passwordCheckedAt: number;
  readonly store: DocumentStore & CollectionVersions;
  readonly objects: StoredObjects;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Uniform in [0, 1); injected so card draws are testable. */
  readonly random: () => number;
  /** IANA zone of the estate's day, "Europe/Warsaw" by default. */
  readonly timeZone: string;
  /** The photo judging workers: the process's shared ones unless given (tests count their jobs). */
  readonly likeness?: LikenessService;
}

export type CallableResult = { [key: string]: Json };

export type CallableFunction = (context: CallContext, data: unknown) => Promise<CallableResult>;
