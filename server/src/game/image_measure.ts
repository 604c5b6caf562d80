import sharp from 'sharp';
import { differenceHash, HASH_RASTER_HEIGHT, HASH_RASTER_WIDTH } from './perceptual_hash';

/** What the server can tell about a photo without understanding it. */
export type PhotoMeasure =
  | { readonly kind: 'unreadable' }
  | {
      readonly kind: 'readable';
      /** Mean grey level, 0 (black) to 255 (white). */
      readonly meanLuma: number;
      /** Spread of the grey levels; near 0 for a flat picture. */
      readonly lumaStdDev: number;
      /** Difference hash, 16 hex digits. */
      readonly hash: string;
    };

export type ReadablePhoto = Extract<PhotoMeasure, { kind: 'readable' }>;

/** Side of the small raster the grey statistics are taken on: enough to see texture, cheap to decode. */
const STATS_RASTER_SIDE = 128;

/** Raster formats a phone camera or gallery gives; anything else (SVG, PDF…) is not rendered. */
const PHOTO_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp']);

/** Far above any phone photo, far below what would exhaust memory when decoded. */
const MAX_INPUT_PIXELS = 64_000_000;

/** Decodes a stored photo once and measures it; any decoding failure makes it unreadable. */
export async function measurePhoto(bytes: Buffer): Promise<PhotoMeasure> {
  try {
    const decoder = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    const { format } = await decoder.metadata();
    if (!PHOTO_FORMATS.has(format)) return { kind: 'unreadable' };
    // One decode, shrunk on load to a small grey raster; the hash raster is taken from that.
    const { data: small, info } = await decoder
      .rotate()
      .greyscale()
      .resize(STATS_RASTER_SIDE, STATS_RASTER_SIDE, { fit: 'inside' })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const hashRaster = await sharp(small, {
      raw: { width: info.width, height: info.height, channels: 1 },
    })
      .resize(HASH_RASTER_WIDTH, HASH_RASTER_HEIGHT, { fit: 'fill' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    const { mean, stdDev } = meanAndStdDev(small);
    return {
      kind: 'readable',
      meanLuma: mean,
      lumaStdDev: stdDev,
      hash: differenceHash(hashRaster),
    };
  } catch {
    return { kind: 'unreadable' };
  }
}

function meanAndStdDev(pixels: Uint8Array): { mean: number; stdDev: number } {
  let sum = 0;
  let sumOfSquares = 0;
  for (const value of pixels) {
    sum += value;
    sumOfSquares += value * value;
  }
  const mean = sum / pixels.length;
  return { mean, stdDev: Math.sqrt(Math.max(0, sumOfSquares / pixels.length - mean * mean)) };
}
