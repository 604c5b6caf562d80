import type { SqliteDocumentStore } from '../store/sqlite_store';
import { isOwnUploadPath } from '../storage/object_paths';
import type { CallerScope } from './caller_scope';
import { mayReadDocument } from './read_rules';

/**
 * A download URL is handed out for the caller's own uploads, and for any object that a document
 * the caller may read names in a top-level key (a quest's reference photo, a submission's
 * thumbnail, a card's image).
 */
export function mayGetDownloadUrl(
  caller: CallerScope,
  path: string,
  documents: SqliteDocumentStore,
): boolean {
  if (isOwnUploadPath(caller.uid, path)) return true;
  return documents
    .referencing(path)
    .some((document) => mayReadDocument(caller, document.path, document.data));
}
