import {
  isAllRemoved,
  packHash,
  PACKED_HASH_BYTES,
  removePacked,
} from '../../../../server/src/game/packed_hashes';
import type { StoredPhotoHash } from '../../../../server/src/game/perceptual_hash';
import type { PrintChunk } from '../../../../server/src/store/types';

/** Private documents: the client rules deny every collection they do not name. */
export const PRINTS_COLLECTION = 'photoPrints';

/**
 * Entries per document. One is about 60 bytes (20 packed, a path of ~40 in JSON), so a full one
 * is ~120 kB, far inside Firestore's 1 MiB, and a family's first 2 048 photos, re-takes and
 * removed ones included, are one document to read on each submission.
 */
export const PRINTS_PER_DOCUMENT = 2048;

/** One chunk of a family's prints (see PrintChunk), as kept in a document of PRINTS_COLLECTION. */
export interface PrintDocument {
  readonly path: string;
  readonly familyId: string;
  /** Its place among the family's chunks: entries are appended to the highest. */
  readonly chunk: number;
  readonly packed: Uint8Array;
  /** The submission of each slot; null where the entry was taken out. */
  readonly submissionPaths: readonly (string | null)[];
}

/** A family's chunks in order, after a change, and the one document the change rewrites. */
export interface PrintsAfter {
  readonly documents: readonly PrintDocument[];
  readonly changed: PrintDocument;
  readonly deleted: boolean;
}

/** The id holds the family id escaped: a submission may name any text as its family. */
export function printDocumentPath(familyId: string, chunk: number): string {
  return `${PRINTS_COLLECTION}/${encodeURIComponent(familyId)}.${chunk}`;
}

/** Appends an entry to the family's last chunk, or starts a chunk when that one is full. */
export function withEntry(
  documents: readonly PrintDocument[],
  familyId: string,
  submissionPath: string,
  hash: StoredPhotoHash,
): PrintsAfter {
  const packed = packHash(hash);
  const last = documents.at(-1);
  if (last !== undefined && last.submissionPaths.length < PRINTS_PER_DOCUMENT) {
    const changed: PrintDocument = {
      ...last,
      packed: Buffer.concat([last.packed, packed]),
      submissionPaths: [...last.submissionPaths, submissionPath],
    };
    return { documents: [...documents.slice(0, -1), changed], changed, deleted: false };
  }
  const chunk = last === undefined ? 0 : last.chunk + 1;
  const changed: PrintDocument = {
    path: printDocumentPath(familyId, chunk),
    familyId,
    chunk,
    packed,
    submissionPaths: [submissionPath],
  };
  return { documents: [...documents, changed], changed, deleted: false };
}

/**
 * Zeroes the submission's entry in place, as the embedded index does; a chunk left with none
 * is deleted. Undefined when the family holds no entry of it.
 */
export function withoutEntry(
  documents: readonly PrintDocument[],
  submissionPath: string,
): PrintsAfter | undefined {
  const index = documents.findIndex((document) =>
    document.submissionPaths.includes(submissionPath),
  );
  const document = documents[index];
  if (document === undefined) return undefined;
  const slot = document.submissionPaths.indexOf(submissionPath);
  // A copy: the earlier version may still be in the hands of the work or of the known reads.
  const packed = document.packed.slice();
  removePacked(packed, slot);
  const changed: PrintDocument = {
    ...document,
    packed,
    submissionPaths: document.submissionPaths.with(slot, null),
  };
  if (isAllRemoved(packed)) {
    return { documents: documents.toSpliced(index, 1), changed, deleted: true };
  }
  return { documents: documents.with(index, changed), changed, deleted: false };
}

/** A chunk as the functions scan it; its bytes copied, since a scan may not change the store's. */
export function printChunkOf(document: PrintDocument): PrintChunk {
  return {
    packed: document.packed.slice(),
    submissionPath: (slot) => document.submissionPaths[slot] ?? undefined,
  };
}

/** The fields of a print document; the paths as one JSON text, so they are one index entry. */
export function printFields(document: PrintDocument): Record<string, string | number | Buffer> {
  return {
    familyId: document.familyId,
    chunk: document.chunk,
    packed: Buffer.from(document.packed),
    submissionPaths: JSON.stringify(document.submissionPaths),
  };
}

function isSubmissionPaths(value: unknown): value is (string | null)[] {
  return (
    Array.isArray(value) &&
    value.every((item: unknown) => item === null || typeof item === 'string')
  );
}

/** A print document as read; one this store did not write this way is refused. */
export function printDocumentOf(path: string, fields: unknown): PrintDocument {
  const { familyId, chunk, packed, submissionPaths } = (fields ?? {}) as Record<string, unknown>;
  const paths: unknown = typeof submissionPaths === 'string' ? JSON.parse(submissionPaths) : null;
  if (
    typeof familyId !== 'string' ||
    typeof chunk !== 'number' ||
    !(packed instanceof Uint8Array) ||
    !isSubmissionPaths(paths) ||
    packed.byteLength !== paths.length * PACKED_HASH_BYTES
  ) {
    throw new Error(`The print document ${path} is malformed.`);
  }
  return { path, familyId, chunk, packed: new Uint8Array(packed), submissionPaths: paths };
}
