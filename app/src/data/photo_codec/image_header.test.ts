/*
 * Checks the header reader against files built byte by byte, each holding just enough of its
 * format for the size to be found. Complete samples must give their format and size, and cut,
 * empty or oversized ones must give null. Width and height differ in every accepted sample, so
 * swapping them would show.
 */
import { describe, expect, it } from 'vitest';
import { maxPhotoPixels, readImageHeader } from './image_header';

/**
 * The number helpers give bytes in big-endian (be) or little-endian (le) order: be16(1600) is [6,
 * 64] and le16(1600) is [64, 6].
 */
const be16 = (value: number) => [value >> 8, value & 0xff];
const le16 = (value: number) => [value & 0xff, value >> 8];
const le24 = (value: number) => [...le16(value & 0xffff), value >>> 16];
const le32 = (value: number) => [...le16(value & 0xffff), ...le16(value >>> 16)];
const be32 = (value: number) => [...be16(value >>> 16), ...be16(value & 0xffff)];
const text = (value: string) => [...value].map((char) => char.charCodeAt(0));

function segment(marker: number, body: readonly number[]): number[] {
  // A segment's length counts its own two bytes but not the marker, so a body of 9 bytes is
  // written as 11.
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

/** The marker layout of a baseline JPEG; the scan data is a few stand-in bytes. */
function jpeg(width: number, height: number, options: { frame?: number; cut?: boolean } = {}) {
  // The frame segment stores height before width. In the scan data, 0xff followed by 0x00 is not
  // an end marker, so the cut form has none after its scan.
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // An EXIF block carrying its own end marker must not count as the end of the image.
    ...segment(0xe1, [...text('Exif'), 0, 0, 0xff, 0xd9]),
    ...segment(options.frame ?? 0xc0, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]),
    ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
    0x12,
    0xff,
    0x00,
    0x34,
  ];
  // The two zeros after the end marker stand for padding, which the reader must search past.
  return Uint8Array.from(options.cut ? bytes : [...bytes, 0xff, 0xd9, 0, 0]);
}

function png(width: number, height: number) {
  // Width starts at byte 16 and height at byte 20, so the reader needs at least 24 bytes.
  return Uint8Array.from([
    0x89,
    ...text('PNG\r\n'),
    0x1a,
    0x0a,
    ...be32(13),
    ...text('IHDR'),
    ...be32(width),
    ...be32(height),
    8,
    6,
    0,
    0,
    0,
  ]);
}

function webp(chunk: string, size: number[]) {
  // The size argument starts at byte 16 with the chunk's length, which puts the VP8X width at byte
  // 24.
  return Uint8Array.from([...text('RIFF'), ...le32(100), ...text('WEBP'), ...text(chunk), ...size]);
}

describe('readImageHeader', () => {
  // In the lossy WebP, 0xc000 | 800 must come back as 800, so the top two bits have to be masked
  // off.
  it.each([
    ['a baseline JPEG', jpeg(1600, 1200), 'jpeg', 1600, 1200],
    ['a progressive JPEG', jpeg(4000, 3000, { frame: 0xc2 }), 'jpeg', 4000, 3000],
    ['a PNG', png(640, 480), 'png', 640, 480],
    // VP8: a key-frame header, then width and height with scaling bits on top
    ['a lossy WebP', webp('VP8 ', [...le32(20), 0x9d, 0x01, 0x2a, 0, 0, 0, ...le16(0xc000 | 800), ...le16(600)]), 'webp', 800, 600],
    // VP8L: one signature byte, then 14-bit width - 1 and height - 1
    ['a lossless WebP', webp('VP8L', [...le32(20), 0x2f, ...le32(((300 - 1) << 14) | (500 - 1))]), 'webp', 500, 300],
    ['an extended WebP', webp('VP8X', [...le32(10), 0, 0, 0, 0, ...le24(4096 - 1), ...le24(3008 - 1)]), 'webp', 4096, 3008],
    ['a GIF', Uint8Array.from([...text('GIF89a'), ...le16(30), ...le16(20)]), 'gif', 30, 20],
  ])('recognises %s by its bytes', (_case, bytes, format, width, height) => {
    expect(readImageHeader(bytes)).toEqual({ format, width, height });
  });

  // The cut at 30 bytes falls inside the EXIF segment, which ends at byte 32. The last PNG has
  // 64,010,000 pixels, just over the cap of 64,000,000.
  it.each([
    ['no bytes at all', new Uint8Array(0)],
    ['a text file', Uint8Array.from(text('To nie jest zdjęcie, tylko notatka.'))],
    ['a JPEG cut off in its scan', jpeg(1600, 1200, { cut: true })],
    ['a JPEG cut off in a segment', jpeg(1600, 1200).subarray(0, 30)],
    ['a JPEG without a frame size', jpeg(0, 1200)],
    ['a PNG without its header chunk', png(640, 480).subarray(0, 16)],
    ['an image above the pixel cap', png(10_000, 6_401)],
  ])('refuses %s', (_case, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });

  it('lets a 48 MP photo through under the cap', () => {
    expect(8000 * 6000).toBeLessThan(maxPhotoPixels);
    expect(readImageHeader(jpeg(8000, 6000))).toMatchObject({ width: 8000, height: 6000 });
  });
});
