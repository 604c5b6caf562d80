/*
 * Checks the arithmetic that decides how large a photo is kept and decoded, with no image
 * involved. The decode cases chain two steps: a sizing function first turns the upright size into
 * the kept size, then `decodeSize` chooses between the two or refuses with null.
 */
import { describe, expect, it } from 'vitest';
import type { ImageHeader } from './image_header';
import { thumbnailSize, type PixelSize } from './nearest_resize';
import { decodeSize, photoSize, uprightSize } from './photo_size';

const size = (width: number, height: number): PixelSize => ({ width, height });

describe('photoSize', () => {
  it.each([
    [size(4000, 3000), size(1600, 1200)],
    [size(9000, 12_000), size(1600, 2133)], // 2133.33
    [size(1200, 1600), size(1200, 1600)], // never enlarged
    [size(16_000, 1), size(1600, 1)], // 0.1 would be no row at all
  ])('%j is kept at %j', (upright, kept) => {
    expect(photoSize(upright)).toEqual(kept);
  });
});

describe('uprightSize', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns a photo with orientation %i', (orientation) => {
    const header: ImageHeader = { format: 'jpeg', width: 4000, height: 3000, orientation };
    // Orientations 1 to 4 mirror or turn by a half at most, so width and height stay; from 5 on
    // they trade places.
    expect(uprightSize(header)).toEqual(orientation >= 5 ? size(3000, 4000) : size(4000, 3000));
  });
});

describe('decodeSize', () => {
  // The two functions stand in the tables as values, so a row picks the rule its kept size is
  // computed by.
  const capture = photoSize;
  const thumbnail = thumbnailSize;

  it.each([
    // Within the cap the decoder keeps the source's own size, as the exact thumbnail wants.
    ['a 48 MP photo for the capture', size(8000, 6000), capture, size(8000, 6000)],
    ['a 48 MP photo for the thumbnail', size(8000, 6000), thumbnail, size(8000, 6000)],
    ['a photo of exactly 64 MP', size(8000, 8000), capture, size(8000, 8000)],
    ['a 1600 px photo for the thumbnail', size(1600, 1200), thumbnail, size(1600, 1200)],
    // Above it the decoder scales straight to what is kept.
    ['a 108 MP photo for the capture', size(12_000, 9000), capture, size(1600, 1200)],
    ['a 108 MP photo for the thumbnail', size(12_000, 9000), thumbnail, size(320, 240)],
    ['an upright 108 MP photo for the capture', size(9000, 12_000), capture, size(1600, 2133)],
    ['a row of pixels above 64 MP', size(8000, 8001), capture, size(1600, 1600)],
    ['a 120 MP strip for the thumbnail', size(2000, 60_000), thumbnail, size(320, 9600)],
  ])('decodes %s at its kept size or its own', (_case, upright, kept, decoded) => {
    // The cap is inclusive: 8000 × 8000 is exactly 64 000 000 and stays whole, while one more row
    // makes 64 008 000 and switches to the kept size.
    expect(decodeSize(upright, kept(upright))).toEqual(decoded);
  });

  it.each([
    // 1600 × 48 000 is 76.8 MP.
    ['a 120 MP strip for the capture', size(2000, 60_000), capture],
    // Enlarged to 320 wide it would be 320 × 204 800 000.
    ['a 64 MP line of ten pixels for the thumbnail', size(10, 6_400_000), thumbnail],
  ])('refuses %s, whose kept raster is above the cap', (_case, upright, kept) => {
    // The kept size is tested before the source's own. The ten-pixel line holds exactly 64 000 000
    // pixels, within the cap, and is still refused for its enlarged thumbnail.
    expect(decodeSize(upright, kept(upright))).toBeNull();
  });
});
