/** A grey image, one byte per pixel, row by row. */
export interface GreyRaster {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/**
 * Resamples to width × height by averaging the source pixels that fall in each target cell (the
 * nearest pixel when the source is smaller), so every hash and statistic comes from one decode.
 */
export function shrinkRaster(source: GreyRaster, width: number, height: number): GreyRaster {
  if (source.width === width && source.height === height) return source;
  const pixels = new Uint8Array(width * height);
  const columnStarts = cellStarts(source.width, width);
  const rowStarts = cellStarts(source.height, height);
  for (let row = 0; row < height; row += 1) {
    const top = rowStarts[row] ?? 0;
    const bottom = Math.max(top + 1, rowStarts[row + 1] ?? source.height);
    for (let column = 0; column < width; column += 1) {
      const left = columnStarts[column] ?? 0;
      const right = Math.max(left + 1, columnStarts[column + 1] ?? source.width);
      let sum = 0;
      for (let y = top; y < bottom; y += 1) {
        const offset = y * source.width;
        for (let x = left; x < right; x += 1) sum += source.pixels[offset + x] ?? 0;
      }
      pixels[row * width + column] = Math.round(sum / ((bottom - top) * (right - left)));
    }
  }
  return { width, height, pixels };
}

/** First source index of each of `cells` cells over `length` pixels, plus the end. */
function cellStarts(length: number, cells: number): Int32Array {
  return Int32Array.from({ length: cells + 1 }, (_, cell) =>
    Math.min(length - 1, Math.floor((cell * length) / cells)),
  ).map((start, cell) => (cell === cells ? length : start));
}

export function meanAndStdDev(pixels: Uint8Array): { mean: number; stdDev: number } {
  let sum = 0;
  let sumOfSquares = 0;
  for (const value of pixels) {
    sum += value;
    sumOfSquares += value * value;
  }
  const mean = sum / pixels.length;
  return { mean, stdDev: Math.sqrt(Math.max(0, sumOfSquares / pixels.length - mean * mean)) };
}
