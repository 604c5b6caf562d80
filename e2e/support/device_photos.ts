// Photos made on the spot for the device-service tests and the photo benchmark.
import sharp, { type Sharp } from 'sharp';

export interface RawImage {
  readonly width: number;
  readonly height: number;
  /** RGB, three bytes per pixel, row-major. */
  readonly rgb: Buffer;
}

/** Smooth light and shade with fine texture, so it compresses like a photo, not a flat fill. */
export function photoLikeImage(width: number, height: number): RawImage {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 3;
      const grain = ((x * 73856093) ^ (y * 19349663)) & 31;
      rgb[offset] = Math.floor((x * 200) / width) + grain;
      rgb[offset + 1] = Math.floor((y * 200) / height) + grain;
      rgb[offset + 2] = 110 + Math.round(60 * Math.sin(x / 37) * Math.cos(y / 23)) + grain;
    }
  }
  return { width, height, rgb };
}

/** Every pixel different in its row and column, so a sample from the wrong place shows. */
export function coordinateImage(width: number, height: number): RawImage {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 3;
      rgb[offset] = x & 0xff;
      rgb[offset + 1] = y & 0xff;
      rgb[offset + 2] = ((x >> 8) << 4) | (y >> 8);
    }
  }
  return { width, height, rgb };
}

/** Four flat quarters (red, green, blue, white from the top left, clockwise), easy to find again. */
export function quartersImage(width: number, height: number): RawImage {
  const colours = [
    [220, 30, 30],
    [30, 200, 40],
    [240, 240, 240],
    [30, 40, 210],
  ] as const;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const colour = colours[bottom ? (right ? 2 : 3) : right ? 1 : 0];
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return { width, height, rgb };
}

export function imageOf(raw: RawImage): Sharp {
  return sharp(raw.rgb, { raw: { width: raw.width, height: raw.height, channels: 3 } });
}

/** A camera JPEG: an orientation tag when asked, and camera and GPS metadata to be dropped. */
export function cameraJpeg(raw: RawImage, orientation = 1): Promise<Buffer> {
  return imageOf(raw)
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'Yardlark Test Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 13/1 47/1' },
    })
    .withMetadata({ orientation })
    .toBuffer();
}
