// Deterministic "re-shot" variants of a photograph: another framing (crop, rotation, perspective),
// another light, blur or sensor noise, another JPEG quality. Everything follows from a seed.
import sharp from 'sharp';

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** 3 bytes per pixel, row by row. */
  readonly data: Uint8Array;
}

export interface VariantRecipe {
  /** Share of each side cut away, 0 to 0.5. */
  readonly crop: number;
  readonly rotationDegrees: number;
  /** Largest corner displacement as a share of the side: a camera turned off the axis. */
  readonly perspective: number;
  /** Grey levels are multiplied by this (below 1: dimmer light)… */
  readonly gain: number;
  /** …and raised to this power (above 1: deeper shadows). */
  readonly gamma: number;
  readonly blurSigma: number;
  /** Standard deviation of added noise, in grey levels. */
  readonly noise: number;
  readonly jpegQuality: number;
}

/** A generator of numbers in [0, 1) from a seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

/** A photo of the same scene taken again: the child stands a little elsewhere, in other light. */
export function retakeRecipe(random: () => number): VariantRecipe {
  return {
    crop: between(random, 0.03, 0.18),
    rotationDegrees: between(random, -12, 12),
    perspective: between(random, 0, 0.08),
    gain: between(random, 0.45, 1.25),
    gamma: between(random, 0.85, 1.4),
    blurSigma: random() < 0.4 ? between(random, 0.5, 1.6) : 0,
    noise: random() < 0.4 ? between(random, 2, 8) : 0,
    jpegQuality: Math.round(between(random, 55, 92)),
  };
}

/** The same picture sent again: re-encoded, perhaps cropped by 2-10 % of its sides, nothing more. */
export function repeatRecipe(random: () => number): VariantRecipe {
  return {
    crop: random() < 0.5 ? between(random, 0.01, 0.05) : 0,
    rotationDegrees: 0,
    perspective: 0,
    gain: 1,
    gamma: 1,
    blurSigma: 0,
    noise: 0,
    jpegQuality: Math.round(between(random, 60, 95)),
  };
}

/**
 * A photo taken at dusk or on a shaded forest path: shadows crushed and noisy, mean grey level
 * mostly below 40, highlights still showing the scene.
 */
export function dimRecipe(random: () => number): VariantRecipe {
  return {
    ...retakeRecipe(random),
    gain: between(random, 0.45, 0.7),
    gamma: between(random, 1.5, 2.2),
    noise: between(random, 2, 5),
  };
}

