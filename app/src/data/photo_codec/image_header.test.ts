import { describe, expect, it } from 'vitest';
import { readImageHeader } from './image_header';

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

/** A TIFF block as EXIF stores it: one directory with a width tag, then the orientation tag. */
function tiff(orientation: number, order: 'II' | 'MM' = 'II') {
  const u16 = order === 'II' ? le16 : be16;
  const u32 = order === 'II' ? le32 : be32;
  const entry = (tag: number, value: number) => [
    ...u16(tag),
    ...u16(3),
    ...u32(1),
    ...u16(value),
    0,
    0,
  ];
  return [
    ...text(order),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...entry(0x0100, 4000),
    ...entry(0x0112, orientation),
    ...u32(0),
  ];
}

interface JpegOptions {
  readonly frame?: number;
  readonly cut?: boolean;
  /** EXIF blocks in this order, each a TIFF block, before a stand-in block that is none. */
  readonly exif?: readonly number[][];
}

/** The marker layout of a baseline JPEG; the scan data is a few stand-in bytes. */
function jpeg(width: number, height: number, options: JpegOptions = {}) {
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...(options.exif ?? []).flatMap((block) => segment(0xe1, [...text('Exif'), 0, 0, ...block])),
    // An EXIF block carrying its own end marker must not count as the end of the image.
    ...segment(0xe1, [...text('Exif'), 0, 0, 0xff, 0xd9]),
    ...segment(options.frame ?? 0xc0, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]),
    ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
    0x12,
    0xff,
    0x00,
    0x34,
  ];
  return Uint8Array.from(options.cut ? bytes : [...bytes, 0xff, 0xd9, 0, 0]);
}

function chunk(type: string, body: readonly number[]): number[] {
  return [...be32(body.length), ...text(type), ...body, 0, 0, 0, 0];
}

/** A PNG's signature and header chunk, then `chunks`; the checksums are not read. */
function png(width: number, height: number, ...chunks: number[][]) {
  return Uint8Array.from([
    0x89,
    ...text('PNG\r\n'),
    0x1a,
    0x0a,
    ...chunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]),
    ...chunks.flat(),
  ]);
}

function webp(chunk: string, size: number[]) {
  // The size argument starts at byte 16 with the chunk's length, which puts the VP8X width at byte
  // 24.
  return Uint8Array.from([...text('RIFF'), ...le32(100), ...text('WEBP'), ...text(chunk), ...size]);
}

describe('readImageHeader', () => {
  it.each([
    ['a baseline JPEG', jpeg(1600, 1200), 'jpeg', 1600, 1200],
    ['a progressive JPEG', jpeg(4000, 3000, { frame: 0xc2 }), 'jpeg', 4000, 3000],
    ['a PNG', png(640, 480), 'png', 640, 480],
    // VP8: a key-frame header, then width and height with scaling bits on top
    [
      'a lossy WebP',
      webp('VP8 ', [...le32(20), 0x9d, 0x01, 0x2a, 0, 0, 0, ...le16(0xc000 | 800), ...le16(600)]),
      'webp',
      800,
      600,
    ],
    // VP8L: one signature byte, then 14-bit width - 1 and height - 1
    [
      'a lossless WebP',
      webp('VP8L', [...le32(20), 0x2f, ...le32(((300 - 1) << 14) | (500 - 1))]),
      'webp',
      500,
      300,
    ],
    [
      'an extended WebP',
      webp('VP8X', [...le32(10), 0, 0, 0, 0, ...le24(4096 - 1), ...le24(3008 - 1)]),
      'webp',
      4096,
      3008,
    ],
    ['a GIF', Uint8Array.from([...text('GIF89a'), ...le16(30), ...le16(20)]), 'gif', 30, 20],
  ])('recognises %s by its bytes', (_case, bytes, format, width, height) => {
    expect(readImageHeader(bytes)).toEqual({ format, width, height, orientation: 1 });
  });

  it.each([
    ['a JPEG, Intel byte order', jpeg(4000, 3000, { exif: [tiff(6)] }), 6],
    ['a JPEG, Motorola byte order', jpeg(4000, 3000, { exif: [tiff(8, 'MM')] }), 8],
    // The decoder takes the first EXIF block's, even one it cannot read.
    ['a JPEG with two EXIF blocks', jpeg(4000, 3000, { exif: [tiff(3), tiff(6)] }), 3],
    [
      'a JPEG whose first EXIF block is no TIFF',
      jpeg(4000, 3000, { exif: [[0xff, 0xd9], tiff(6)] }),
      1,
    ],
    ['a JPEG with an orientation out of range', jpeg(4000, 3000, { exif: [tiff(9)] }), 1],
    [
      'a JPEG whose EXIF directory runs past its block',
      jpeg(4000, 3000, { exif: [tiff(6).slice(0, 30)] }),
      1,
    ],
    [
      'a PNG, eXIf before the image data',
      png(640, 480, chunk('eXIf', tiff(6, 'MM')), chunk('IDAT', [0])),
      6,
    ],
    // Chromium applies no eXIf that follows the image data.
    [
      'a PNG, eXIf after the image data',
      png(640, 480, chunk('IDAT', [0]), chunk('eXIf', tiff(6))),
      1,
    ],
  ])('reads the orientation of %s', (_case, bytes, orientation) => {
    expect(readImageHeader(bytes)?.orientation).toBe(orientation);
  });

  it.each([
    ['no bytes at all', new Uint8Array(0)],
    ['a text file', Uint8Array.from(text('To nie jest zdjęcie, tylko notatka.'))],
    ['a JPEG cut off in its scan', jpeg(1600, 1200, { cut: true })],
    ['a JPEG cut off in a segment', jpeg(1600, 1200).subarray(0, 30)],
    ['a JPEG without a frame size', jpeg(0, 1200)],
    ['a PNG without its header chunk', png(640, 480).subarray(0, 16)],
  ])('refuses %s', (_case, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });

  // How large is too large is the decoder's question, asked of the size it keeps.
  it.each([
    ['a 108 MP JPEG', jpeg(12_000, 9_000), 12_000, 9_000],
    ['a PNG of the largest JPEG size', png(65_535, 65_535), 65_535, 65_535],
  ])('reads the size of %s without refusing it', (_case, bytes, width, height) => {
    expect(readImageHeader(bytes)).toMatchObject({ width, height });
  });
});
