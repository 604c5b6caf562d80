/*
 * Runs CloudStorageObjects against the Storage and Firestore emulators. Photos are uploaded
 * straight through the SDK and read back through the class, while reference features go both ways
 * through it. The tests share one app and one instance, and use separate paths so that neither
 * depends on what the other stored.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceFeatures } from '../../../server/src/game/likeness';
import { CloudStorageObjects } from './cloud_storage_objects';

let app: App;
let objects: CloudStorageObjects;

beforeAll(() => {
  // The emulators' and the stand-in's hosts come from hosted/test/with_emulators.ts.
  app = initializeApp(
    { projectId: 'demo-yardlark', storageBucket: 'demo-yardlark.appspot.com' },
    'cloud-storage-objects-test',
  );
  objects = new CloudStorageObjects(getStorage(app).bucket(), getFirestore(app));
});
afterAll(() => deleteApp(app));

/**
 * Builds features for count points: two coordinates and 32 descriptor bytes each, so 150 points
 * give 300 floats and 4800 bytes. Thirds are rounded to 32-bit floats here, and must come back as
 * exactly those values. As 251 is no multiple of 32, neighbouring descriptors differ.
 */
const features = (count: number): ReferenceFeatures => ({
  width: 512,
  height: 384,
  count,
  selfInliers: 40,
  points: Float32Array.from({ length: count * 2 }, (_, index) => index / 3),
  descriptors: Uint8Array.from({ length: count * 32 }, (_, index) => index % 251),
});

describe('CloudStorageObjects', () => {
  it('reads an uploaded object and answers none for a path nothing was uploaded to', async () => {
    const bytes = Buffer.from('not really a photo');
    await getStorage(app)
      .bucket()
      .file('submissions/p1/q1/1.jpg')
      .save(bytes, { contentType: 'image/jpeg', resumable: false });

    expect(await objects.read('submissions/p1/q1/1.jpg')).toEqual(bytes);
    expect(await objects.has('submissions/p1/q1/1.jpg')).toBe(true);
    // The bucket's 404 becomes undefined instead of a rejection.
    expect(await objects.read('submissions/p1/q1/2.jpg')).toBeUndefined();
    expect(await objects.has('submissions/p1/q1/2.jpg')).toBe(false);
    // Nothing was measured as it arrived: the functions measure it themselves.
    expect(objects.figures()).toBeUndefined();
    expect(objects.workingRaster()).toBeUndefined();
  });

  it('keeps a reference’s features per path and finds them as they were', async () => {
    const kept = features(150);
    await objects.keepReferenceFeatures('quest_refs/p1/a.jpg', kept);
    // A second path in the same folder with another count would show up if both shared one
    // document.
    await objects.keepReferenceFeatures('quest_refs/p1/b.jpg', features(3));

    expect(await objects.referenceFeatures('quest_refs/p1/a.jpg')).toEqual(kept);
    expect(await objects.referenceFeatures('quest_refs/p1/b.jpg')).toEqual(features(3));
    expect(await objects.referenceFeatures('quest_refs/p1/none.jpg')).toBeUndefined();
  });
});
