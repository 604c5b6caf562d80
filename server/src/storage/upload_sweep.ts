import { PICTURE_KEYS } from '../rules/object_rules';
import type { SqliteDocumentStore } from '../store/sqlite_store';
import type { ObjectStore } from './object_store';

/** An upload that no document names this long after it was stored is taken as abandoned. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Deletes the uploads stored at least UNUSED_UPLOAD_MS before `now` that no document names under
 * a picture key (a submission's photo or thumbnail, a quest's reference photo). Imported files are
 * never swept. Answers the deleted paths.
 */
export function sweepUnusedUploads(
  objects: ObjectStore,
  documents: SqliteDocumentStore,
  now: number,
): string[] {
  const unused = objects
    .uploadsStoredBy(now - UNUSED_UPLOAD_MS)
    .filter((path) => documents.referencing(path, PICTURE_KEYS).length === 0);
  for (const path of unused) objects.delete(path);
  return unused;
}
