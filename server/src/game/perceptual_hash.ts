import { BoundedCache } from './bounded_cache';
import { shrinkRaster, type GreyRaster } from './grey_raster';

/** A 64-bit hash as two unsigned 32-bit halves (bit operations on numbers are far cheaper than on bigints). */
export type Bits64 = readonly [high: number, low: number];

/** Both hashes of one photo, taken from the same small raster, and the 32 × 32 raster itself. */
export interface PhotoHashes {
  /** Neighbour comparisons in a 9 × 8 raster: sensitive to layout. */
  readonly difference: Bits64;
  /** Signs of the low DCT frequencies of a 32 × 32 raster: robust to re-encoding, light and small crops. */
  readonly perceptual: Bits64;
  /** The 32 × 32 raster the perceptual hash was taken from: tells a resend from a new photo. */
  readonly print: GreyRaster;
}

/**
 * A hash as stored on a submission. Version 1 (16 hex digits, a difference hash alone) was stored
 * before the perceptual hash existed, version 2 before the print was kept; each stays comparable
 * by what it holds.
 */
export type StoredPhotoHash =
  | { readonly version: 1; readonly difference: Bits64 }
  | { readonly version: 2; readonly difference: Bits64; readonly perceptual: Bits64 }
  | {
      readonly version: 3;
      readonly difference: Bits64;
      readonly perceptual: Bits64;
      readonly print: GreyRaster;
    };

export const HASH_BITS = 64;
const DIFFERENCE_WIDTH = 9;
const DIFFERENCE_HEIGHT = 8;
const DCT_SIDE = 32;
const DCT_KEPT = 8;
const VERSION_2_PREFIX = 'v2:';
const VERSION_3_PREFIX = 'v3:';
const HEX_64 = /^[0-9a-f]{16}$/;
const PRINT_BASE64 = /^[A-Za-z0-9+/]{1366}==$/;

export function photoHashes(raster: GreyRaster): PhotoHashes {
  const print = shrinkRaster(raster, DCT_SIDE, DCT_SIDE);
  return {
    difference: differenceHash(shrinkRaster(raster, DIFFERENCE_WIDTH, DIFFERENCE_HEIGHT)),
    perceptual: perceptualHash(print),
    print,
  };
}

/** 64 bits: whether each pixel of a 9 × 8 raster is darker than its right neighbour. */
export function differenceHash(raster: GreyRaster): Bits64 {
  if (raster.width !== DIFFERENCE_WIDTH || raster.height !== DIFFERENCE_HEIGHT) {
    throw new RangeError(`expected a 9 × 8 raster, got ${raster.width} × ${raster.height}`);
  }
  const bits: boolean[] = [];
  for (let row = 0; row < DIFFERENCE_HEIGHT; row += 1) {
    for (let column = 0; column < DIFFERENCE_WIDTH - 1; column += 1) {
      const at = row * DIFFERENCE_WIDTH + column;
      bits.push((raster.pixels[at] ?? 0) < (raster.pixels[at + 1] ?? 0));
    }
  }
  return packBits(bits);
}

/** cos((2x + 1) u π / 64) for the kept frequencies u, one row of 32 per u. */
const DCT_COSINES: readonly Float64Array[] = Array.from({ length: DCT_KEPT }, (_, u) =>
  Float64Array.from({ length: DCT_SIDE }, (_, x) =>
    Math.cos(((2 * x + 1) * u * Math.PI) / (2 * DCT_SIDE)),
  ),
);

