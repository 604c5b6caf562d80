/*
 * Exercises measureAttempt with photos stored in a test estate and a real likeness service, to
 * show where the work is done. A worker reads a stored photo by its path, figures and raster kept
 * from the upload are used as they are, and this process reads the bytes only when no worker could
 * find the photo. Expected figures come from measurePhoto at the same raster side, and likeness is
 * judged by comparing inliers with the judging threshold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, measurePhoto } from '../game/image_measure';
import { MIN_LIKENESS_INLIERS } from '../game/judging';
import { PHOTO_RASTER_SIDE } from '../game/likeness';
import { LikenessService, likenessPool } from '../game/likeness_service';
import { sceneJpeg } from '../game/sample_photos';
import { measureAttempt, type SubmittedPhoto } from './reference_likeness';
import { openTestEstate } from './test_estate';

/**
 * A service of this suite's own, so closing it at the end leaves the shared one running.
 */
const service = new LikenessService(likenessPool());
const estate = openTestEstate();
beforeAll(() => service.warmUp(), 120_000);
// The workers read photos from the estate's database file, so they are stopped before the estate
// is closed.
afterAll(async () => {
  await service.close();
  estate.close();
});

/** A photo the worker finds at `path` in the estate's database; here, it reads what `read` gives. */
function storedPhoto(
  path: string,
  read: () => Buffer,
): SubmittedPhoto & { readonly reads: number } {
  // A worker opens the database by its file, so an estate without one could not serve as a photo
  // source.
  const file = estate.objects.file;
  if (file === undefined) throw new Error('the estate must keep its objects in a file');
  let reads = 0;
  return {
    figures: undefined,
    raster: undefined,
    source: { database: file, path },
    // Stands for the read in this process: each call is counted, and an error thrown by `read`
    // comes out of the call.
    bytes: () => {
      reads += 1;
      return Promise.resolve(read());
    },
    get reads() {
      return reads;
    },
  };
}

/**
 * With no reference, measureAttempt takes the figures alone and answers likeness "none".
 */
const withoutReference = { data: {}, referencePhotoPath: '' };

describe('measureAttempt with a stored photo', () => {
  it('leaves the reading to the worker', async () => {
    const bytes = await sceneJpeg(8);
    estate.upload('submissions/p1/q1/stored.jpg', bytes);
    const photo = storedPhoto('submissions/p1/q1/stored.jpg', () => bytes);
    const attempt = await measureAttempt(estate.objects, service, withoutReference, photo);
    expect(attempt.photo).toEqual(figuresOf(await measurePhoto(bytes, PHOTO_RASTER_SIDE)));
    expect(photo.reads).toBe(0);
  });

  it('takes the figures found at upload as they are, with a reference or without', async () => {
    const bytes = await sceneJpeg(8);
    const reference = 'quests/q1/reference.jpg';
    estate.upload(reference, await sceneJpeg(8));
    estate.upload('submissions/p1/q1/examined.jpg', bytes);
    const measured = await measurePhoto(bytes, PHOTO_RASTER_SIDE);
    if (measured.kind !== 'readable') throw new Error('the scene must decode');
    const { raster: _raster, ...found } = measured;
    // Unlike anything a decode gives, so a decode here would show.
    const figures = { ...found, meanLuma: 1.5 };
    const photo = { ...storedPhoto('submissions/p1/q1/examined.jpg', () => bytes), figures };
    const plain = await measureAttempt(estate.objects, service, withoutReference, photo);
    const withReference = { data: {}, referencePhotoPath: reference };
    const compared = await measureAttempt(estate.objects, service, withReference, photo);
    // The very object passed in, not an equal one: both branches hand the figures through.
    expect(plain.photo).toBe(figures);
    expect(compared.photo).toBe(figures);
    // The same scene as the reference: the worker still compares the photo with it.
    expect(compared.likeness).toMatchObject({ kind: 'compared' });
    expect(compared.likeness.kind === 'compared' && compared.likeness.inliers).toBeGreaterThan(
      MIN_LIKENESS_INLIERS,
    );
    expect(photo.reads).toBe(0);
  });

  it('compares a photo on the raster kept from its upload, without decoding it again', async () => {
    const reference = 'quests/q2/reference.jpg';
    estate.upload(reference, await sceneJpeg(9));
    // The stored bytes are of another scene: a decode of them would find no likeness.
    estate.upload('submissions/p1/q2/kept.jpg', await sceneJpeg(2));
    const measured = await measurePhoto(await sceneJpeg(9), PHOTO_RASTER_SIDE);
    if (measured.kind !== 'readable') throw new Error('the scene must decode');
    const { raster, ...figures } = measured;
    const photo = {
      ...storedPhoto('submissions/p1/q2/kept.jpg', () => Buffer.alloc(0)),
      figures,
      raster,
    };
    const withReference = { data: {}, referencePhotoPath: reference };
    const attempt = await measureAttempt(estate.objects, service, withReference, photo);
    // Only the kept raster shows scene 9, as the reference does; the stored file shows scene 2.
    // Inliers above the threshold therefore prove the raster was compared.
    expect(attempt.likeness.kind === 'compared' && attempt.likeness.inliers).toBeGreaterThan(
      MIN_LIKENESS_INLIERS,
    );
    expect(photo.reads).toBe(0);
  });

  it('reads here a photo the worker did not find, and fails as that read does', async () => {
    const gone = new Error('nothing was uploaded');
    const photo = storedPhoto('submissions/p1/q1/gone.jpg', () => {
      throw gone;
    });
    // Nothing was uploaded at this path, so the worker gives no figures and measureAttempt falls
    // back on `bytes`. The same error object must come out, not a wrapped one.
    await expect(measureAttempt(estate.objects, service, withoutReference, photo)).rejects.toBe(
      gone,
    );
    expect(photo.reads).toBe(1);
  });
});
