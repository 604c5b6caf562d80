// Decodes a large photo without ever holding it whole. Given a desired size, the WebCodecs decoder
// lets JPEG decode straight at 1/2, 1/4 or 1/8 of its size; createImageBitmap on a Blob always
// decodes the whole source first, 432 MB for a 108 MP photo.
import type { ImageFormat } from './image_header';
import type { PixelSize } from './nearest_resize';

/**
 * The first frame: a JPEG at between once and about twice `size`, other formats whole. Null where
 * WebCodecs is missing (a page not served securely, an older browser) or cannot decode the bytes.
 * The caller closes the frame.
 */
export async function decodeNear(
  bytes: Uint8Array<ArrayBuffer>,
  format: ImageFormat,
  size: PixelSize,
): Promise<VideoFrame | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  let decoder: ImageDecoder | null = null;
  try {
    // Asked for twice the size, a JPEG decoded in eighths of its size never comes out smaller.
    decoder = new ImageDecoder({
      data: bytes,
      type: `image/${format}`,
      desiredWidth: 2 * size.width,
      desiredHeight: 2 * size.height,
    });
    return (await decoder.decode()).image;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}
