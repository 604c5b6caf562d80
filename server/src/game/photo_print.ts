import type { GreyRaster } from './grey_raster';

/** A resend may have lost up to this many hundredths of each side to a crop. */
const MAX_CROP_PERCENT = 7;

interface Crop {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const SIDES: readonly (keyof Crop)[] = ['left', 'top', 'right', 'bottom'];
const UNCROPPED: Crop = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Mean grey-level difference (0 to 255) between two small rasters of photos, after the crop of
 * either that lines them up best: near 0 for a photo re-saved or slightly cropped, far more for a
 * new photo of the same spot, taken in other light or from a step aside.
 */
export function croppedDifference(a: GreyRaster, b: GreyRaster): number {
  return Math.min(bestCropDifference(a, b), bestCropDifference(b, a));
}

/**
 * How well some crop of `wide` matches `narrow`: the best even crop first, then one side at a time
 * while that helps (a crop of each side on its own would be thousands of comparisons).
 */
function bestCropDifference(wide: GreyRaster, narrow: GreyRaster): number {
  let crop = UNCROPPED;
  let best = differenceAfterCrop(wide, crop, narrow);
  for (let percent = 1; percent <= MAX_CROP_PERCENT; percent += 1) {
    const even = { left: percent, top: percent, right: percent, bottom: percent };
    const difference = differenceAfterCrop(wide, even, narrow);
    if (difference < best) [best, crop] = [difference, even];
  }
  for (let improved = true; improved;) {
    improved = false;
    for (const side of SIDES) {
      for (const step of [1, -1]) {
        const percent = crop[side] + step;
        if (percent < 0 || percent > MAX_CROP_PERCENT) continue;
        const next = { ...crop, [side]: percent };
        const difference = differenceAfterCrop(wide, next, narrow);
        if (difference < best) [best, crop, improved] = [difference, next, true];
      }
    }
  }
  return best;
}

/** Mean absolute difference between `narrow` and the crop of `wide` resampled onto its pixels. */
function differenceAfterCrop(wide: GreyRaster, crop: Crop, narrow: GreyRaster): number {
  const left = (wide.width * crop.left) / 100;
  const top = (wide.height * crop.top) / 100;
  const xScale = (wide.width * (1 - (crop.left + crop.right) / 100)) / narrow.width;
  const yScale = (wide.height * (1 - (crop.top + crop.bottom) / 100)) / narrow.height;
  let sum = 0;
  for (let y = 0; y < narrow.height; y += 1) {
    const sourceY = top + (y + 0.5) * yScale - 0.5;
    for (let x = 0; x < narrow.width; x += 1) {
      const sourceX = left + (x + 0.5) * xScale - 0.5;
      sum += Math.abs(
        bilinear(wide, sourceX, sourceY) - (narrow.pixels[y * narrow.width + x] ?? 0),
      );
    }
  }
  return sum / (narrow.width * narrow.height);
}

function bilinear(raster: GreyRaster, x: number, y: number): number {
  const clampedX = Math.min(raster.width - 1, Math.max(0, x));
  const clampedY = Math.min(raster.height - 1, Math.max(0, y));
  const left = Math.floor(clampedX);
  const top = Math.floor(clampedY);
  const right = Math.min(raster.width - 1, left + 1);
  const bottom = Math.min(raster.height - 1, top + 1);
  const fx = clampedX - left;
  const fy = clampedY - top;
  const at = (column: number, row: number) => raster.pixels[row * raster.width + column] ?? 0;
  return (
    at(left, top) * (1 - fx) * (1 - fy) +
    at(right, top) * fx * (1 - fy) +
    at(left, bottom) * (1 - fx) * fy +
    at(right, bottom) * fx * fy
  );
}
