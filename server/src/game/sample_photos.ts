import sharp from 'sharp';

/** Small generated photos for tests and benchmarks: each look is cheap to make and to tell apart. */
const SIDE = 96;
const BLOCK = 8;

/** A JPEG whose grey level at each pixel is `pixel(x, y)`. */
export function greyJpeg(pixel: (x: number, y: number) => number): Promise<Buffer> {
  const raw = Buffer.alloc(SIDE * SIDE * 3);
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const level = Math.max(0, Math.min(255, Math.round(pixel(x, y))));
      raw.fill(level, (y * SIDE + x) * 3, (y * SIDE + x + 1) * 3);
    }
  }
  return sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Blocky noise from a seed: a textured, mid-bright picture, different for every seed. Blocks rather
 * than single pixels, so the texture survives the downscale to the hash raster.
 */
export function noisePattern(seed: number): (x: number, y: number) => number {
  let state = seed >>> 0;
  const next = (): number => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
  const perRow = SIDE / BLOCK;
  const blocks = Array.from({ length: perRow * perRow }, () => 30 + next() * 200);
  return (x, y) => blocks[Math.floor(y / BLOCK) * perRow + Math.floor(x / BLOCK)] ?? 0;
}

export const noiseJpeg = (seed: number): Promise<Buffer> => greyJpeg(noisePattern(seed));
export const flatJpeg = (level: number): Promise<Buffer> => greyJpeg(() => level);
