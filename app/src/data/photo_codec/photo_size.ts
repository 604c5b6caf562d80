// The sizes a photo is decoded at and kept at: whatever the source, what is drawn on and kept
// after decoding stays within the pixel cap.
import type { ImageHeader } from './image_header';
import type { PixelSize } from './nearest_resize';

/** The widest photo the camera step hands on; smaller ones keep their size. */
export const maxPhotoWidth = 1600;

/** The most pixels a decoded raster may keep: 48 MP phone photos are kept whole. */
export const maxPhotoPixels = 64_000_000;

/** At most 1600 wide, never enlarged; the height keeps the aspect ratio. */
export function photoSize(upright: PixelSize): PixelSize {
  const width = Math.min(maxPhotoWidth, upright.width);
  return { width, height: Math.max(1, Math.round((upright.height * width) / upright.width)) };
}

/** The size once the decoder has applied the orientation: 5 to 8 turn by a quarter. */
export function uprightSize(header: ImageHeader): PixelSize {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/**
 * What to decode at: within the cap the source's own size, as the exact thumbnail sampling wants
 * every pixel; above it straight the size that is kept, so no canvas ever holds the whole source.
 * Null when even what is kept would be above the cap.
 */
export function decodeSize(upright: PixelSize, kept: PixelSize): PixelSize | null {
  if (pixels(kept) > maxPhotoPixels) return null;
  return pixels(upright) <= maxPhotoPixels ? upright : kept;
}

function pixels(size: PixelSize): number {
  return size.width * size.height;
}
