/*
 * Runs the likeness service with real worker threads on drawn scenes, and checks its answers
 * against a decode done in the test itself. Features are taken from a reference first and a photo
 * is then compared with them, the inlier count being the measure of likeness. Pictures without
 * usable detail, bytes that do not decode and a crashing worker each have their own expected
 * answer. The last table checks the homography test directly, without workers.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, measurePhoto } from './image_measure';
import {
  isComparableReference,
  isPlausibleHomography,
  MIN_REFERENCE_KEYPOINTS,
  PHOTO_RASTER_SIDE,
} from './likeness';
import { LikenessService, likenessPool } from './likeness_service';
import { greyJpeg, reshotJpeg, sceneJpeg } from './sample_photos';

/**
 * Shared by the tests, and it keeps references by path, so each test uses paths of its own; a
 * reused one could be answered with another scene's features.
 */
const service = new LikenessService(likenessPool());
// Warming up gets a limit of two minutes here, so that the start of the workers does not count
// against the first test.
beforeAll(() => service.warmUp(), 120_000);
afterAll(() => service.close());

/**
 * A 640 × 480 photo of nothing but sensor noise of about ±3 levels around `level`, brightening
 * downwards by `slope` levels every 4 rows.
 */
function noisyJpeg(level: number, slope: number): Promise<Buffer> {
  const width = 640;
  const height = 480;
  // Seeded from the level, so the same arguments give the same noise on every run.
  let state = level;
  const uniform = () => {
    // A linear congruential step modulo 2^32. Math.imul keeps the low 32 bits exactly, where a
    // plain product could pass 2^53 and lose them; the unsigned shift keeps the state from going
    // negative, so the quotient below stays from 0 up to but not including 1.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
  const raw = Buffer.alloc(width * height);
  for (let index = 0; index < raw.length; index += 1) {
    const row = Math.floor(index / width);
    // Three uniform numbers less 1.5, times 4, give bell-shaped noise within ±6 and a standard
    // deviation of 2. A Buffer wraps values past 255 instead of clamping them, so level and slope
    // must leave room: 110 with slope 1 reaches at most about 236 in the last row.
    raw[index] = level + (slope * row) / 4 + (uniform() + uniform() + uniform() - 1.5) * 4;
  }
  return sharp(raw, { raw: { width, height, channels: 1 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

describe('local-feature likeness', () => {
  it('finds a re-shot of the reference and nothing in another scene', async () => {
    const reference = await sceneJpeg(1);
    const features = await service.referenceFeatures('refs/scene1.jpg', () => reference);
    expect(features?.count).toBeGreaterThanOrEqual(MIN_REFERENCE_KEYPOINTS);
    if (features === undefined) return;
    expect(isComparableReference(features)).toBe(true);
    const reshot = await reshotJpeg(reference);
    const match = await service.compare(features, reshot);
    const other = await service.compare(features, await sceneJpeg(2));
    // The two bounds lie well to either side of the 12 inliers judging asks for, so the scenes are
    // told apart with a margin.
    expect(match?.inliers).toBeGreaterThanOrEqual(40);
    expect(other?.inliers).toBeLessThan(8);
    // The worker's figures are those of the same decode done here.
    const decoded = await measurePhoto(reshot, PHOTO_RASTER_SIDE);
    expect(match?.figures).toEqual(figuresOf(decoded));
    // A photo decoded before, as at its upload, is matched on that raster alike.
    if (decoded.kind !== 'readable') throw new Error('the re-shot must decode');
    // Raster and encoded bytes are both accepted and must give the same count, so a photo already
    // decoded need not be decoded again.
    expect(await service.inliers(features, decoded.raster)).toBe(match?.inliers);
    expect(await service.inliers(features, reshot)).toBe(match?.inliers);
  });

  it.each([
    { name: 'a one-colour picture', photo: () => greyJpeg(() => 90) },
    { name: 'a smooth gradient', photo: () => greyJpeg((x, y) => x + y) },
    {
      name: 'a tiny picture',
      // Twelve pixels, 4 × 3, rising from 0 to 220 in steps of 20.
      photo: () =>
        sharp(Buffer.from(Array.from({ length: 12 }, (_, index) => index * 20)), {
          raw: { width: 4, height: 3, channels: 1 },
        })
          .jpeg()
          .toBuffer(),
    },
    { name: 'bytes that are no picture', photo: async () => Buffer.from('not a photo at all') },
  ])('has no keypoints in $name, and nothing matches it', async ({ photo }) => {
    const bytes = await photo();
    const features = await service.features(bytes);
    // Either no features at all or too few of them is accepted here.
    expect(features?.count ?? 0).toBeLessThan(MIN_REFERENCE_KEYPOINTS);
    expect(features !== undefined && isComparableReference(features)).toBe(false);
    const scene = await sceneJpeg(3);
    // The poor picture takes the reference's role here, and a detailed scene must still find
    // nothing in it.
    if (features !== undefined) expect((await service.compare(features, scene))?.inliers).toBe(0);
  });

  it.each([
    {
      name: 'a blank wall (sensor noise alone)',
      photo: () => noisyJpeg(150, 0),
      comparable: false,
    },
    {
      name: 'a clear sky (a gradient and noise)',
      // Brightens from 110 to about 230 at the bottom, so the picture has a wide spread of greys
      // but no real detail.
      photo: () => noisyJpeg(110, 1),
      comparable: false,
    },
    {
      name: 'a scene blurred and in flat light',
      // The linear step maps 0–255 to about 90–166, leaving under a third of the contrast; a soft
      // but real scene must still count.
      photo: async () =>
        sharp(await sceneJpeg(6))
          .blur(3)
          .linear(0.3, 90)
          .jpeg()
          .toBuffer(),
      comparable: true,
    },
  ])('counts $name as comparable: $comparable', async ({ photo, comparable }) => {
    const features = await service.features(await photo());
    expect(features !== undefined && isComparableReference(features)).toBe(comparable);
  });

  it('measures a photo as a decode here at the working size does', async () => {
    const photo = await sceneJpeg(7);
    expect(await service.measure(photo)).toEqual(await measurePhoto(photo, PHOTO_RASTER_SIDE));
    expect(await service.measure(Buffer.from('<svg/>'))).toEqual({ kind: 'unreadable' });
  });

  it('judges a photo that does not decode as unreadable, unlike any reference', async () => {
    const features = await service.features(await sceneJpeg(6));
    if (features === undefined) throw new Error('the scene must have features');
    // An unreadable photo is a definite answer with 0 inliers, whereas undefined stands for a
    // worker that gave none.
    expect(await service.compare(features, Buffer.from('<svg/>'))).toEqual({
      figures: { kind: 'unreadable' },
      inliers: 0,
    });
  });

  it('keeps a reference once found, and asks again after a failure', async () => {
    let read = 0;
    const scene = await sceneJpeg(4);
    const photo = () => {
      read += 1;
      return scene;
    };
    await service.referenceFeatures('refs/kept.jpg', photo);
    await service.referenceFeatures('refs/kept.jpg', photo);
    // The second request must be served from what was kept, without calling the reader again.
    expect(read).toBe(1);
    expect(await service.referenceFeatures('refs/missing.jpg', () => undefined)).toMatchObject({
      count: 0,
    });
  });

  it('answers a crashed worker as no likeness and keeps serving', async () => {
    const crashing = new LikenessService(
      likenessPool(new URL('../testing/crashing_worker.ts', import.meta.url)),
    );
    try {
      const photo = await sceneJpeg(5);
      const features = await crashing.features(photo);
      // After a crash the features come back empty, not undefined, so the comparison below can
      // still be asked for.
      expect(features).toMatchObject({ count: 0 });
      if (features === undefined) return;
      expect(await crashing.compare(features, photo)).toBeUndefined();
      expect(await crashing.measure(photo)).toBeUndefined();
      expect(await crashing.referenceFeatures('refs/after-crash.jpg', () => photo)).toEqual(
        features,
      );
      // Asked again after several crashes, to show that the pool goes on answering instead of
      // hanging or rejecting.
      expect(await crashing.compare(features, photo)).toBeUndefined();
      expect(await crashing.features(photo)).toEqual(features);
    } finally {
      // Closed even when an expectation fails, so no worker outlives the test.
      await crashing.close();
    }
  });
});

describe('isPlausibleHomography', () => {
  const frame = { width: 640, height: 480 };
  // The nine numbers are row by row: x' = (h0·x + h1·y + h2) / (h6·x + h7·y + h8), and y' likewise
  // from the second row. In the folded case the divisor 1 − 0.003·x reaches 0 near x = 333, inside
  // the 640-pixel frame, while the gentle perspective only grows to 1.192. The collapsed one sends
  // each point to x' = y' = x + y, and the dot is 6.4 × 4.8 pixels.
  it.each([
    { name: 'the same framing', h: [1, 0, 0, 0, 1, 0, 0, 0, 1], plausible: true },
    { name: 'turned and zoomed in', h: [0.8, 0.1, 30, -0.1, 0.8, 40, 0, 0, 1], plausible: true },
    { name: 'a gentle perspective', h: [1, 0.05, 0, 0, 1, 0, 0.0003, 0, 1], plausible: true },
    { name: 'mirrored', h: [-1, 0, 640, 0, 1, 0, 0, 0, 1], plausible: false },
    { name: 'upside down and mirrored', h: [1, 0, 0, 0, -1, 480, 0, 0, 1], plausible: false },
    { name: 'shrunk to a dot', h: [0.01, 0, 300, 0, 0.01, 200, 0, 0, 1], plausible: false },
    { name: 'blown up', h: [8, 0, 0, 0, 8, 0, 0, 0, 1], plausible: false },
    { name: 'folded past the horizon', h: [1, 0, 0, 0, 1, 0, -0.003, 0, 1], plausible: false },
    { name: 'collapsed to a line', h: [1, 1, 0, 1, 1, 0, 0, 0, 1], plausible: false },
    { name: 'not finite', h: [Number.NaN, 0, 0, 0, 1, 0, 0, 0, 1], plausible: false },
    { name: 'not 3 × 3', h: [1, 0, 0, 1], plausible: false },
  ])('$name → $plausible', ({ h, plausible }) => {
    expect(isPlausibleHomography(h, frame, frame)).toBe(plausible);
  });
});