export async function decodeRgb(bytes: Buffer, longSide: number): Promise<RgbImage> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .resize(longSide, longSide, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export async function encodeJpeg(image: RgbImage, quality: number): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

export async function makeVariant(
  source: RgbImage,
  recipe: VariantRecipe,
  random: () => number,
): Promise<Buffer> {
  const framed = warp(source, sourceQuad(source, recipe, random));
  const lit = relight(framed, recipe, random);
  let pipeline = sharp(lit.data, { raw: { width: lit.width, height: lit.height, channels: 3 } });
  if (recipe.blurSigma >= 0.3) pipeline = pipeline.blur(recipe.blurSigma);
  return pipeline.jpeg({ quality: recipe.jpegQuality }).toBuffer();
}

type Point = readonly [number, number];

/** Where the corners of the new frame lie in the source picture. */
function sourceQuad(source: RgbImage, recipe: VariantRecipe, random: () => number): Point[] {
  const { width, height } = source;
  const centre: Point = [width / 2, height / 2];
  const angle = (recipe.rotationDegrees * Math.PI) / 180;
  // A rotated frame must shrink to stay inside the picture.
  const fit =
    1 /
    (Math.abs(Math.cos(angle)) +
      Math.abs(Math.sin(angle)) * Math.max(width / height, height / width));
  const halfWidth = (width / 2) * (1 - 2 * recipe.crop) * fit;
  const halfHeight = (height / 2) * (1 - 2 * recipe.crop) * fit;
  const corners: Point[] = [
    [-halfWidth, -halfHeight],
    [halfWidth, -halfHeight],
    [halfWidth, halfHeight],
    [-halfWidth, halfHeight],
  ];
  return corners.map(([x, y]) => {
    const jitterX = (random() * 2 - 1) * recipe.perspective * width * 0.5;
    const jitterY = (random() * 2 - 1) * recipe.perspective * height * 0.5;
    const rotatedX = x * Math.cos(angle) - y * Math.sin(angle);
    const rotatedY = x * Math.sin(angle) + y * Math.cos(angle);
    return [
      clampTo(centre[0] + rotatedX + jitterX, 0, width - 1),
      clampTo(centre[1] + rotatedY + jitterY, 0, height - 1),
    ];
  });
}

const clampTo = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Samples the source quad into a frame the size of the source (bilinear). */
function warp(source: RgbImage, quad: readonly Point[]): RgbImage {
  const { width, height, data: pixels } = source;
  const [a, b, c, d, e, f, g, h, k] = homographyFromFrame(width, height, quad);
  const data = new Uint8Array(width * height * 3);
  const stride = width * 3;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const w = g * x + h * y + k;
      const sx = clampTo((a * x + b * y + c) / w, 0, width - 1.001);
      const sy = clampTo((d * x + e * y + f) / w, 0, height - 1.001);
      const left = Math.floor(sx);
      const top = Math.floor(sy);
      const fx = sx - left;
      const fy = sy - top;
      const topLeft = top * stride + left * 3;
      const out = (y * width + x) * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        const at = topLeft + channel;
        data[out + channel] =
          (pixels[at] ?? 0) * (1 - fx) * (1 - fy) +
          (pixels[at + 3] ?? 0) * fx * (1 - fy) +
          (pixels[at + stride] ?? 0) * (1 - fx) * fy +
          (pixels[at + stride + 3] ?? 0) * fx * fy;
      }
    }
  }
  return { width, height, data };
}

type Matrix3 = readonly [number, number, number, number, number, number, number, number, number];

/** The homography taking the frame's corners (0,0), (w,0), (w,h), (0,h) to the quad's. */
function homographyFromFrame(width: number, height: number, quad: readonly Point[]): Matrix3 {
  const frame: Point[] = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const rows: number[][] = [];
  frame.forEach(([x, y], index) => {
    const [u, v] = quad[index] ?? [0, 0];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  const solution = solveLinear(rows);
  return [...solution, 1] as unknown as Matrix3;
}

/** Gaussian elimination of an n × (n + 1) augmented system. */
function solveLinear(rows: number[][]): number[] {
  const n = rows.length;
  for (let column = 0; column < n; column += 1) {
    let pivot = column;
    for (let row = column + 1; row < n; row += 1) {
      if (Math.abs(rows[row]?.[column] ?? 0) > Math.abs(rows[pivot]?.[column] ?? 0)) pivot = row;
    }
    [rows[column], rows[pivot]] = [rows[pivot] as number[], rows[column] as number[]];
    const lead = rows[column] as number[];
    for (let row = 0; row < n; row += 1) {
      if (row === column) continue;
      const current = rows[row] as number[];
      const factor = (current[column] ?? 0) / (lead[column] ?? 1);
      for (let k = column; k <= n; k += 1) current[k] = (current[k] ?? 0) - factor * (lead[k] ?? 0);
    }
  }
  return rows.map((row, index) => (row[n] ?? 0) / (row[index] ?? 1));
}

function relight(image: RgbImage, recipe: VariantRecipe, random: () => number): RgbImage {
  const table = Float64Array.from(
    { length: 256 },
    (_, level) => recipe.gain * 255 * (level / 255) ** recipe.gamma,
  );
  const data = new Uint8Array(image.data.length);
  for (let index = 0; index < data.length; index += 1) {
    const noise = recipe.noise === 0 ? 0 : gaussian(random) * recipe.noise;
    data[index] = clampTo(Math.round((table[image.data[index] ?? 0] ?? 0) + noise), 0, 255);
  }
  return { width: image.width, height: image.height, data };
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
