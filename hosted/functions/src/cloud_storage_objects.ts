import type { Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';
import type { StoredObjects } from '../../../server/src/functions/contract';
import {
  formatReferenceFeatures,
  parseReferenceFeatures,
} from '../../../server/src/game/kept_features';
import type { ReferenceFeatures } from '../../../server/src/game/likeness';

type Bucket = ReturnType<Storage['bucket']>;

/** Kept only for the functions: the client rules refuse every collection they do not name. */
export const REFERENCE_FEATURES_COLLECTION = 'referenceFeatures';

/** One document per reference photo; an object path has slashes, which a document id may not. */
const featuresDocumentId = (path: string) => encodeURIComponent(path);

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 404;
}

/**
 * The uploads in Cloud Storage, where the app puts them itself: no figures or raster were taken
 * as they arrived, so the functions measure each photo when they judge it. Reference features are
 * kept in Firestore, packed as the embedded database keeps them.
 */
export class CloudStorageObjects implements StoredObjects {
  /** The likeness workers get the bytes: they cannot read the bucket themselves. */
  readonly file = undefined;

  constructor(
    private readonly bucket: Bucket,
    private readonly firestore: Firestore,
  ) {}

  async read(path: string): Promise<Buffer | undefined> {
    try {
      const [bytes] = await this.bucket.file(path).download();
      return bytes;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async has(path: string): Promise<boolean> {
    const [exists] = await this.bucket.file(path).exists();
    return exists;
  }

  figures(): undefined {
    return undefined;
  }

  workingRaster(): undefined {
    return undefined;
  }

  async referenceFeatures(path: string): Promise<ReferenceFeatures | undefined> {
    const snapshot = await this.featuresDocument(path).get();
    const packed: unknown = snapshot.get('packed');
    return packed instanceof Uint8Array ? parseReferenceFeatures(packed) : undefined;
  }

  async keepReferenceFeatures(path: string, features: ReferenceFeatures): Promise<void> {
    await this.featuresDocument(path).set({ path, packed: formatReferenceFeatures(features) });
  }

  private featuresDocument(path: string) {
    return this.firestore.collection(REFERENCE_FEATURES_COLLECTION).doc(featuresDocumentId(path));
  }
}
