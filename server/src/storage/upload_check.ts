import sharp from 'sharp';
import { MAX_PHOTO_PIXELS, type ReadablePhoto } from '../game/image_measure';
import type { LikenessService } from '../game/likeness_service';

const JPEG_START = [0xff, 0xd8, 0xff];

/** What an upload's bytes turned out to be. */
export type UploadExamination =
  | { readonly kind: 'refused' }
  /**
   * A readable JPEG, with what the judge takes of it when that was found on arrival: its figures,
   * and the raster at the working size they came from.
   */
  | { readonly kind: 'accepted'; readonly measure: ReadablePhoto | undefined };

const REFUSED: UploadExamination = { kind: 'refused' };

/**
 * Whether the bytes are a JPEG, whatever the request claimed, that decodes in full and has at most
 * MAX_PHOTO_PIXELS; and the photo's figures and raster, from the same decode in a likeness worker,
 * so that judging it later needs no decode of its own. "In full" is strict: a decoder warning
 * refuses the photo, since a scan cut short (even one closed by an end marker) only warns.
 */
export async function examineUpload(
  bytes: Buffer,
  likeness: Pick<LikenessService, 'measure'>,
): Promise<UploadExamination> {
  if (JPEG_START.some((byte, index) => bytes[index] !== byte)) return REFUSED;
  const measure = await likeness.measure(bytes, 'whole');
  if (measure?.kind === 'readable') return { kind: 'accepted', measure };
  // Too damaged for the judge, or no worker answered: a photo that decodes at all is still taken.
  return (await isReadableJpeg(bytes)) ? { kind: 'accepted', measure: undefined } : REFUSED;
}

/** The decode is scaled down while reading, so it is cheap even for a big photo. */
async function isReadableJpeg(bytes: Buffer): Promise<boolean> {
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PHOTO_PIXELS });
    const { format } = await image.metadata();
    if (format !== 'jpeg') return false;
    await image.resize(8, 8, { fit: 'fill' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}
