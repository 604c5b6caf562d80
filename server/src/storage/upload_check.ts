import sharp from 'sharp';

/** The judge's cap: a photo of more pixels is not decoded at all. */
export const MAX_UPLOAD_PIXELS = 64_000_000;

const JPEG_START = [0xff, 0xd8, 0xff];

/**
 * Whether the bytes are a JPEG, whatever the request claimed, that decodes in full and has at most
 * MAX_UPLOAD_PIXELS. The decode is scaled down while reading, so it is cheap even for a big photo.
 */
export async function isReadableJpeg(bytes: Buffer): Promise<boolean> {
  if (JPEG_START.some((byte, index) => bytes[index] !== byte)) return false;
  try {
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_UPLOAD_PIXELS });
    const { format } = await image.metadata();
    if (format !== 'jpeg') return false;
    await image.resize(8, 8, { fit: 'fill' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}
