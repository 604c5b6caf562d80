import type { GreyRaster } from './grey_raster';
import type { DecodeStrictness, PhotoFigures, PhotoMeasure } from './image_measure';
import { NO_FEATURES, type Features, type ReferenceFeatures } from './likeness';
import type { LikenessAnswer, LikenessRequest, PhotoSource } from './likeness_protocol';
import { HELPER_IDLE_MS } from '../idle_timer';
import {
  MIB,
  processesFitting,
  roomForAnother,
  thisMachine,
  type Machine,
} from '../machine_budget';
import { WorkerPool } from './worker_pool';

/** Features of this many references are kept; each is about 70 kB. */
const CACHED_REFERENCES = 512;
/** A job takes well under a second; far longer means the worker hangs. */
const JOB_TIMEOUT_MS = 20_000;
/** OpenCV loads in about a second, far longer on a busy machine. */
const START_TIMEOUT_MS = 60_000;

export type LikenessPool = Pick<WorkerPool<LikenessRequest, LikenessAnswer>, 'run' | 'close'>;

/** A photo's figures and its likeness to a reference, as a likeness worker found them. */
export interface Comparison {
  readonly figures: PhotoFigures;
  readonly inliers: number;
}

/** Where a reference's features are kept once found, so a restart does not find them again. */
export interface KeptFeatures {
  find(): ReferenceFeatures | undefined | Promise<ReferenceFeatures | undefined>;
  keep(features: ReferenceFeatures): void | Promise<void>;
}

/**
 * Photo judging off the event loop: the workers decode the photos themselves, features
 * of each reference photo are found once and kept; every answer the pool cannot give (a crashed
 * or hung worker, an OpenCV error) counts as no likeness.
 */
export class LikenessService {
  private readonly references = new Map<string, Promise<ReferenceFeatures | undefined>>();

  constructor(private readonly pool: LikenessPool) {}

  /**
   * The reference's features, found once per path (uploads are never replaced; an import that
   * replaces a photo forgets them) and kept where `kept` says; none for a picture that is missing or does not decode. Undefined when they
   * could not be found this time; that is not kept, so a later call tries again. A call while they
   * are being found waits for them.
   */
  referenceFeatures(
    path: string,
    photo: () => Uint8Array | undefined | Promise<Uint8Array | undefined>,
    kept?: KeptFeatures,
  ): Promise<ReferenceFeatures | undefined> {
    const cached = this.references.get(path);
    if (cached !== undefined) {
      // Re-inserted so the map stays ordered from the least to the most recently used.
      this.references.delete(path);
      this.references.set(path, cached);
      return cached;
    }
    // Begun at once where the kept features and the photo are at hand, as they are in the embedded
    // store; set before anything is awaited, so a call meanwhile waits for this one.
    const found = andThen(
      kept?.find(),
      (known) => known ?? andThen(photo(), (bytes) => this.found(bytes, kept)),
    );
    void found.then(
      (features) => {
        if (features === undefined) this.references.delete(path);
      },
      () => this.references.delete(path),
    );
    this.references.set(path, found);
    if (this.references.size > CACHED_REFERENCES) {
      const oldest = this.references.keys().next().value;
      if (oldest !== undefined) this.references.delete(oldest);
    }
    return found;
  }

  forgetReference(path: string): void {
    this.references.delete(path);
  }

  private async found(
    bytes: Uint8Array | undefined,
    kept: KeptFeatures | undefined,
  ): Promise<ReferenceFeatures | undefined> {
    if (bytes === undefined) return NO_FEATURES;
    const features = await this.features(bytes);
    if (features !== undefined) await keepQuietly(kept, features);
    return features;
  }

  /**
   * A photo's figures and the raster at the working size they were taken from; undefined when the
   * pool could not answer.
   */
  async measure(
    photo: PhotoSource,
    strictness: DecodeStrictness = 'forgiving',
  ): Promise<PhotoMeasure | undefined> {
    const answer = await this.ask({ kind: 'measure', photo, strictness });
    return answer?.kind === 'measured' ? answer.photo : undefined;
  }

  /** Features of a reference photo at the working size; none when it does not decode. */
  async features(photo: PhotoSource): Promise<ReferenceFeatures | undefined> {
    const answer = await this.ask({ kind: 'features', photo });
    return answer?.kind === 'features' ? answer.features : undefined;
  }

  /**
   * The photo's figures and its matches with the reference that one plausible homography explains;
   * undefined when the pool could not answer.
   */
  async compare(reference: Features, photo: PhotoSource): Promise<Comparison | undefined> {
    const answer = await this.ask({ kind: 'compare', photo, reference });
    return answer?.kind === 'compared'
      ? { figures: answer.figures, inliers: answer.inliers }
      : undefined;
  }

