/*
 * Implements the neutral object storage on the SDK, resolving each path against the given storage
 * client and letting SDK errors pass through unchanged.
 */
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { ObjectStorage } from '../services';

export function hostedObjectStorage(storage: FirebaseStorage): ObjectStorage {
  return {
    async upload(path, bytes, contentType) {
      await uploadBytes(ref(storage, path), bytes, { contentType });
    },
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
