import { parseStoredHash, type StoredPhotoHash } from '../game/perceptual_hash';
import type { DocumentData } from './types';

/**
 * What of a submission its family's photo prints hold (see PrintChunk), whichever store keeps
 * them: the embedded one in tables of its own, the hosted one in private documents.
 */

/** The collection whose documents' photo hashes are kept by family. */
export const SUBMISSIONS = 'questSubmissions';
const FAMILY_KEY = 'familyId';
const HASH_KEY = 'photoHash';

/** A submission's entry in its family's prints. */
export interface PrintEntry {
  readonly familyId: string;
  readonly hashText: string;
  readonly hash: StoredPhotoHash;
}

/** The entry a submission calls for; undefined when it has no family or no readable hash. */
export function printEntryOf(data: DocumentData | undefined): PrintEntry | undefined {
  const familyId = data?.[FAMILY_KEY];
  const hashText = data?.[HASH_KEY];
  if (typeof familyId !== 'string' || typeof hashText !== 'string') return undefined;
  const hash = parseStoredHash(hashText);
  return hash === undefined ? undefined : { familyId, hashText, hash };
}

/** What a write does to the prints: the entry to take out, the one to put in, either or both. */
export interface PrintChange {
  readonly stale: PrintEntry | undefined;
  readonly fresh: PrintEntry | undefined;
}

/**
 * The change a write of a document calls for (`after` undefined: deleted); none when the document
 * is no submission, or keeps its family and photo, as a verdict does.
 */
export function printChangeOf(
  collection: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): PrintChange | undefined {
  if (collection !== SUBMISSIONS) return undefined;
  const stale = printEntryOf(before);
  const fresh = printEntryOf(after);
  if (stale?.familyId === fresh?.familyId && stale?.hashText === fresh?.hashText) return undefined;
  return { stale, fresh };
}