/** 64 bits: whether each of the 8 × 8 lowest DCT coefficients of a 32 × 32 raster lies above their median. */
export function perceptualHash(raster: GreyRaster): Bits64 {
  if (raster.width !== DCT_SIDE || raster.height !== DCT_SIDE) {
    throw new RangeError(`expected a 32 × 32 raster, got ${raster.width} × ${raster.height}`);
  }
  // Separable DCT: rows first, then columns, only for the kept frequencies.
  const rows = new Float64Array(DCT_SIDE * DCT_KEPT);
  for (let y = 0; y < DCT_SIDE; y += 1) {
    for (let u = 0; u < DCT_KEPT; u += 1) {
      const cosines = DCT_COSINES[u] as Float64Array;
      let sum = 0;
      for (let x = 0; x < DCT_SIDE; x += 1)
        sum += (raster.pixels[y * DCT_SIDE + x] ?? 0) * (cosines[x] ?? 0);
      rows[y * DCT_KEPT + u] = sum;
    }
  }
  const coefficients: number[] = [];
  for (let v = 0; v < DCT_KEPT; v += 1) {
    const cosines = DCT_COSINES[v] as Float64Array;
    for (let u = 0; u < DCT_KEPT; u += 1) {
      let sum = 0;
      for (let y = 0; y < DCT_SIDE; y += 1)
        sum += (rows[y * DCT_KEPT + u] ?? 0) * (cosines[y] ?? 0);
      coefficients.push(sum);
    }
  }
  // The mean brightness (the first coefficient) says nothing about the picture's layout.
  const median = medianOf(coefficients.slice(1));
  return packBits(coefficients.map((coefficient) => coefficient > median));
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function packBits(bits: readonly boolean[]): Bits64 {
  let high = 0;
  let low = 0;
  bits.forEach((bit, index) => {
    if (!bit) return;
    if (index < 32) high |= 1 << (31 - index);
    else low |= 1 << (63 - index);
  });
  return [high >>> 0, low >>> 0];
}

/** Set bits of an unsigned 32-bit number. */
export function bitCount(value: number): number {
  let rest = value - ((value >>> 1) & 0x55555555);
  rest = (rest & 0x33333333) + ((rest >>> 2) & 0x33333333);
  return (((rest + (rest >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Number of differing bits. */
export function hammingDistance(a: Bits64, b: Bits64): number {
  return bitCount((a[0] ^ b[0]) >>> 0) + bitCount((a[1] ^ b[1]) >>> 0);
}

const hex = ([high, low]: Bits64): string =>
  high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');

const fromHex = (text: string): Bits64 => [
  Number.parseInt(text.slice(0, 8), 16),
  Number.parseInt(text.slice(8, 16), 16),
];

/**
 * The stored form: "v3:", the difference and the perceptual hash in hex, the print in base64. The
 * text is kept as read, too: the family's next submission compares with it, and a parse costs far
 * more than this.
 */
export function formatPhotoHashes(hashes: PhotoHashes): string {
  const stored = storedTexts.get(hashes);
  if (stored !== undefined) return stored;
  const bytes = Buffer.from(hashes.print.pixels);
  const difference = hex(hashes.difference);
  const perceptual = hex(hashes.perceptual);
  const text = `${VERSION_3_PREFIX}${difference}.${perceptual}.${bytes.toString('base64')}`;
  // What parseHashText answers for such a text; any other text is left for it to judge.
  if (bytes.length === DCT_SIDE * DCT_SIDE && HEX_64.test(difference) && HEX_64.test(perceptual)) {
    parsedHashes.get(text, () => ({
      version: 3,
      difference: fromHex(difference),
      perceptual: fromHex(perceptual),
      print: { width: DCT_SIDE, height: DCT_SIDE, pixels: new Uint8Array(bytes) },
    }));
  }
  return text;
}

/** The text hashes were read from: stored again, they are written as they came. */
const storedTexts = new WeakMap<PhotoHashes, string>();

/** Hashes of the current version from their stored form; undefined for any other text. */
export function parsePhotoHashes(text: string): PhotoHashes | undefined {
  const parsed = parseStoredHash(text);
  if (parsed?.version !== 3) return undefined;
  const { difference, perceptual, print } = parsed;
  const hashes = { difference, perceptual, print };
  storedTexts.set(hashes, text);
  return hashes;
}

/**
 * Every submission compares its photo with the family's earlier ones: each stored text is parsed
 * once, not on every call. About 2.5 kB each (the text and its print).
 */
const parsedHashes = new BoundedCache<string, StoredPhotoHash | undefined>(10_000);

/**
 * A stored hash of any version; undefined for anything else (an unreadable photo stores ""). The
 * answer may be shared with other callers: it is never to be changed.
 */
export function parseStoredHash(text: string): StoredPhotoHash | undefined {
  return parsedHashes.get(text, parseHashText);
}

function parseHashText(text: string): StoredPhotoHash | undefined {
  if (HEX_64.test(text)) return { version: 1, difference: fromHex(text) };
  const version3 = text.startsWith(VERSION_3_PREFIX);
  if (!version3 && !text.startsWith(VERSION_2_PREFIX)) return undefined;
  const [difference, perceptual, print, ...rest] = text.slice(VERSION_2_PREFIX.length).split('.');
  if (difference === undefined || perceptual === undefined || rest.length > 0) return undefined;
  if (!HEX_64.test(difference) || !HEX_64.test(perceptual)) return undefined;
  const hashes = { difference: fromHex(difference), perceptual: fromHex(perceptual) };
  if (!version3) return print === undefined ? { version: 2, ...hashes } : undefined;
  if (print === undefined || !PRINT_BASE64.test(print)) return undefined;
  const pixels = new Uint8Array(Buffer.from(print, 'base64'));
  return { version: 3, ...hashes, print: { width: DCT_SIDE, height: DCT_SIDE, pixels } };
}
