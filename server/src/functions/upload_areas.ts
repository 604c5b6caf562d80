import { isOwnUploadPath, type UPLOAD_AREAS } from '../storage/object_paths';

/** Whether `path` is one of the caller's own uploads in that one area. */
export function isOwnUploadIn(
  area: (typeof UPLOAD_AREAS)[number],
  uid: string,
  path: string,
): boolean {
  return path.startsWith(`${area}/`) && isOwnUploadPath(uid, path);
}
