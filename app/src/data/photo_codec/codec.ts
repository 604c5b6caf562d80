// Decoding, turning upright, scaling and JPEG encoding on a 2D canvas. Runs in the photo worker,
// or on the main thread where a worker cannot.
import { readImageHeader } from './image_header';
import { nearestIndices, resizeNearest, thumbnailSize, type PixelSize } from './nearest_resize';
import { decodeSize, photoSize, uprightSize } from './photo_size';
import { decodeNear } from './scaled_decode';
import { PhotoFormatError } from './unreadable_photo';

export type PhotoJob = 'capture' | 'thumbnail';

const photoQuality = 0.85;
const thumbnailQuality = 0.8;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A drawing surface of one size, wherever canvases can be made in this context. */
interface Surface {
  readonly context: Canvas2D;
  encodeJpeg(quality: number): Promise<Blob>;
}

/** `readBack`: pixels are read from it, so a CPU-backed canvas is quicker. */
function surface(size: PixelSize, readBack = false): Surface {
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: readBack };
  const offscreen =
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(size.width, size.height);
  const offscreenContext = offscreen?.getContext('2d', settings) ?? null;
  if (offscreen !== null && offscreenContext !== null) {
    return {
      context: offscreenContext,
      encodeJpeg: (quality) => offscreen.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return {
    context: required(canvas.getContext('2d', settings)),
    encodeJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error('JPEG encoding failed')) : resolve(blob)),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

function required<T>(context: T | null): T {
  if (context === null) throw new Error('No 2D canvas in this context');
  return context;
}

/** Whether a worker can run the codec: some browsers have no 2D canvas off the main thread. */
export function canRunCodec(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas !== 'undefined' &&
    new OffscreenCanvas(1, 1).getContext('2d') !== null
  );
}

export function runPhotoJob(job: PhotoJob, photo: Blob): Promise<Blob> {
  return job === 'capture' ? uprightPhoto(photo) : thumbnailOf(photo);
}

/** Upright, at most 1600 px wide, JPEG 0.85; nothing of the original's metadata survives. */
export async function uprightPhoto(photo: Blob): Promise<Blob> {
  const image = await decodeUpright(photo, photoSize, 'high');
  try {
    const size = photoSize(image);
    const target = surface(size);
    paintOpaque(target.context, size);
    target.context.imageSmoothingQuality = 'high';
    target.context.drawImage(image, 0, 0, size.width, size.height);
    return await target.encodeJpeg(photoQuality);
  } finally {
    image.close();
  }
}

/**
 * 320 px wide, nearest-neighbour by floor(d * S / D), JPEG 0.8. The canvas's own nearest sampling
 * takes pixel centres, so only whole rows are copied by the canvas (1:1, exact) and the columns
 * are picked here; copying just the sampled rows keeps a full-size read-back out of the way.
 */
export async function thumbnailOf(photo: Blob): Promise<Blob> {
  const { size, pixels } = await thumbnailPixels(photo);
  const target = surface(size);
  const bytes = new Uint8ClampedArray(pixels.buffer);
  target.context.putImageData(new ImageData(bytes, size.width, size.height), 0, 0);
  return target.encodeJpeg(thumbnailQuality);
}

/** The thumbnail's RGBA pixels before encoding, one word per pixel. */
export async function thumbnailPixels(
  photo: Blob,
): Promise<{ readonly size: PixelSize; readonly pixels: Uint32Array<ArrayBuffer> }> {
  const image = await decodeUpright(photo, thumbnailSize, 'pixelated');
  const source: PixelSize = { width: image.width, height: image.height };
  const size = thumbnailSize(source);
  const rowsSize: PixelSize = { width: source.width, height: size.height };
  let sampledRows: Uint32Array;
  try {
    const rows = surface(rowsSize, true);
    paintOpaque(rows.context, rowsSize);
    rows.context.imageSmoothingEnabled = false;
    nearestIndices(source.height, size.height).forEach((sourceRow, row) =>
      rows.context.drawImage(image, 0, sourceRow, source.width, 1, 0, row, source.width, 1),
    );
    sampledRows = wordsOf(rows.context.getImageData(0, 0, rowsSize.width, rowsSize.height).data);
  } finally {
    image.close();
  }
  return { size, pixels: resizeNearest(sampledRows, rowsSize, size) };
}

function wordsOf(bytes: Uint8ClampedArray): Uint32Array {
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** Transparent pixels become white, as a JPEG has no alpha. */
function paintOpaque(context: Canvas2D, size: PixelSize): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
}

/**
 * The format comes from the bytes, not the file's name or type (the decoder sniffs them too);
 * the EXIF orientation is applied. A photo above the pixel cap comes out of the decoder already at
 * `keptSize`, scaled with `quality`.
 */
async function decodeUpright(
  photo: Blob,
  keptSize: (upright: PixelSize) => PixelSize,
  quality: ResizeQuality,
): Promise<ImageBitmap> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const header = readImageHeader(bytes);
  if (header === null) throw new PhotoFormatError();
  const upright = uprightSize(header);
  const size = decodeSize(upright, keptSize(upright));
  if (size === null) throw new PhotoFormatError();
  try {
    if (size.width === upright.width && size.height === upright.height) {
      return await createImageBitmap(photo, { imageOrientation: 'from-image' });
    }
    const scaled: ImageBitmapOptions = {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: quality,
    };
    const frame = await decodeNear(bytes, header.format, size);
    if (frame === null) return await createImageBitmap(photo, scaled);
    try {
      return await createImageBitmap(frame, scaled);
    } finally {
      frame.close();
    }
  } catch {
    throw new PhotoFormatError();
  }
}