  /**
   * Only the photo's matches with the reference, for a photo whose figures are known, found on the
   * raster it was decoded to when one is given; undefined when the pool could not answer.
   */
  async inliers(reference: Features, photo: PhotoSource | GreyRaster): Promise<number | undefined> {
    // A photo without its raster is rare (a restart, an old upload): the comparison that also
    // takes its figures serves.
    if (!isRaster(photo)) return (await this.compare(reference, photo))?.inliers;
    const answer = await this.ask({ kind: 'match decoded', raster: photo, reference });
    return answer?.kind === 'matched' ? answer.inliers : undefined;
  }

  /** Starts a worker and waits until OpenCV has loaded in it (about a second; far more when busy). */
  async warmUp(): Promise<void> {
    await this.features(new Uint8Array(1));
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async ask(job: LikenessRequest): Promise<LikenessAnswer | undefined> {
    try {
      // A photo's figures come from one small decode, asked for as the photo is uploaded: it
      // need not wait behind comparisons, which take several times as long.
      return await this.pool.run(job, { ahead: job.kind === 'measure' });
    } catch {
      return undefined;
    }
  }
}

/**
 * Features not kept (a database closed meanwhile) still serve this process; a restart finds them
 * again.
 */
/** `next` of the value: at once when it is at hand, else once the promise settles. */
function andThen<T, U>(value: T | Promise<T>, next: (value: T) => U | Promise<U>): Promise<U> {
  if (value instanceof Promise) return value.then(next);
  try {
    return Promise.resolve(next(value));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

async function keepQuietly(
  kept: KeptFeatures | undefined,
  features: ReferenceFeatures,
): Promise<void> {
  try {
    await kept?.keep(features);
  } catch {
    // Nothing lost but the time to find them once more.
  }
}

const isRaster = (photo: PhotoSource | GreyRaster): photo is GreyRaster =>
  !(photo instanceof Uint8Array) && 'pixels' in photo;

/**
 * A worker's resident memory under load: about 200 MB measured with small photos, up to 280 MB
 * with phone photos (Node, libvips, OpenCV's 128 MiB heap).
 */
const WORKER_BYTES = 250 * MIB;
/** The pool takes at most this share of the machine's memory unless told otherwise. */
const POOL_MEMORY_SHARE = 1 / 4;
/**
 * Workers started by default at most: with four, 100 children sending photos with a reference
 * were judged at 168 calls/s (two gave 104, fourteen 195) in 1.1 GB rather than 3.4–3.9 GB.
 */
const DEFAULT_MAX_WORKERS = 4;

/**
 * How many workers the pool may run: as many as asked, else one per core but one (that core
 * stays with the event loop and SQLite), at most four, and as many as a quarter of the memory
 * holds.
 */
export function likenessWorkerCap(asked: number | undefined, machine: Machine = thisMachine) {
  if (asked !== undefined) return asked;
  const fitting = processesFitting(WORKER_BYTES, POOL_MEMORY_SHARE, machine);
  return Math.max(1, Math.min(machine.cores - 1, DEFAULT_MAX_WORKERS, fitting));
}

export function likenessPool(
  script: URL = new URL('./likeness_process.ts', import.meta.url),
  workers: number = likenessWorkerCap(undefined),
) {
  return new WorkerPool<LikenessRequest, LikenessAnswer>({
    script,
    size: workers,
    idleMs: HELPER_IDLE_MS,
    roomForAnother: () => roomForAnother(WORKER_BYTES, thisMachine),
    jobTimeoutMs: JOB_TIMEOUT_MS,
    startTimeoutMs: START_TIMEOUT_MS,
    // A worker runs one job at a time: one decode, and a spare thread for the rest.
    env: { UV_THREADPOOL_SIZE: '2' },
  });
}

let shared: LikenessService | undefined;
let sharedWorkers: number | undefined;

/** Caps the shared service's workers (YARDLARK_LIKENESS_WORKERS); before its first use. */
export function capSharedLikenessWorkers(workers: number | undefined): void {
  if (shared !== undefined) throw new Error('The likeness service is already running.');
  sharedWorkers = workers;
}

/** The process's one service; its workers start on first use and never keep the process alive. */
export function sharedLikenessService(): LikenessService {
  shared ??= new LikenessService(likenessPool(undefined, likenessWorkerCap(sharedWorkers)));
  return shared;
}
