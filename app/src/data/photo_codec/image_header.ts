// Reads what a photo is from its bytes, before anything is decoded: the format, the stored size and
// the orientation the decoder will apply (to decode large photos straight at a smaller size) and,
// for JPEG, whether the file was cut short.

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** The stored size, before any orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation, 1 to 8 (5 to 8 swap width and height); 1 when there is none. */
  readonly orientation: number;
}

/** The header of a complete image of a known format with a size, or null. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const header = storedHeader(bytes);
  if (header === null || header.width <= 0 || header.height <= 0) return null;
  return header;
}

function storedHeader(bytes: Uint8Array): ImageHeader | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return jpegHeader(bytes);
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return bytes.length >= 24 && ascii(bytes, 12, 4) === 'IHDR'
      ? {
          format: 'png',
          width: uint32BE(bytes, 16),
          height: uint32BE(bytes, 20),
          orientation: pngOrientation(bytes),
        }
      : null;
  }
  // Chromium applies no orientation tag of a WebP; GIF and BMP have none.
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const size = webpSize(bytes);
    return size === null ? null : { format: 'webp', ...size, orientation: 1 };
  }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    return bytes.length >= 10
      ? { format: 'gif', width: uint16LE(bytes, 6), height: uint16LE(bytes, 8), orientation: 1 }
      : null;
  }
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 26) {
    const height = Math.abs(int32LE(bytes, 22));
    return { format: 'bmp', width: int32LE(bytes, 18), height, orientation: 1 };
  }
  return null;
}

// Start-of-frame markers of every JPEG coding (not DHT C4, JPG C8, DAC CC).
const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const startOfScan = 0xda;
const app1 = 0xe1;

/**
 * Walks the marker segments to the frame header and the first scan, then wants an end marker. The
 * orientation is the first EXIF block's, as the decoder takes it.
 */
function jpegHeader(bytes: Uint8Array): ImageHeader | null {
  let offset = 2;
  let frame: { width: number; height: number } | null = null;
  let orientation: number | null = null;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = uint16BE(bytes, offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return null;
    if (startOfFrame.has(marker) && length >= 7) {
      frame = { height: uint16BE(bytes, offset + 5), width: uint16BE(bytes, offset + 7) };
    }
    if (marker === app1 && orientation === null && ascii(bytes, offset + 4, 6) === 'Exif\0\0') {
      orientation = exifOrientation(bytes, offset + 10, offset + 2 + length);
    }
    if (marker === startOfScan) {
      const scanData = offset + 2 + length;
      return frame !== null && hasEndOfImage(bytes, scanData)
        ? { format: 'jpeg', ...frame, orientation: orientation ?? 1 }
        : null;
    }
    offset += 2 + length;
  }
  return null;
}

/** A cut-off file has no end-of-image marker after its first scan; some cameras pad after it. */
function hasEndOfImage(bytes: Uint8Array, scanData: number): boolean {
  for (let index = bytes.length - 2; index >= scanData; index -= 1) {
    if (bytes[index] === 0xff && bytes[index + 1] === 0xd9) return true;
  }
  return false;
}

/** The decoder reads an eXIf chunk only before the image data. */
function pngOrientation(bytes: Uint8Array): number {
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = uint32BE(bytes, offset);
    const type = ascii(bytes, offset + 4, 4);
    if (type === 'IDAT') return 1;
    if (type === 'eXIf') return exifOrientation(bytes, offset + 8, offset + 8 + length);
    offset += 12 + length;
  }
  return 1;
}

const orientationTag = 0x0112;

/** The orientation in the first directory of an EXIF (TIFF) block in [start, end); 1 if none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const order = ascii(bytes, start, 2);
  if ((order !== 'II' && order !== 'MM') || end > bytes.length) return 1;
  const littleEndian = order === 'II';
  const read16 = (offset: number) =>
    littleEndian ? uint16LE(bytes, offset) : uint16BE(bytes, offset);
  const read32 = (offset: number) =>
    littleEndian ? uint32LE(bytes, offset) : uint32BE(bytes, offset);
  if (read16(start + 2) !== 42) return 1;
  const directory = start + read32(start + 4);
  if (directory + 2 > end) return 1;
  const entries = read16(directory);
  for (let index = 0; index < entries; index += 1) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (read16(entry) === orientationTag) {
      const value = read16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return { width: uint16LE(bytes, 26) & 0x3fff, height: uint16LE(bytes, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = uint32LE(bytes, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: uint24LE(bytes, 24) + 1, height: uint24LE(bytes, 27) + 1 };
  }
  return null;
}

function startsWith(bytes: Uint8Array, offset: number, prefix: readonly number[]): boolean {
  return prefix.every((value, index) => bytes[offset + index] === value);
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function at(bytes: Uint8Array, offset: number): number {
  return bytes[offset] ?? 0;
}

function uint16BE(bytes: Uint8Array, offset: number): number {
  return (at(bytes, offset) << 8) | at(bytes, offset + 1);
}

function uint16LE(bytes: Uint8Array, offset: number): number {
  return at(bytes, offset) | (at(bytes, offset + 1) << 8);
}

function uint24LE(bytes: Uint8Array, offset: number): number {
  return uint16LE(bytes, offset) | (at(bytes, offset + 2) << 16);
}

function uint32BE(bytes: Uint8Array, offset: number): number {
  return uint16BE(bytes, offset) * 0x10000 + uint16BE(bytes, offset + 2);
}

function uint32LE(bytes: Uint8Array, offset: number): number {
  return uint16LE(bytes, offset) + uint16LE(bytes, offset + 2) * 0x10000;
}

function int32LE(bytes: Uint8Array, offset: number): number {
  return uint32LE(bytes, offset) | 0;
}
