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
  const columns = samplingTaps(wide.width, crop.left, crop.right, narrow.width);
  const rows = samplingTaps(wide.height, crop.top, crop.bottom, narrow.height);
  const source = wide.pixels;
  const target = narrow.pixels;
  let sum = 0;
  for (let y = 0; y < narrow.height; y += 1) {
    const upper = (rows.before[y] ?? 0) * wide.width;
    const lower = (rows.after[y] ?? 0) * wide.width;
    const down = rows.weight[y] ?? 0;
    for (let x = 0; x < narrow.width; x += 1) {
      const left = columns.before[x] ?? 0;
      const right = columns.after[x] ?? 0;
      const across = columns.weight[x] ?? 0;
      const top =
        (source[upper + left] ?? 0) * (1 - across) + (source[upper + right] ?? 0) * across;
      const bottom =
        (source[lower + left] ?? 0) * (1 - across) + (source[lower + right] ?? 0) * across;
      sum += Math.abs(top * (1 - down) + bottom * down - (target[y * narrow.width + x] ?? 0));
    }
  }
  return sum / (narrow.width * narrow.height);
}

/** Where each of `count` target pixels samples a source side cropped by the given percentages. */
function samplingTaps(length: number, startPercent: number, endPercent: number, count: number) {
  const before = new Int32Array(count);
  const after = new Int32Array(count);
  const weight = new Float64Array(count);
  const start = (length * startPercent) / 100;
  const scale = (length * (1 - (startPercent + endPercent) / 100)) / count;
  for (let index = 0; index < count; index += 1) {
    const at = Math.min(length - 1, Math.max(0, start + (index + 0.5) * scale - 0.5));
    before[index] = Math.floor(at);
    after[index] = Math.min(length - 1, Math.floor(at) + 1);
    weight[index] = at - Math.floor(at);
  }
  return { before, after, weight };
}
