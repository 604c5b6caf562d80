/*
 * Checks two 64-bit picture hashes, the bit distance between them and their stored text form,
 * mostly on small rasters computed from a formula. Hashes are handled as a pair of unsigned 32-bit
 * halves, high half first. The difference hash is pinned to exact bits, the perceptual one only to
 * distance bounds. The last group sends hashes through text and back, in the current layout and
 * two older ones, and lists texts that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import type { GreyRaster } from './grey_raster';
import {
  differenceHash,
  formatPhotoHashes,
  hammingDistance,
  parseStoredHash,
  perceptualHash,
  photoHashes,
} from './perceptual_hash';
import { noisePattern } from './sample_photos';

/**
 * Pixels are laid out row by row, so with width 9 index 10 is row 1, column 1. The byte array
 * drops fractions and wraps values past 255, so a formula has to stay within 0 to 255.
 */
const raster = (
  width: number,
  height: number,
  pixel: (row: number, column: number) => number,
): GreyRaster => ({
  width,
  height,
  pixels: Uint8Array.from({ length: width * height }, (_, index) =>
    pixel(Math.floor(index / width), index % width),
  ),
});

/**
 * Padding keeps the leading zeros of each half: [0, 1] gives 16 digits, not "01".
 */
const hex = ([high, low]: readonly [number, number]) =>
  high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');

describe('differenceHash', () => {
  // Nine columns give eight neighbouring pairs per row, and eight rows make 64 bits. A bit is set
  // where the right pixel is brighter, so equal neighbours leave 0.
  it.each([
    {
      name: 'brightening to the right',
      pixel: (_: number, c: number) => c * 20,
      hash: 'ffffffffffffffff',
    },
    {
      name: 'darkening to the right',
      pixel: (_: number, c: number) => 200 - c * 20,
      hash: '0000000000000000',
    },
    { name: 'flat', pixel: () => 128, hash: '0000000000000000' },
    {
      name: 'only the top row brightens',
      // The top row fills the highest byte, which fixes the bit order.
      pixel: (r: number, c: number) => (r === 0 ? c : 0),
      hash: 'ff00000000000000',
    },
  ])('$name → $hash', ({ pixel, hash }) => {
    expect(hex(differenceHash(raster(9, 8, pixel)))).toBe(hash);
  });

  it('refuses a raster of the wrong size', () => {
    expect(() => differenceHash(raster(8, 8, () => 0))).toThrow(RangeError);
    expect(() => perceptualHash(raster(9, 8, () => 0))).toThrow(RangeError);
  });
});

describe('perceptualHash', () => {
  const scene = noisePattern(11);
  const picture = raster(96, 96, (row, column) => scene(column, row));

  it('stays put under a change of light and tells another picture apart', () => {
    const brighter = raster(96, 96, (row, column) => 20 + scene(column, row) * 0.8);
    const other = raster(96, 96, (row, column) => noisePattern(12)(column, row));
    const hashes = photoHashes(picture);
    expect(
      hammingDistance(photoHashes(brighter).perceptual, hashes.perceptual),
    ).toBeLessThanOrEqual(2);
    // Out of 64 bits, so more than a quarter must differ.
    expect(hammingDistance(photoHashes(other).perceptual, hashes.perceptual)).toBeGreaterThan(16);
  });

  it('sets about half its bits for a textured picture', () => {
    const { perceptual } = photoHashes(picture);
    // The distance to an all-zero hash is the number of set bits.
    const bits = hammingDistance(perceptual, [0, 0]);
    expect(bits).toBeGreaterThan(24);
    expect(bits).toBeLessThan(40);
  });
});

describe('hammingDistance', () => {
  it.each([
    { a: [0, 0], b: [0, 0], bits: 0 },
    { a: [0, 0], b: [0xffffffff, 0xffffffff], bits: 64 },
    { a: [0x0f0f0f0f, 0x0f0f0f0f], b: [0x0f0f0f0f, 0x0f0f0f0e], bits: 1 },
    { a: [0x80000000, 1], b: [0, 0], bits: 2 },
  ] as const)('$a vs $b → $bits', ({ a, b, bits }) => {
    expect(hammingDistance(a, b)).toBe(bits);
  });
});

describe('stored hashes', () => {
  it('round-trips the current version and reads the older ones', () => {
    const hashes = photoHashes(raster(32, 32, (row, column) => (row * 7 + column * 13) % 256));
    const text = formatPhotoHashes(hashes);
    // 1366 characters and two padding signs are 342 groups of four, which hold 1024 bytes: one for
    // each pixel of a 32 × 32 print.
    expect(text).toMatch(/^v3:[0-9a-f]{16}\.[0-9a-f]{16}\.[A-Za-z0-9+/]{1366}==$/);
    expect(parseStoredHash(text)).toEqual({ version: 3, ...hashes });
    const { difference, perceptual } = hashes;
    // Base64 has no dot, so cutting from the last dot removes exactly the print.
    expect(parseStoredHash(text.replace(/^v3:/, 'v2:').replace(/\.[^.]*$/, ''))).toEqual({
      version: 2,
      difference,
      perceptual,
    });
    expect(parseStoredHash('8000000000000001')).toEqual({
      version: 1,
      difference: [0x80000000, 1],
    });
  });

  it('reads a text written elsewhere as the one it writes itself', () => {
    const hashes = photoHashes(raster(32, 32, (row, column) => (row * 11 + column * 5) % 256));
    const hex = (bits: readonly number[]) =>
      bits.map((half) => half.toString(16).padStart(8, '0')).join('');
    const print = Buffer.from(hashes.print.pixels).toString('base64');
    const text = `v3:${hex(hashes.difference)}.${hex(hashes.perceptual)}.${print}`;
    expect(parseStoredHash(text)).toEqual({ version: 3, ...hashes });
    expect(formatPhotoHashes(hashes)).toBe(text);
  });

  it('answers each text with its own hash when asked again, read once before', () => {
    const texts = [3, 5, 7].map((step) =>
      formatPhotoHashes(photoHashes(raster(32, 32, (row, column) => (row * step + column) % 256))),
    );
    const first = texts.map((text) => parseStoredHash(text));
    expect(new Set(first.map((hash) => JSON.stringify(hash))).size).toBe(3);
    // Reading in reverse order would expose a reader that repeats its latest result. The set above
    // must be built first, as reverse() reorders the array in place.
    expect([...texts].reverse().map((text) => parseStoredHash(text))).toEqual(first.reverse());
  });

  // The near misses matter most: a print one byte short, a print under v2, and 16 characters that
  // are not hex.
  it.each([
    '',
    'v2:',
    'v2:0000000000000000',
    'v2:00.00',
    'v3:0000000000000000.0000000000000000',
    `v3:0000000000000000.0000000000000000.${'A'.repeat(1364)}==`,
    `v2:0000000000000000.0000000000000000.${'A'.repeat(1366)}==`,
    'not a hash at al',
  ])('%j is no hash', (text) => {
    expect(parseStoredHash(text)).toBeUndefined();
  });
});
