// Reads what a photo is from its first bytes, before anything is decoded: the format, the stored
// size (to refuse images too large to decode) and, for JPEG, whether the file was cut short.

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** The stored size, before any orientation is applied. */
  readonly width: number;
  readonly height: number;
}

/** 48 MP phone photos decode; anything larger than this is refused before decoding. */
export const maxPhotoPixels = 64_000_000;

/** The header of a complete image of a known format and an acceptable size, or null. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const size = storedSize(bytes);
  if (size === null || size.width <= 0 || size.height <= 0) return null;
  if (size.width * size.height > maxPhotoPixels) return null;
  return size;
}

function storedSize(bytes: Uint8Array): ImageHeader | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return jpegSize(bytes);
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return bytes.length >= 24 && ascii(bytes, 12, 4) === 'IHDR'
      ? { format: 'png', width: uint32BE(bytes, 16), height: uint32BE(bytes, 20) }
      : null;
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpSize(bytes);
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    return bytes.length >= 10
      ? { format: 'gif', width: uint16LE(bytes, 6), height: uint16LE(bytes, 8) }
      : null;
  }
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 26) {
    return { format: 'bmp', width: int32LE(bytes, 18), height: Math.abs(int32LE(bytes, 22)) };
  }
  return null;
}

// Start-of-frame markers of every JPEG coding (not DHT C4, JPG C8, DAC CC).
const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const startOfScan = 0xda;

/** Walks the marker segments to the frame header and the first scan, then wants an end marker. */
function jpegSize(bytes: Uint8Array): ImageHeader | null {
  let offset = 2;
  let frame: { width: number; height: number } | null = null;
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
    if (marker === startOfScan) {
      const scanData = offset + 2 + length;
      return frame !== null && hasEndOfImage(bytes, scanData)
        ? { format: 'jpeg', ...frame }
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

function webpSize(bytes: Uint8Array): ImageHeader | null {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return {
      format: 'webp',
      width: uint16LE(bytes, 26) & 0x3fff,
      height: uint16LE(bytes, 28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = uint32LE(bytes, 21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { format: 'webp', width: uint24LE(bytes, 24) + 1, height: uint24LE(bytes, 27) + 1 };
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
