/*
 * Tests the matcher on seeded pseudo-random descriptors, so each run sees the same bits. Queries
 * are made by flipping a known number of bits in a copy of a train descriptor, which fixes their
 * distance to the original and therefore the expected index.
 */
import { describe, expect, it } from 'vitest';
import { distinctNearest } from './descriptor_matching';
import { DESCRIPTOR_BYTES } from './likeness';

/** Descriptors of random bits from a seed, one after another. */
function randomDescriptors(count: number, seed: number): Uint8Array {
  let state = seed >>> 0;
  return Uint8Array.from({ length: count * DESCRIPTOR_BYTES }, () => {
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    return state >>> 24;
  });
}

/** A copy of descriptor `index` with its first `flips` bits inverted. */
function flipped(descriptors: Uint8Array, index: number, flips: number): Uint8Array {
  // slice copies, so flipping bits leaves the shared train set untouched.
  const copy = descriptors.slice(index * DESCRIPTOR_BYTES, (index + 1) * DESCRIPTOR_BYTES);
  // Bits count from the lowest of each byte: 20 flips invert bytes 0 and 1 and the low four bits
  // of byte 2.
  for (let bit = 0; bit < flips; bit += 1)
    copy[bit >> 3] = (copy[bit >> 3] ?? 0) ^ (1 << (bit % 8));
  return copy;
}

const set = (descriptors: readonly Uint8Array[]) => ({
  count: descriptors.length,
  descriptors: Uint8Array.from(descriptors.flatMap((descriptor) => [...descriptor])),
});

describe('distinctNearest', () => {
  const train = { count: 50, descriptors: randomDescriptors(50, 7) };

  it('finds noisy copies among random descriptors, each at its own original', () => {
    const query = set([flipped(train.descriptors, 31, 20), flipped(train.descriptors, 4, 0)]);
    expect([...distinctNearest(query, train, 0.75)]).toEqual([31, 4]);
  });

  it('rejects a query that is not clearly nearer one descriptor than the next', () => {
    // Random 256-bit descriptors lie about 128 bits apart: none is clearly the nearest.
    const query = { count: 3, descriptors: randomDescriptors(3, 99) };
    expect([...distinctNearest(query, train, 0.75)]).toEqual([-1, -1, -1]);
  });

  it.each([
    // Nearest 30 bits away, second 40: 30 is not below 0.75 × 40.
    { ratio: 0.75, expected: -1 },
    { ratio: 0.8, expected: 0 },
  ])('applies the ratio $ratio strictly', ({ ratio, expected }) => {
    const zero = new Uint8Array(DESCRIPTOR_BYTES);
    const near = flipped(zero, 0, 30);
    const far = new Uint8Array(DESCRIPTOR_BYTES);
    // Sets 40 bits, so the zero query is 30 from "near" and 40 from "far". The limit is 0.75 × 40
    // = 30, which 30 does not beat, or 0.8 × 40 = 32, which it does.
    for (let bit = 100; bit < 140; bit += 1)
      far[bit >> 3] = (far[bit >> 3] ?? 0) ^ (1 << (bit % 8));
    expect([...distinctNearest(set([zero]), set([near, far]), ratio)]).toEqual([expected]);
  });

  it('reads descriptors that do not start on a 4-byte boundary', () => {
    const shifted = new Uint8Array(train.descriptors.length + 1);
    // The view starts at byte offset 1, where a 32-bit view of the same buffer could not be
    // created.
    shifted.set(train.descriptors, 1);
    const unaligned = { count: train.count, descriptors: shifted.subarray(1) };
    const query = set([flipped(train.descriptors, 12, 10)]);
    expect([...distinctNearest(query, unaligned, 0.75)]).toEqual([12]);
  });

  it('takes sets larger than its first page of memory', () => {
    // The train set alone takes 3,000 × 32 = 96,000 bytes, more than one page of 65,536, so the
    // memory has to grow before the copy. Both queries aim at high indexes to show that the later
    // descriptors arrive intact.
    const many = { count: 3_000, descriptors: randomDescriptors(3_000, 11) };
    const query = set([flipped(many.descriptors, 2_999, 15), flipped(many.descriptors, 1_500, 5)]);
    expect([...distinctNearest(query, many, 0.75)]).toEqual([2_999, 1_500]);
  });

  it('matches nothing against fewer than two descriptors', () => {
    // Even an exact copy gets -1, as the ratio test needs a second neighbour to compare with.
    const single = { count: 1, descriptors: train.descriptors.slice(0, DESCRIPTOR_BYTES) };
    expect([...distinctNearest(set([flipped(train.descriptors, 0, 0)]), single, 0.75)]).toEqual([
      -1,
    ]);
  });
});
