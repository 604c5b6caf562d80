import { setImmediate as nextTurn } from 'node:timers/promises';
import { PICTURE_KEYS } from '../rules/object_rules';
import type { SqliteDocumentStore } from '../store/sqlite_store';
import type { ObjectStore } from './object_store';

/** An upload that no document names this long after it was stored is taken as abandoned. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * What one synchronous step of the sweep looks at: deleting a megabyte of photo takes about two
 * milliseconds, and each upload's check and delete some more, so a step holds requests up for
 * about ten milliseconds.
 */
export interface SweepBatch {
  readonly rows: number;
  readonly bytes: number;
}

export const SWEEP_BATCH: SweepBatch = { rows: 64, bytes: 4 * 1024 * 1024 };

export interface SweepOptions {
  readonly batch?: SweepBatch;
  /** Asked between steps; the sweep ends early, with what it deleted so far, once it says so. */
  readonly stopped?: () => boolean;
}

/**
 * Deletes the uploads stored at least UNUSED_UPLOAD_MS before `now` that no document names under
 * a picture key (a submission's photo or thumbnail, a quest's reference photo). Imported files are
 * never swept. Works in steps that give way to requests between them. Answers the deleted paths.
 */
export async function sweepUnusedUploads(
  objects: ObjectStore,
  documents: SqliteDocumentStore,
  now: number,
  { batch = SWEEP_BATCH, stopped = () => false }: SweepOptions = {},
): Promise<string[]> {
  const deleted: string[] = [];
  let after = '';
  for (;;) {
    const page = objects.uploadsStoredBy(now - UNUSED_UPLOAD_MS, { after, limit: batch.rows });
    const taken = withinBytes(page, batch.bytes);
    const last = taken.at(-1);
    if (last === undefined) return deleted;
    const unused = taken
      .map((upload) => upload.path)
      .filter((path) => documents.referencing(path, PICTURE_KEYS).length === 0);
    objects.deleteAll(unused);
    deleted.push(...unused);
    after = last.path;
    await nextTurn();
    if (stopped()) return deleted;
  }
}

/** The first uploads of the page that together stay within `bytes`; always at least one. */
function withinBytes<Upload extends { readonly size: number }>(
  page: readonly Upload[],
  bytes: number,
): Upload[] {
  let total = 0;
  let count = 0;
  for (const upload of page) {
    total += upload.size;
    if (count > 0 && total > bytes) break;
    count += 1;
  }
  return page.slice(0, count);
}
