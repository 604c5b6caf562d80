/*
 * Encodes pictures of known pixels, decodes and measures them for real, then judges the measure
 * with everything else held still, so the thresholds are tried on what a JPEG codec gives back.
 * The remaining cases pin the raster size, the unreadable result for bytes that do not decode, and
 * the refusal of damaged stored figures.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { measurePhoto, parseFigures, STATS_RASTER_SIDE, type PhotoMeasure } from './image_measure';
import { PHOTO_RASTER_SIDE } from './likeness';
import { judgePhoto } from './judging';
import { hammingDistance, type StoredPhotoHash } from './perceptual_hash';
import { greyJpeg, noiseJpeg, noisePattern } from './sample_photos';

/**
 * With no zone and no reference, neither can mark the photo down, so the flags depend on its
 * measure and the earlier hashes alone.
 */
const judge = (photo: PhotoMeasure, earlierHashes: readonly StoredPhotoHash[] = []) =>
  judgePhoto({
    photo,
    likeness: { kind: 'none' },
    zone: undefined,
    accuracyMeters: 5,
    earlierHashes,
  });

describe('measurePhoto', () => {
  // The very dark texture alternates 0 and 16: before encoding its mean is 8, under the limit of
  // 12, and its spread is also 8, over the limit of 4, hence dark but not blank.
  it.each([
    { name: 'black', pixel: () => 0, flags: ['dark', 'blank'] },
    { name: 'very dark texture', pixel: (x: number) => (x % 2) * 16, flags: ['dark'] },
    {
      name: 'dim texture',
      // Blocks of 8 × 8 pixels take the levels 10, 22, 34 and 46, a mean near 28: dim, yet above
      // the dark limit.
      pixel: (x: number, y: number) => 10 + (((x >> 3) + (y >> 3)) % 4) * 12,
      flags: [],
    },
    { name: 'flat grey', pixel: () => 128, flags: ['blank'] },
    { name: 'noise', pixel: noisePattern(7), flags: [] },
    { name: 'gradient', pixel: (x: number, y: number) => x + y, flags: [] },
  ])('$name → flags $flags', async ({ pixel, flags }) => {
    const measure = await measurePhoto(await greyJpeg(pixel), PHOTO_RASTER_SIDE);
    expect(measure.kind).toBe('readable');
    expect(judge(measure).safetyFlags).toEqual(flags);
  });

  it('measures the grey level and its spread', async () => {
    const measure = await measurePhoto(await greyJpeg(() => 200), PHOTO_RASTER_SIDE);
    expect(measure).toMatchObject({ kind: 'readable' });
    if (measure.kind !== 'readable') return;
    expect(measure.meanLuma).toBeGreaterThan(190);
    expect(measure.meanLuma).toBeLessThan(210);
    expect(measure.lumaStdDev).toBeLessThan(2);
  });

  it('recognises the same picture sent twice, re-encoded, and tells another one apart', async () => {
    const first = await measurePhoto(await noiseJpeg(7), PHOTO_RASTER_SIDE);
    const reencoded = await measurePhoto(
      await sharp(await noiseJpeg(7))
        .jpeg({ quality: 60 })
        .toBuffer(),
      PHOTO_RASTER_SIDE,
    );
    const other = await measurePhoto(await noiseJpeg(99), PHOTO_RASTER_SIDE);
    // Throws because a plain return would let the test pass with nothing compared.
    if (first.kind !== 'readable' || reencoded.kind !== 'readable' || other.kind !== 'readable') {
      throw new Error('fixtures must decode');
    }
    // Marked as version 2, the hashes are compared by distance alone, up to 20 differing bits of
    // 128; the print they carry is not looked at.
    const sent = { version: 2, ...first.hashes } as const;
    expect(judge(reencoded, [sent]).safetyFlags).toEqual(['duplicate']);
    expect(hammingDistance(first.hashes.perceptual, other.hashes.perceptual)).toBeGreaterThan(10);
    expect(judge(other, [sent]).safetyFlags).toEqual([]);
  });

  it('decodes once at the size asked for, never larger than the photo', async () => {
    const big = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#777' },
    })
      .jpeg()
      .toBuffer();
    const [small, working, tiny] = await Promise.all([
      measurePhoto(big, STATS_RASTER_SIDE),
      measurePhoto(big, 640),
      measurePhoto(await noiseJpeg(3), 640),
    ]);
    // 1600 × 1200 scaled by 128 / 1600 = 0.08 gives 128 × 96; the 96 × 96 photo below keeps its
    // size because enlarging is off.
    expect(small).toMatchObject({ raster: { width: 128, height: 96 } });
    expect(working).toMatchObject({ raster: { width: 640, height: 480 } });
    expect(tiny).toMatchObject({ raster: { width: 96, height: 96 } });
    if (small.kind !== 'readable' || working.kind !== 'readable') return;
    // Statistics and hashes come from a raster of the same size either way.
    expect(working.hashes).toEqual(small.hashes);
    expect(working.meanLuma).toBeCloseTo(small.meanLuma, 0);
  });

  it.each([
    { name: 'empty file', bytes: Buffer.alloc(0) },
    { name: 'text', bytes: Buffer.from('not a picture at all') },
    { name: 'JPEG header only', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]) },
    {
      name: 'SVG drawing',
      bytes: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
          '<rect width="32" height="64" fill="#fff"/></svg>',
      ),
    },
  ])('$name is unreadable', async ({ bytes }) => {
    // The header-only bytes pass the signature check and fail in the decoder, whose error is
    // caught; the other three are turned away by their first bytes, the SVG too, although sharp
    // could render it.
    expect(await measurePhoto(bytes, PHOTO_RASTER_SIDE)).toEqual({ kind: 'unreadable' });
  });
});

describe('stored figures', () => {
  // The last two rows have good numbers, so only the hashes can cause the refusal; the two rows
  // before them stop at the type check of the numbers.
  const hashes = 'v2:0123456789abcdef.fedcba9876543210';
  it.each([
    { name: 'not JSON', text: 'meanLuma=1' },
    { name: 'not an object', text: 'null' },
    { name: 'a number missing', text: JSON.stringify({ meanLuma: 1, hashes }) },
    { name: 'a number as text', text: JSON.stringify({ meanLuma: '1', lumaStdDev: 2, hashes }) },
    {
      name: 'hashes of an older version',
      text: JSON.stringify({ meanLuma: 1, lumaStdDev: 2, hashes }),
    },
    { name: 'broken hashes', text: JSON.stringify({ meanLuma: 1, lumaStdDev: 2, hashes: 'v3:x' }) },
  ])('$name count as none', ({ text }) => {
    expect(parseFigures(text)).toBeUndefined();
  });
});
