import { describe, expect, it } from 'vitest';
import { differenceHash, hammingDistance } from './perceptual_hash';

const raster = (pixel: (row: number, column: number) => number) =>
  Uint8Array.from({ length: 72 }, (_, index) => pixel(Math.floor(index / 9), index % 9));

describe('differenceHash', () => {
  it.each([
    {
      name: 'brightening to the right',
      pixels: raster((_, column) => column * 20),
      hash: 'ffffffffffffffff',
    },
    {
      name: 'darkening to the right',
      pixels: raster((_, column) => 200 - column * 20),
      hash: '0000000000000000',
    },
    { name: 'flat', pixels: raster(() => 128), hash: '0000000000000000' },
    {
      name: 'only the top row brightens',
      pixels: raster((row, column) => (row === 0 ? column : 0)),
      hash: 'ff00000000000000',
    },
  ])('$name → $hash', ({ pixels, hash }) => {
    expect(differenceHash(pixels)).toBe(hash);
  });

  it('refuses a raster of the wrong size', () => {
    expect(() => differenceHash(new Uint8Array(64))).toThrow(RangeError);
  });
});

describe('hammingDistance', () => {
  it.each([
    { a: '0000000000000000', b: '0000000000000000', bits: 0 },
    { a: '0000000000000000', b: 'ffffffffffffffff', bits: 64 },
    { a: '0f0f0f0f0f0f0f0f', b: '0f0f0f0f0f0f0f0e', bits: 1 },
    { a: '8000000000000001', b: '0000000000000000', bits: 2 },
    { a: '', b: '0000000000000000', bits: 64 },
    { a: 'not a hash at al', b: '0000000000000000', bits: 64 },
  ])('$a vs $b → $bits', ({ a, b, bits }) => {
    expect(hammingDistance(a, b)).toBe(bits);
  });
});
