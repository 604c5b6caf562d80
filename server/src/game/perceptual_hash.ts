/** The difference hash compares neighbours in a 9 × 8 grey raster: 8 comparisons per row, 64 bits. */
export const HASH_RASTER_WIDTH = 9;
export const HASH_RASTER_HEIGHT = 8;
export const HASH_BITS = 64;

/** 64-bit difference hash of a 9 × 8 grey raster (row-major), as 16 hex digits. */
export function differenceHash(pixels: Uint8Array): string {
  if (pixels.length !== HASH_RASTER_WIDTH * HASH_RASTER_HEIGHT) {
    throw new RangeError(
      `expected ${HASH_RASTER_WIDTH * HASH_RASTER_HEIGHT} pixels, got ${pixels.length}`,
    );
  }
  let hash = 0n;
  for (let row = 0; row < HASH_RASTER_HEIGHT; row += 1) {
    for (let column = 0; column < HASH_RASTER_WIDTH - 1; column += 1) {
      const left = pixels[row * HASH_RASTER_WIDTH + column] ?? 0;
      const right = pixels[row * HASH_RASTER_WIDTH + column + 1] ?? 0;
      hash = (hash << 1n) | (left < right ? 1n : 0n);
    }
  }
  return hash.toString(16).padStart(HASH_BITS / 4, '0');
}

/** Number of differing bits of two hashes; the full width when either is not a hash. */
export function hammingDistance(a: string, b: string): number {
  if (!isHash(a) || !isHash(b)) return HASH_BITS;
  let difference = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let bits = 0;
  while (difference > 0n) {
    bits += Number(difference & 1n);
    difference >>= 1n;
  }
  return bits;
}

function isHash(value: string): boolean {
  return /^[0-9a-f]{16}$/.test(value);
}
