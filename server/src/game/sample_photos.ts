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

/**
 * A made-up scene of many overlapping shapes, different for every seed: corners and edges enough
 * for local features, like a photo of a real place.
 */
export function sceneJpeg(seed: number, width = 640, height = 480): Promise<Buffer> {
  let state = seed >>> 0;
  const next = (): number => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
  const grey = () => Math.round(20 + next() * 215);
  const shapes = Array.from({ length: 90 }, () => {
    const x = Math.round(next() * width);
    const y = Math.round(next() * height);
    const size = Math.round(10 + next() * 70);
    const fill = `rgb(${grey()},${grey()},${grey()})`;
    return next() < 0.5
      ? `<rect x="${x}" y="${y}" width="${size}" height="${Math.round(size * (0.3 + next()))}" fill="${fill}" transform="rotate(${Math.round(next() * 90)} ${x} ${y})"/>`
      : `<polygon points="${x},${y} ${x + size},${y + Math.round(size / 3)} ${x + Math.round(size / 4)},${y + size}" fill="${fill}"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="rgb(${grey()},${grey()},${grey()})"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The same scene taken again: turned a little, framed tighter, in dimmer light. */
export async function reshotJpeg(scene: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(scene).metadata();
  const turned = await sharp(scene).rotate(6, { background: '#000' }).toBuffer();
  const { width: turnedWidth = 0, height: turnedHeight = 0 } = await sharp(turned).metadata();
  return sharp(turned)
    .extract({
      left: Math.round((turnedWidth - width * 0.85) / 2),
      top: Math.round((turnedHeight - height * 0.85) / 2),
      width: Math.round(width * 0.85),
      height: Math.round(height * 0.85),
    })
    .modulate({ brightness: 0.7 })
    .jpeg({ quality: 70 })
    .toBuffer();
}
