import type { SqliteDocumentStore } from '../store/sqlite_store';
import { isOwnUploadPath } from '../storage/object_paths';
import type { CallerScope } from './caller_scope';
import { mayReadDocument } from './read_rules';

/**
 * The keys under which documents name stored pictures. Only these count: a free text such as a
 * quest's title is written by parents and could name any object.
 */
export const PICTURE_KEYS: readonly string[] = [
  'referencePhotoPath',
  'photoPath',
  'thumbnailPath',
  'imagePath',
];

/**
 * A download URL is handed out for the caller's own uploads, and for any object that a document
 * the caller may read names under one of the picture keys (a quest's reference photo, a
 * submission's thumbnail, a card's image).
 */
export function mayGetDownloadUrl(
  caller: CallerScope,
  path: string,
  documents: SqliteDocumentStore,
): boolean {
  if (isOwnUploadPath(caller.uid, path)) return true;
  return documents
    .referencing(path, PICTURE_KEYS)
    .some((document) => mayReadDocument(caller, document.path, document.data));
}
