/*
 * Checks that reference features survive being formatted to a blob and parsed back, and that a
 * damaged blob parses to undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { formatReferenceFeatures, parseReferenceFeatures } from './kept_features';
import { DESCRIPTOR_BYTES, NO_FEATURES, type ReferenceFeatures } from './likeness';

/**
 * Three keypoints make a blob of 140 bytes: 20 of header, 24 of points and 96 of descriptors.
 */
const features: ReferenceFeatures = {
  width: 512,
  height: 384,
  count: 3,
  points: Float32Array.from([1.5, 2.25, 300.125, 7, 511.75, 383.5]),
  descriptors: Uint8Array.from({ length: 3 * DESCRIPTOR_BYTES }, (_, index) => (index * 37) % 256),
  selfInliers: 2,
};

describe('kept reference features', () => {
  it.each([
    ['features', features],
    ['none', NO_FEATURES],
  ])('read back as they were kept: %s', (_name, kept) => {
    expect(parseReferenceFeatures(formatReferenceFeatures(kept))).toEqual(kept);
  });

  it('read back from a blob that does not start at its buffer’s start', () => {
    const blob = formatReferenceFeatures(features);
    // The extra leading byte leaves the points off a four-byte boundary, where a Float32Array laid
    // directly over that memory would throw.
    const shifted = Buffer.concat([Buffer.alloc(1), blob]).subarray(1);
    expect(parseReferenceFeatures(shifted)).toEqual(features);
  });

  it.each([
    ['cut short', (blob: Buffer) => blob.subarray(0, blob.length - 1)],
    ['with bytes after them', (blob: Buffer) => Buffer.concat([blob, Buffer.alloc(1)])],
    ['only part of the header', (blob: Buffer) => blob.subarray(0, 10)],
    [
      'kept by another version',
      (blob: Buffer) => {
        const other = Buffer.from(blob);
        // Byte 0 holds the format version, written as 1; the length stays right, so only the
        // version check can refuse this blob.
        other.writeUInt8(2, 0);
        return other;
      },
    ],
  ])('count as not kept when %s', (_name, damage) => {
    expect(parseReferenceFeatures(damage(formatReferenceFeatures(features)))).toBeUndefined();
  });
});
