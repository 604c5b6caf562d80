/*
 * Pins the thumbnail's geometry and sampling to exact numbers, from the target height through the
 * source index of each target pixel to whole resized images. Image tests build their input with
 * `coordinateImage`, which writes each pixel's own position into its value, so the output of
 * `resizeNearest` tells where every sample came from. `coordinatesOf` turns such output back into
 * readable positions, row by row.
 */
import { describe, expect, it } from 'vitest';
import { nearestIndices, resizeNearest, thumbnailSize } from './nearest_resize';

describe('thumbnailSize', () => {
  it.each([
    [1600, 1200, 240],
    [1200, 1600, 427], // 426.67
    [320, 200, 200],
    [100, 50, 160], // enlarged
    [640, 1, 1], // 0.5 rounds away from zero
    [1280, 2, 1], // 0.5 again
    [128, 1, 3], // 2.5 rounds up, not to even
    [3000, 1, 1], // 0.107 would be no row at all
  ])('%i×%i becomes 320×%i', (width, height, thumbnailHeight) => {
    expect(thumbnailSize({ width, height })).toEqual({ width: 320, height: thumbnailHeight });
  });
});

describe('nearestIndices', () => {
  it.each([
    // floor(d * S / D); pixel-centre sampling would give 0, 2, 4 and 0, 0, 1, 1, 1
    [5, 3, [0, 1, 3]],
    [2, 5, [0, 0, 0, 1, 1]],
    [4, 4, [0, 1, 2, 3]],
    [1600, 4, [0, 400, 800, 1200]],
  ])('from %i to %i samples %j', (source, target, expected) => {
    expect([...nearestIndices(source, target)]).toEqual(expected);
  });

  it('picks the integer quotient for every index of odd sizes', () => {
    for (const [sourceSize, targetSize] of [
      [4032, 320],
      [3024, 427],
      [1000, 3],
      [7, 320],
    ] as const) {
      // Two bounds define the floor without calling it: source ≤ target · S / D < source + 1,
      // multiplied out by D to stay in whole numbers. For 1000 to 3, target 2 gives 666, and 1998
      // ≤ 2000 < 2001.
      for (const [target, source] of nearestIndices(sourceSize, targetSize).entries()) {
        expect(source * targetSize).toBeLessThanOrEqual(target * sourceSize);
        expect((source + 1) * targetSize).toBeGreaterThan(target * sourceSize);
      }
    }
  });
});

/** Source pixels whose value encodes their own coordinates, so every sample is traceable. */
function coordinateImage(width: number, height: number): Uint32Array {
  // x fills the low 16 bits and y the high 16, so a width above 65536 would spill into y. At width
  // 5, index 7 is x 1·5 short of the start, (2, 1), stored as 65538.
  return Uint32Array.from({ length: width * height }, (_, index) => {
    const x = index % width;
    const y = Math.floor(index / width);
    return (y << 16) | x;
  });
}

function coordinatesOf(pixels: Uint32Array, width: number): string[][] {
  const rows: string[][] = [];
  // `width` is that of the resized image and must be above 0, or `start` would never advance.
  for (let start = 0; start < pixels.length; start += width) {
    rows.push([...pixels.subarray(start, start + width)].map((p) => `${p & 0xffff},${p >>> 16}`));
  }
  return rows;
}

describe('resizeNearest', () => {
  it('takes the pixel at floor(d * S / D) in both directions', () => {
    // Columns come out as 0, 1, 3 and rows as 0, 1, 2. The two axes differ, so mixing them up
    // would show.
    const resized = resizeNearest(
      coordinateImage(5, 4),
      { width: 5, height: 4 },
      { width: 3, height: 3 },
    );
    expect(coordinatesOf(resized, 3)).toEqual([
      ['0,0', '1,0', '3,0'],
      ['0,1', '1,1', '3,1'],
      ['0,2', '1,2', '3,2'],
    ]);
  });

  it('matches a per-pixel reference on a photo-sized image', () => {
    const source = { width: 1600, height: 1200 };
    const target = thumbnailSize(source);
    const pixels = coordinateImage(source.width, source.height);
    // Here both axes shrink by exactly 5, 1600 × 1200 to 320 × 240, so the last target pixel (319,
    // 239) takes source pixel (1595, 1195).
    const expected = new Uint32Array(target.width * target.height);
    for (let y = 0; y < target.height; y += 1) {
      for (let x = 0; x < target.width; x += 1) {
        const sourceX = Math.floor((x * source.width) / target.width);
        const sourceY = Math.floor((y * source.height) / target.height);
        expected[y * target.width + x] = (sourceY << 16) | sourceX;
      }
    }
    expect(resizeNearest(pixels, source, target)).toEqual(expected);
  });

  it('enlarges by repeating pixels and copies a same-size image unchanged', () => {
    const tiny = coordinateImage(2, 1);
    expect(
      coordinatesOf(resizeNearest(tiny, { width: 2, height: 1 }, { width: 4, height: 2 }), 4),
    ).toEqual([
      ['0,0', '0,0', '1,0', '1,0'],
      ['0,0', '0,0', '1,0', '1,0'],
    ]);
    const same = coordinateImage(320, 3);
    expect(resizeNearest(same, { width: 320, height: 3 }, { width: 320, height: 3 })).toEqual(same);
  });
});
