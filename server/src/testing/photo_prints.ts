import { packHash, PACKED_HASH_BYTES } from '../game/packed_hashes';
import { formatPhotoHashes, parseStoredHash } from '../game/perceptual_hash';
import type { DocumentReader } from '../store/types';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A family's print index as "<submission path> <packed hash in hex>", one per entry, sorted. */
export function indexedPrints(reader: DocumentReader, familyId: string): string[] {
  const entries: string[] = [];
  for (const chunk of reader.familyPrints(familyId)) {
    for (let slot = 0; slot * PACKED_HASH_BYTES < chunk.packed.byteLength; slot += 1) {
      const packed = chunk.packed.subarray(
        slot * PACKED_HASH_BYTES,
        (slot + 1) * PACKED_HASH_BYTES,
      );
      const path = chunk.submissionPath(slot);
      if (path !== undefined) entries.push(`${path} ${hex(packed)}`);
      else if (packed.some((byte) => byte !== 0)) entries.push(`(no submission) ${hex(packed)}`);
    }
  }
  return entries.sort();
}

/** The entries the family's stored submissions call for, in the same form. */
export function printsOfDocuments(reader: DocumentReader, familyId: string): string[] {
  return reader
    .query({
      collection: 'questSubmissions',
      filters: [{ field: 'familyId', op: '==', value: familyId }],
    })
    .flatMap((document) => {
      const text = document.data.photoHash;
      const hash = typeof text === 'string' ? parseStoredHash(text) : undefined;
      return hash === undefined ? [] : [`${document.path} ${hex(packHash(hash))}`];
    })
    .sort();
}

/** A stored photo hash of the current version, the same for the same seed, unlike any other. */
export function seededPhotoHash(seed: number): string {
  let state = (seed * 2_654_435_761) >>> 0;
  const next = () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state;
  };
  const word = () => ((next() >>> 16) | (next() & 0xffff0000)) >>> 0;
  return formatPhotoHashes({
    difference: [word(), word()],
    perceptual: [word(), word()],
    print: {
      width: 32,
      height: 32,
      pixels: Uint8Array.from({ length: 32 * 32 }, () => next() >>> 24),
    },
  });
}
