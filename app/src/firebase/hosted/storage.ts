import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { ObjectStorage } from '../services';

export function hostedObjectStorage(storage: FirebaseStorage): ObjectStorage {
  return {
    async upload(path, bytes, contentType, onProgress) {
      // The resumable upload is the SDK's only one that tells how far it has got.
      const task = uploadBytesResumable(ref(storage, path), bytes, { contentType });
      if (onProgress !== undefined) {
        task.on('state_changed', ({ bytesTransferred, totalBytes }) => {
          if (totalBytes > 0) onProgress(bytesTransferred / totalBytes);
        });
      }
      await task;
    },
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
