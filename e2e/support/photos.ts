// Phone-sized test photos made on the spot: blocky noise, different for every seed, so the backend
// never takes two of them for the same picture sent again.
import sharp from 'sharp';

const WIDTH = 1200;
const HEIGHT = 900;
const BLOCK = 75;

interface PhotoLook {
  readonly seed: number;
  /** Grey levels of the blocks lie in [darkest, brightest]. */
  readonly darkest: number;
  readonly brightest: number;
}

async function blockyJpeg({ seed, darkest, brightest }: PhotoLook): Promise<Buffer> {
  let state = seed >>> 0;
  const next = (): number => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
  const columns = WIDTH / BLOCK;
  const blocks = Array.from(
    { length: columns * (HEIGHT / BLOCK) },
    () => darkest + next() * (brightest - darkest),
  );
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const level = Math.round(
        blocks[Math.floor(y / BLOCK) * columns + Math.floor(x / BLOCK)] ?? 0,
      );
      raw.fill(level, (y * WIDTH + x) * 3, (y * WIDTH + x + 1) * 3);
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

export interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const photoFile = async (name: string, look: PhotoLook): Promise<PhotoFile> => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await blockyJpeg(look),
});

/** A textured, well-lit photo. */
export const brightPhoto = (seed: number) =>
  photoFile(`photo_${seed}.jpg`, { seed, darkest: 40, brightest: 240 });

/** A textured photo taken in near darkness: the backend refuses it for that. */
export const darkPhoto = (seed: number) =>
  photoFile(`dark_${seed}.jpg`, { seed, darkest: 0, brightest: 16 });
