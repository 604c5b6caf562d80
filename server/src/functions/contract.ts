import type { GreyRaster } from '../game/grey_raster';
import type { ReadableFigures } from '../game/image_measure';
import type { ReferenceFeatures } from '../game/likeness';
import type { LikenessService } from '../game/likeness_service';
import type { DocumentReader, DocumentWriter, Json } from '../store/types';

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

/** A value at once, or later: the embedded backend answers at once, the hosted one over the network. */
export type Awaitable<T> = T | Promise<T>;

export interface StoredObjects {
  /** Bytes of a stored object, or undefined when there is none at that path. */
  read(path: string): Awaitable<Buffer | undefined>;
  /** Whether an object is stored at that path, without reading it. */
  has(path: string): Awaitable<boolean>;
  /**
   * The figures the judge takes of a photo, as found when it was uploaded; none for an imported
   * file, one stored before figures were kept, or one too damaged for the judge.
   */
  figures(path: string): Awaitable<ReadableFigures | undefined>;
  /**
   * The grey raster at the working size those figures were taken from, while it is kept after the
   * upload; a photo without one is decoded again to be compared.
   */
  workingRaster(path: string): Awaitable<GreyRaster | undefined>;
  /** A reference photo's features as found before, kept over restarts; none when not yet found. */
  referenceFeatures(path: string): Awaitable<ReferenceFeatures | undefined>;
  keepReferenceFeatures(path: string, features: ReferenceFeatures): Awaitable<void>;
  /** The database file another process may read the objects from; none if only this one can. */
  readonly file?: string | undefined;
}

/** Grows with every commit that changed the collection: what was read at an older one is stale. */
export interface CollectionVersions {
  collectionVersion(collection: string): number;
}

/**
 * The documents as the functions see them. A unit of work may run more than once (the hosted store
 * runs it again once it has fetched what the work read for the first time), so it does nothing but
 * read and write through what it is given.
 */
export interface CallableStore extends CollectionVersions {
  /** Reads outside a transaction. */
  read<T>(work: (reader: DocumentReader) => T): Awaitable<T>;
  /** Every write of the work lands or none does; what it read is unchanged when they land. */
  transact<T>(work: (tx: DocumentWriter) => T): Awaitable<T>;
  /** The same, for the busiest writes, which the embedded store commits together. */
  transactInBatch<T>(work: (tx: DocumentWriter) => T): Promise<T>;
}

export interface CallContext {
  /** The signed-in caller; unauthenticated calls are refused before a function runs. */
  readonly uid: string;
  /** When the caller last entered their password (ms); parent-only functions need it recent. */
  readonly passwordCheckedAt: number;
  readonly store: CallableStore;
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
