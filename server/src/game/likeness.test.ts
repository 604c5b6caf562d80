import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GreyRaster } from './grey_raster';
import { measurePhoto } from './image_measure';
import { isPlausibleHomography, LIKENESS_RASTER_SIDE, MIN_REFERENCE_KEYPOINTS } from './likeness';
import { LikenessService, likenessPool } from './likeness_service';
import { greyJpeg, reshotJpeg, sceneJpeg } from './sample_photos';

const service = new LikenessService(likenessPool());
beforeAll(() => service.warmUp(), 120_000);
afterAll(() => service.close());

async function rasterOf(bytes: Buffer): Promise<GreyRaster> {
  const measure = await measurePhoto(bytes, LIKENESS_RASTER_SIDE);
  if (measure.kind !== 'readable') throw new Error('fixture must decode');
  return measure.raster;
}

describe('local-feature likeness', () => {
  it('finds a re-shot of the reference and nothing in another scene', async () => {
    const reference = await sceneJpeg(1);
    const features = await service.referenceFeatures('refs/scene1.jpg', () => rasterOf(reference));
    expect(features?.count).toBeGreaterThanOrEqual(MIN_REFERENCE_KEYPOINTS);
    if (features === undefined) return;
    const reshot = await service.inliers(features, await rasterOf(await reshotJpeg(reference)));
    const other = await service.inliers(features, await rasterOf(await sceneJpeg(2)));
    expect(reshot).toBeGreaterThanOrEqual(40);
    expect(other).toBeLessThan(8);
  });

  it.each([
    { name: 'a one-colour picture', raster: async () => rasterOf(await greyJpeg(() => 90)) },
    { name: 'a smooth gradient', raster: async () => rasterOf(await greyJpeg((x, y) => x + y)) },
    {
      name: 'a tiny picture',
      raster: async (): Promise<GreyRaster> => ({
        width: 4,
        height: 3,
        pixels: Uint8Array.from({ length: 12 }, (_, index) => index * 20),
      }),
    },
    {
      name: 'a raster shorter than it claims',
      raster: async (): Promise<GreyRaster> => ({
        width: 640,
        height: 480,
        pixels: new Uint8Array(100),
      }),
    },
  ])('has no keypoints in $name, and nothing matches it', async ({ raster }) => {
    const features = await service.features(await raster());
    expect(features?.count ?? 0).toBeLessThan(MIN_REFERENCE_KEYPOINTS);
    const scene = await rasterOf(await sceneJpeg(3));
    if (features !== undefined) expect(await service.inliers(features, scene)).toBe(0);
  });

  it('keeps a reference once found, and asks again after a failure', async () => {
    let decoded = 0;
    const raster = async () => {
      decoded += 1;
      return rasterOf(await sceneJpeg(4));
    };
    await service.referenceFeatures('refs/kept.jpg', raster);
    await service.referenceFeatures('refs/kept.jpg', raster);
    expect(decoded).toBe(1);
    expect(
      await service.referenceFeatures('refs/missing.jpg', async () => undefined),
    ).toMatchObject({ count: 0 });
  });

  it('answers a crashed worker as no likeness and keeps serving', async () => {
    const crashing = new LikenessService(
      likenessPool(new URL('../testing/crashing_worker.mjs', import.meta.url)),
    );
    try {
      const raster = await rasterOf(await sceneJpeg(5));
      const features = await crashing.features(raster);
      expect(features).toMatchObject({ count: 0 });
      if (features === undefined) return;
      expect(await crashing.inliers(features, raster)).toBe(0);
      expect(await crashing.referenceFeatures('refs/after-crash.jpg', async () => raster)).toEqual(
        features,
      );
      expect(await crashing.inliers(features, raster)).toBe(0);
      expect(await crashing.features(raster)).toEqual(features);
    } finally {
      await crashing.close();
    }
  });
});

describe('isPlausibleHomography', () => {
  const frame = { width: 640, height: 480 };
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
