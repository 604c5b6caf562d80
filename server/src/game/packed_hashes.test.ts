/*
 * Checks that a scan of packed hashes picks the right slots. One fixed photo is compared with
 * stored hashes made by flipping a chosen number of its bits, so each case sits exactly at a
 * distance limit or one bit past it. Removal is checked on the same layout, through a view that
 * does not start at its buffer's first byte.
 */
import { describe, expect, it } from 'vitest';
import {
  REPEAT_CANDIDATE_DISTANCE,
  REPEAT_MAX_COMBINED_DISTANCE,
  REPEAT_MAX_LEGACY_DISTANCE,
} from './judging';
import { closeSlots, isAllRemoved, packHash, removePacked } from './packed_hashes';
import type { Bits64, PhotoHashes, StoredPhotoHash } from './perceptual_hash';

const PRINT = { width: 32, height: 32, pixels: new Uint8Array(32 * 32) };

const PHOTO: PhotoHashes = {
  difference: [0x12345678, 0x9abcdef0],
  perceptual: [0xdeadbeef, 0x0badf00d],
  print: PRINT,
};

/** The bits with the lowest `count` of them flipped, high word first. */
function flipped([high, low]: Bits64, count: number): Bits64 {
  // A shift by 32 wraps round to a shift by 0 and would give an empty mask, so a full word has its
  // own case.
  const mask = (bits: number) => (bits >= 32 ? 0xffffffff : (1 << bits) - 1) >>> 0;
  // The low word fills first: a count of 40 flips all 32 low bits and 8 high ones.
  return [(high ^ mask(Math.max(0, count - 32))) >>> 0, (low ^ mask(Math.min(32, count))) >>> 0];
}

function storedAt(version: 1 | 2 | 3, differenceBits: number, perceptualBits: number) {
  const difference = flipped(PHOTO.difference, differenceBits);
  const perceptual = flipped(PHOTO.perceptual, perceptualBits);
  const hashes: Record<1 | 2 | 3, StoredPhotoHash> = {
    1: { version: 1, difference },
    2: { version: 2, difference, perceptual },
    3: { version: 3, difference, perceptual, print: PRINT },
  };
  return hashes[version];
}

const packedRun = (hashes: readonly StoredPhotoHash[]) =>
  Uint8Array.from(hashes.flatMap((hash) => [...packHash(hash)]));

describe('closeSlots', () => {
  // The two counts add up for versions 2 and 3: 12 + (limit - 12) is the limit, 12 + (limit - 11)
  // one more.
  it.each<[string, StoredPhotoHash, boolean]>([
    ['version 1 at its limit', storedAt(1, REPEAT_MAX_LEGACY_DISTANCE, 0), true],
    ['version 1 a bit past it', storedAt(1, REPEAT_MAX_LEGACY_DISTANCE + 1, 0), false],
    ['version 2 at its limit', storedAt(2, 12, REPEAT_MAX_COMBINED_DISTANCE - 12), true],
    ['version 2 a bit past it', storedAt(2, 12, REPEAT_MAX_COMBINED_DISTANCE - 11), false],
    ['version 3 at its limit', storedAt(3, 30, REPEAT_CANDIDATE_DISTANCE - 30), true],
    ['version 3 a bit past it', storedAt(3, 30, REPEAT_CANDIDATE_DISTANCE - 29), false],
    ['version 3, the high words apart', storedAt(3, 40, 0), false],
  ])('%s: close %s', (_name, earlier, close) => {
    // The outer entries differ in all 128 bits, so only slot 1 can be close.
    const run = packedRun([storedAt(3, 64, 64), earlier, storedAt(3, 64, 64)]);
    expect(closeSlots(PHOTO, run)).toEqual(close ? [1] : []);
  });

  it('passes over removed entries, in a run that may start anywhere in its buffer', () => {
    const same = storedAt(3, 0, 0);
    const buffer = new Uint8Array(3 + 3 * 20);
    buffer.set(packedRun([same, same, same]), 3);
    const run = buffer.subarray(3);
    // Zeroes bytes 20 to 39 of the run; later entries do not move, so slot 2 keeps its number.
    removePacked(run, 1);
    expect(closeSlots(PHOTO, run)).toEqual([0, 2]);
    expect(isAllRemoved(run)).toBe(false);
    removePacked(run, 0);
    removePacked(run, 2);
    expect(closeSlots(PHOTO, run)).toEqual([]);
    expect(isAllRemoved(run)).toBe(true);
  });
});
