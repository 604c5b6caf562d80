/*
 * Drives the in-memory object store with the real admin SDK, so the requests are the ones the SDK
 * itself makes. One app is opened for the tests and deleted after them; the emulator variable has
 * to be set beforehand, or the setup throws.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let app: App;

beforeAll(() => {
  if (process.env.FIREBASE_STORAGE_EMULATOR_HOST === undefined) {
    throw new Error('run through with_emulators.ts, which starts the storage stand-in');
  }
  app = initializeApp({ projectId: 'demo-yardlark', storageBucket: 'bucket-a' }, 'stand-in');
});

afterAll(() => deleteApp(app));

describe('the storage stand-in, through the admin SDK', () => {
  it('keeps what is saved, with its type, until it is deleted', async () => {
    const file = getStorage(app).bucket().file('submissions/u1/a photo.jpg');
    // 0xff is never valid UTF-8 and 0x0d 0x0a is a line break: bytes handled as text would come
    // back changed.
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);
    expect(await file.exists()).toEqual([false]);
    await file.save(bytes, { contentType: 'image/jpeg', resumable: false });
    expect(await file.exists()).toEqual([true]);
    expect((await file.download())[0]).toEqual(bytes);
    expect((await file.getMetadata())[0]).toMatchObject({ contentType: 'image/jpeg', size: '7' });
    await file.delete();
    await expect(file.download()).rejects.toMatchObject({ code: 404 });
  });

  it('keeps buckets apart', async () => {
    const storage = getStorage(app);
    // Goes to bucket-a, the app's default.
    await storage.bucket().file('x.jpg').save(Buffer.from('a'), { resumable: false });
    expect(await storage.bucket('bucket-b').file('x.jpg').exists()).toEqual([false]);
  });
});
