import sharp, { type SharpOptions } from 'sharp';
import { meanAndStdDev, shrinkRaster, type GreyRaster } from './grey_raster';
import { parseJsonRecord } from '../json_record';
import {
  formatPhotoHashes,
  parsePhotoHashes,
  photoHashes,
  type PhotoHashes,
} from './perceptual_hash';

/** What the server can tell about a photo without understanding it. */
export type PhotoMeasure =
  | { readonly kind: 'unreadable' }
  | {
      readonly kind: 'readable';
      /** Mean grey level, 0 (black) to 255 (white). */
      readonly meanLuma: number;
      /** Spread of the grey levels; near 0 for a flat picture. */
      readonly lumaStdDev: number;
      readonly hashes: PhotoHashes;
      /** The decoded grey picture, at most `longSide` on its long side; local features are found on it. */
      readonly raster: GreyRaster;
    };

export type ReadablePhoto = Extract<PhotoMeasure, { kind: 'readable' }>;

/** What judging needs of a photo: its measure without the raster, small enough to pass between threads. */
export type PhotoFigures = { readonly kind: 'unreadable' } | Omit<ReadablePhoto, 'raster'>;

export type ReadableFigures = Exclude<PhotoFigures, { kind: 'unreadable' }>;

export function figuresOf(measure: PhotoMeasure): PhotoFigures {
  if (measure.kind === 'unreadable') return measure;
  const { raster: _raster, ...figures } = measure;
  return figures;
}

/** The stored form of a photo's figures: JSON, with the hashes as a submission stores them. */
export function formatFigures({ meanLuma, lumaStdDev, hashes }: ReadableFigures): string {
  return JSON.stringify({ meanLuma, lumaStdDev, hashes: formatPhotoHashes(hashes) });
}

/** Figures in their stored form; undefined for anything else, or hashes of an older version. */
export function parseFigures(text: string): ReadableFigures | undefined {
  const { meanLuma, lumaStdDev, hashes } = parseJsonRecord(text) ?? {};
  if (typeof meanLuma !== 'number' || typeof lumaStdDev !== 'number') return undefined;
  const parsed = typeof hashes === 'string' ? parsePhotoHashes(hashes) : undefined;
  return parsed === undefined
    ? undefined
    : { kind: 'readable', meanLuma, lumaStdDev, hashes: parsed };
}

/** Long side of the raster the grey statistics are taken on: enough to see texture, cheap to decode. */
export const STATS_RASTER_SIDE = 128;

/**
 * Raster formats a phone camera or gallery gives, by their first bytes; anything else (SVG, PDF…)
 * is not rendered. Telling them by their bytes saves a trip to the decoder's threads.
 */
const PHOTO_SIGNATURES: readonly (readonly (number | undefined)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50], // RIFF….WEBP
];

const isPhotoFormat = (bytes: Uint8Array): boolean =>
  PHOTO_SIGNATURES.some(
    (signature) =>
      bytes.length >= signature.length &&
      signature.every((byte, index) => byte === undefined || bytes[index] === byte),
  );

/** Far above any phone photo, far below what would exhaust memory when decoded. */
export const MAX_PHOTO_PIXELS = 64_000_000;

/**
 * How a decode meets damage. A stored photo is judged from whatever the decoder makes of it; an
 * upload must decode whole: a scan cut short, which libjpeg fills with grey and only warns of,
 * makes it unreadable.
 */
export type DecodeStrictness = 'forgiving' | 'whole';

const FAIL_ON: Readonly<Record<DecodeStrictness, SharpOptions['failOn']>> = {
  forgiving: 'error',
  whole: 'warning',
};

/**
 * Decodes a stored photo once, shrunk on load to a grey raster of at most `longSide`, and takes the
 * statistics and both hashes from that same raster. Any decoding failure makes it unreadable.
 */
export async function measurePhoto(
  bytes: Uint8Array,
  longSide: number,
  strictness: DecodeStrictness = 'forgiving',
): Promise<PhotoMeasure> {
  const raster = await decodeGrey(bytes, longSide, strictness);
  return raster === undefined ? { kind: 'unreadable' } : measureRaster(raster);
}

/** A photo as a grey raster of at most `longSide`; undefined for anything that does not decode. */
export async function decodeGrey(
  bytes: Uint8Array,
  longSide: number,
  strictness: DecodeStrictness = 'forgiving',
): Promise<GreyRaster | undefined> {
  try {
    if (!isPhotoFormat(bytes)) return undefined;
    const { data, info } = await sharp(bytes, {
      failOn: FAIL_ON[strictness],
      limitInputPixels: MAX_PHOTO_PIXELS,
    })
      .rotate()
      .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
      // Grey after the resize: the conversion goes through linear light, costly at full size.
      .toColourspace('b-w')
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, pixels: data };
  } catch {
    return undefined;
  }
}

function measureRaster(raster: GreyRaster): ReadablePhoto {
  const small = statsRaster(raster);
  const { mean, stdDev } = meanAndStdDev(small.pixels);
  return {
    kind: 'readable',
    meanLuma: mean,
    lumaStdDev: stdDev,
    hashes: photoHashes(small),
    raster,
  };
}

function statsRaster(raster: GreyRaster): GreyRaster {
  const scale = STATS_RASTER_SIDE / Math.max(raster.width, raster.height);
  if (scale >= 1) return raster;
  return shrinkRaster(
    raster,
    Math.max(1, Math.round(raster.width * scale)),
    Math.max(1, Math.round(raster.height * scale)),
  );
}
