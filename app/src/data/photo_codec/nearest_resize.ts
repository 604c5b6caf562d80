// The thumbnail's geometry and sampling, on plain pixel arrays so they are exact and testable.

export const thumbnailWidth = 320;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Width 320; the height keeps the aspect ratio, halves rounded away from zero. */
export function thumbnailSize(source: PixelSize): PixelSize {
  const exact = (source.height * thumbnailWidth) / source.width;
  return { width: thumbnailWidth, height: Math.max(1, roundHalfAwayFromZero(exact)) };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Source index of each target index: floor(d * source / target), no pixel-centre offset. */
export function nearestIndices(sourceSize: number, targetSize: number): Uint32Array {
  const indices = new Uint32Array(targetSize);
  for (let target = 0; target < targetSize; target += 1) {
    indices[target] = Math.floor((target * sourceSize) / targetSize);
  }
  return indices;
}

/**
 * Nearest-neighbour resize of RGBA pixels, one 32-bit word per pixel. Both arrays are row-major
 * without padding.
 */
export function resizeNearest(
  source: Uint32Array,
  sourceSize: PixelSize,
  targetSize: PixelSize,
): Uint32Array<ArrayBuffer> {
  const columns = nearestIndices(sourceSize.width, targetSize.width);
  const rows = nearestIndices(sourceSize.height, targetSize.height);
  const target = new Uint32Array(targetSize.width * targetSize.height);
  for (let y = 0; y < targetSize.height; y += 1) {
    const sourceRow = (rows[y] ?? 0) * sourceSize.width;
    const targetRow = y * targetSize.width;
    for (let x = 0; x < targetSize.width; x += 1) {
      target[targetRow + x] = source[sourceRow + (columns[x] ?? 0)] ?? 0;
    }
  }
  return target;
}
