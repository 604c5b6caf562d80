import { mayBeRepeat } from './judging';
import { bitCount, type PhotoHashes, type StoredPhotoHash } from './perceptual_hash';

/**
 * A stored hash packed for a scan of a family's photos: five little-endian 32-bit words, the
 * hash's version, the difference hash (high, low) and the perceptual hash (high, low; 0 for
 * version 1). The print stays on the submission: only the few photos the hashes bring close need it.
 */
export const PACKED_HASH_BYTES = 20;

/** The version word of an entry taken out of its run: scans pass over it. */
const REMOVED_VERSION = 0;

export function packHash(hash: StoredPhotoHash): Uint8Array {
  const packed = new Uint8Array(PACKED_HASH_BYTES);
  const view = new DataView(packed.buffer);
  const [perceptualHigh, perceptualLow] = hash.version === 1 ? [0, 0] : hash.perceptual;
  const words = [hash.version, ...hash.difference, perceptualHigh, perceptualLow];
  words.forEach((word, index) => view.setUint32(index * 4, word, true));
  return packed;
}

/** Marks the entry at `slot` of a packed run as removed, in place. */
export function removePacked(packed: Uint8Array, slot: number): void {
  packed.fill(REMOVED_VERSION, slot * PACKED_HASH_BYTES, (slot + 1) * PACKED_HASH_BYTES);
}

/** Whether every entry of a packed run was removed. */
export function isAllRemoved(packed: Uint8Array): boolean {
  return packed.every((byte) => byte === 0);
}

/**
 * The slots of a packed run whose hashes are close enough to the photo's that it may repeat
 * them. One pass over the bytes with no allocation per entry: a family's every photo goes through
 * here on each submission.
 */
export function closeSlots(photo: PhotoHashes, packed: Uint8Array): number[] {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  const [differenceHigh, differenceLow] = photo.difference;
  const [perceptualHigh, perceptualLow] = photo.perceptual;
  const close: number[] = [];
  const entries = Math.floor(packed.byteLength / PACKED_HASH_BYTES);
  for (let slot = 0; slot < entries; slot += 1) {
    const at = slot * PACKED_HASH_BYTES;
    const version = view.getUint32(at, true);
    if (version !== 1 && version !== 2 && version !== 3) continue;
    const difference =
      bitCount((view.getUint32(at + 4, true) ^ differenceHigh) >>> 0) +
      bitCount((view.getUint32(at + 8, true) ^ differenceLow) >>> 0);
    const perceptual =
      bitCount((view.getUint32(at + 12, true) ^ perceptualHigh) >>> 0) +
      bitCount((view.getUint32(at + 16, true) ^ perceptualLow) >>> 0);
    if (mayBeRepeat(version, difference, perceptual)) close.push(slot);
  }
  return close;
}
