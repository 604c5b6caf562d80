import sharp from 'sharp';

/** A JPEG of coarse random blocks, different for every seed, the same for the same one. */
export function blocksJpeg(
  seed: number,
  width: number,
  height: number,
  quality: number,
): Promise<Buffer> {
  let state = seed >>> 0;
  const blocks = Buffer.alloc(16 * 12 * 3);
  for (let index = 0; index < blocks.length; index += 1) {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    blocks[index] = 40 + (state >>> 24) * 0.7;
  }
  return sharp(blocks, { raw: { width: 16, height: 12, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality })
    .toBuffer();
}
