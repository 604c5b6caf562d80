import type { ObjectStorage } from '../firebase/services';

export interface StorageUrlResolver {
  /** A download URL for the stored object; fails when the storage service refuses. */
  urlFor(path: string): Promise<string>;
}

export class FirebaseStorageUrlResolver implements StorageUrlResolver {
  constructor(private readonly _storage: ObjectStorage) {}

  urlFor(path: string): Promise<string> {
    return this._storage.downloadUrl(path);
  }
}
