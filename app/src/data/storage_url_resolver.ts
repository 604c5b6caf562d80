import type { ObjectStorage } from '../firebase/services';

export interface StorageUrlResolver {
  /** A download URL for the stored object; fails when the storage service refuses. */
  urlFor(path: string): Promise<string>;
}

/**
 * Asks the backend every time and keeps nothing: the embedded server's URLs expire after about an
 * hour, so a URL lives only as long as the picture that shows it.
 */
export class FirebaseStorageUrlResolver implements StorageUrlResolver {
  constructor(private readonly _storage: ObjectStorage) {}

  urlFor(path: string): Promise<string> {
    return this._storage.downloadUrl(path);
  }
}
