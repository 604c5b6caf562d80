/*
 * Exercises the object store and the sweep of unused uploads against a real in-memory database.
 * Document store and object store share that database, so a sweep can look up which uploads the
 * documents name. Time is passed in as a number counted from T0, which lets quotas, daily limits
 * and ages be tested without waiting. Several groups replace the shared object store by one with
 * other limits on the same database, and the last one builds an older table layout by hand to see
 * what opening it preserves.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { figuresOf, measurePhoto, type ReadablePhoto } from '../game/image_measure';
import { PHOTO_RASTER_SIDE } from '../game/likeness';
import { sceneJpeg } from '../game/sample_photos';
import { openDatabase, SqliteDocumentStore } from '../store/sqlite_store';
import { KEPT_RASTERS, ObjectStore, type UploadOutcome } from './object_store';
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from './upload_sweep';

const T0 = Date.UTC(2026, 4, 1, 9);
const HOUR = 3_600_000;

let documents: SqliteDocumentStore;
let objects: ObjectStore;

// The limits are small enough to reach with a few tiny buffers: 100 bytes and 3 uploads a day for
// an owner. Tests that store more must first build an ObjectStore with wider limits on
// documents.database.
beforeEach(() => {
  const database = openDatabase(':memory:');
  documents = new SqliteDocumentStore(database);
  objects = new ObjectStore(database, { maxBytes: 100, maxUploadsPerDay: 3 });
});

afterEach(() => documents.close());

/**
 * Buffers of the same size and fill are equal, so another fill gives different content of the same
 * length.
 */
const bytes = (size: number, fill = 1) => Buffer.alloc(size, fill);

function upload(owner: string, path: string, data: Buffer, now = T0): UploadOutcome {
  return objects.upload({ owner, path, bytes: data, contentType: 'image/jpeg', now });
}

describe('uploads', () => {
  // Each row holds a set-up step, the upload tried and its outcome; a row without a time uploads
  // at T0. The byte quota is inclusive: 60 + 40 = 100 is stored, 60 + 41 = 101 is refused. The
  // daily limit looks back over a moving day: with uploads at hours 0, 1 and 2, one at hour 23 is
  // the fourth and refused, while at hour 24 the first no longer counts. The last row shows that
  // both limits are kept per owner.
  it.each<[string, (() => void) | undefined, [string, string, Buffer, number?], UploadOutcome]>([
    ['a first upload', undefined, ['u1', 'submissions/u1/a.jpg', bytes(10)], 'stored'],
    [
      'other bytes to a stored path',
      () => upload('u1', 'submissions/u1/a.jpg', bytes(10)),
      ['u1', 'submissions/u1/a.jpg', bytes(10, 2)],
      'exists',
    ],
    [
      'the same bytes again, as a retry sends them',
      () => upload('u1', 'submissions/u1/a.jpg', bytes(10)),
      ['u1', 'submissions/u1/a.jpg', bytes(10)],
      'stored',
    ],
    [
      'an upload past the byte quota',
      () => upload('u1', 'submissions/u1/a.jpg', bytes(60)),
      ['u1', 'submissions/u1/b.jpg', bytes(41)],
      'over-quota',
    ],
    [
      'an upload that just fills the quota',
      () => upload('u1', 'submissions/u1/a.jpg', bytes(60)),
      ['u1', 'submissions/u1/b.jpg', bytes(40)],
      'stored',
    ],
    [
      'a fourth upload within a day',
      () =>
        ['a', 'b', 'c'].forEach((name, hour) =>
          upload('u1', `x/u1/${name}`, bytes(1), T0 + hour * HOUR),
        ),
      ['u1', 'x/u1/d', bytes(1), T0 + 23 * HOUR],
      'daily-limit',
    ],
    [
      'a fourth upload a day after the first',
      () =>
        ['a', 'b', 'c'].forEach((name, hour) =>
          upload('u1', `x/u1/${name}`, bytes(1), T0 + hour * HOUR),
        ),
      ['u1', 'x/u1/d', bytes(1), T0 + 24 * HOUR],
      'stored',
    ],
    [
      'another account’s upload beside a full one',
      () => ['a', 'b', 'c'].forEach((name) => upload('u1', `x/u1/${name}`, bytes(30))),
      ['u2', 'x/u2/a', bytes(30)],
      'stored',
    ],
  ])('%s is %s', (_name, before, [owner, path, data, now], outcome) => {
    before?.();
    // Read after the set-up but before the upload tried, so a refusal can be shown to change
    // nothing: the path still holds its earlier bytes, or still holds none.
    const kept = objects.read(path);
    expect(upload(owner, path, data, now)).toBe(outcome);
    expect(objects.read(path)).toEqual(outcome === 'stored' ? data : kept);
  });
});

describe('what the judge took of an upload, kept beside it', () => {
  const path = 'submissions/u1/a.jpg';
  let measure: ReadablePhoto;
  // The measure comes from a decodable scene, while the uploads below carry plain filler bytes.
  // That works because the store keeps the measure it is handed and does not check it against the
  // bytes.
  beforeAll(async () => {
    const measured = await measurePhoto(await sceneJpeg(3), PHOTO_RASTER_SIDE);
    if (measured.kind !== 'readable') throw new Error('the scene must decode');
    measure = measured;
  });

  const uploadWith = (data: Buffer, now = T0, at = path) =>
    objects.upload({ owner: 'u1', path: at, bytes: data, contentType: 'image/jpeg', now, measure });
  const keptFor = (at: string) => ({
    figures: objects.figures(at),
    raster: objects.workingRaster(at),
  });
  const nothing = { figures: undefined, raster: undefined };

  it('comes back as it was found, and only with its upload', () => {
    expect(uploadWith(bytes(10))).toBe('stored');
    expect(keptFor(path)).toEqual({ figures: figuresOf(measure), raster: measure.raster });
    expect(keptFor('submissions/u1/other.jpg')).toEqual(nothing);
  });

  // A measure describes the bytes it was uploaded with, so figures and raster must both go once
  // those bytes are replaced or deleted.
  it.each<[string, () => void]>([
    ['an import replaces the bytes', () => objects.put(path, bytes(10, 2), 'image/jpeg')],
    ['the object is deleted', () => objects.delete(path)],
  ])('is gone when %s', (_name, change) => {
    uploadWith(bytes(10));
    change();
    expect(keptFor(path)).toEqual(nothing);
  });

  // Each function brings the store to the point of refusal and returns the bytes to send. For
  // "exists" the path is first stored without a measure, so anything found afterwards would come
  // from the refused upload and describe bytes that are not there. 101 bytes exceed the quota
  // alone, and three uploads at T0 use up the day.
  it.each<[UploadOutcome, () => Buffer]>([
    [
      'exists',
      () => {
        upload('u1', path, bytes(10));
        return bytes(10, 2);
      },
    ],
    ['over-quota', () => bytes(101)],
    [
      'daily-limit',
      () => {
        for (const name of ['b', 'c', 'd']) upload('u1', `submissions/u1/${name}.jpg`, bytes(1));
        return bytes(1);
      },
    ],
  ])('is not kept for an upload refused as %s', (outcome, refused) => {
    expect(uploadWith(refused())).toBe(outcome);
    expect(keptFor(path)).toEqual(nothing);
  });

  it('keeps the rasters of the latest uploads only, and every upload’s figures', () => {
    // Wide limits, so that neither quota nor daily limit stops the KEPT_RASTERS + 1 uploads.
    objects = new ObjectStore(documents.database, { maxBytes: 10 ** 6, maxUploadsPerDay: 10 ** 6 });
    const paths = Array.from(
      { length: KEPT_RASTERS + 1 },
      (_, index) => `submissions/u1/${index}.jpg`,
    );
    for (const at of paths) uploadWith(bytes(10), T0, at);
    // One upload more than the rasters kept pushes out the raster of the first path only; the
    // second path is then the oldest that still has one.
    expect(keptFor(paths[0] ?? '')).toEqual({ figures: figuresOf(measure), raster: undefined });
    // toBe asks for the very same object, so the raster has to be held in memory and not rebuilt
    // from stored data.
    expect(keptFor(paths[1] ?? '').raster).toBe(measure.raster);
  });

  it('counts as none when its stored text is broken', () => {
    uploadWith(bytes(10));
    // The text still parses as JSON but does not make up a full set of figures. Reading it must
    // give undefined, not throw or return a partial object.
    documents.database.prepare('UPDATE photo_figures SET figures = \'{"meanLuma": 1}\'').run();
    expect(objects.figures(path)).toBeUndefined();
  });
});

describe('the features kept of a reference photo', () => {
  const path = 'quest_refs/u1/ref.jpg';
  const features = {
    width: 4,
    height: 3,
    count: 1,
    points: Float32Array.from([1, 2]),
    descriptors: new Uint8Array(32).fill(5),
    selfInliers: 1,
  };

  it.each([
    ['its bytes are replaced by an import', () => objects.put(path, bytes(3, 2), 'image/jpeg')],
    ['it is deleted', () => objects.delete(path)],
  ])('go when %s', (_name, change) => {
    // The put has to come before the features are kept, since a put of other bytes to the same
    // path drops them.
    objects.put(path, bytes(3), 'image/jpeg');
    objects.keepReferenceFeatures(path, features);
    expect(objects.referenceFeatures(path)).toEqual(features);
    change();
    expect(objects.referenceFeatures(path)).toBeUndefined();
  });
});

describe('the sweep of unused uploads', () => {
  // Five uploads by one owner would pass the limit of 3 a day, so the store is rebuilt with its
  // default limits.
  beforeEach(() => {
    objects = new ObjectStore(documents.database);
    for (const name of ['photo', 'thumb', 'ref', 'lost', 'named-in-title']) {
      upload('u1', `submissions/u1/${name}.jpg`, bytes(1));
    }
    objects.put('creatures/c1/fox.jpg', bytes(1), 'image/jpeg');
    documents.transact((tx) => {
      tx.set('questSubmissions/s1', {
        photoPath: 'submissions/u1/photo.jpg',
        thumbnailPath: 'submissions/u1/thumb.jpg',
      });
      // The title holds the path of a stored upload, but title is not one of the picture keys, so
      // that upload counts as unused.
      tx.set('quests/q1', {
        referencePhotoPath: 'submissions/u1/ref.jpg',
        title: 'submissions/u1/named-in-title.jpg',
      });
    });
  });

  it('keeps everything younger than a day', async () => {
    // One millisecond short of the age limit nothing goes; the next test sweeps at exactly the
    // limit, where uploads are already old enough.
    expect(await sweepUnusedUploads(objects, documents, T0 + UNUSED_UPLOAD_MS - 1)).toEqual([]);
  });

  // The batch only decides how the work is split, so the deleted paths must come out the same and
  // in the same order. With 2 bytes a step takes at most two of these one-byte uploads.
  it.each([
    ['at once', { rows: 256, bytes: 1024 }],
    ['an upload per step', { rows: 1, bytes: 1024 }],
    ['in steps bounded by bytes', { rows: 256, bytes: 2 }],
  ])(
    'deletes the uploads no document names as a picture, and keeps imported files: %s',
    async (_name, batch) => {
      expect(
        await sweepUnusedUploads(objects, documents, T0 + UNUSED_UPLOAD_MS, { batch }),
      ).toEqual(['submissions/u1/lost.jpg', 'submissions/u1/named-in-title.jpg']);
      for (const kept of ['photo', 'thumb', 'ref']) {
        expect(objects.read(`submissions/u1/${kept}.jpg`)).toBeDefined();
      }
      expect(objects.read('submissions/u1/lost.jpg')).toBeUndefined();
      expect(objects.read('creatures/c1/fox.jpg')).toBeDefined();
    },
  );

  it('frees the quota of what it deleted', async () => {
    // Five uploads of a byte each; three are named and stay.
    await sweepUnusedUploads(objects, documents, T0 + UNUSED_UPLOAD_MS);
    // Three bytes remain, so one more fills the limit of 4 and the next would make 5. If the two
    // deleted uploads still counted, the first of these would be refused as well.
    const small = new ObjectStore(documents.database, { maxBytes: 4, maxUploadsPerDay: 10 });
    const next = { owner: 'u1', contentType: 'image/jpeg', now: T0 + UNUSED_UPLOAD_MS };
    expect(small.upload({ ...next, path: 'submissions/u1/new.jpg', bytes: bytes(1) })).toBe(
      'stored',
    );
    expect(small.upload({ ...next, path: 'submissions/u1/big.jpg', bytes: bytes(1) })).toBe(
      'over-quota',
    );
  });
});

describe('a large sweep', () => {
  const UPLOADS = 2000;
  const remaining = () =>
    documents.database.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM objects').get()
      ?.count;

  beforeEach(() => {
    objects = new ObjectStore(documents.database, { maxBytes: 1e9, maxUploadsPerDay: 1e6 });
    for (let index = 0; index < UPLOADS; index += 1) {
      // Padding to four digits makes the order of the paths the order of the uploads.
      upload('u1', `submissions/u1/${String(index).padStart(4, '0')}.jpg`, bytes(10));
    }
  });

  it('answers a request issued while it runs before it ends, between two of its steps', async () => {
    const events: string[] = [];
    let leftWhenHandled: number | undefined;
    const server = createServer((_request, response) => {
      // Server and sweep share one thread, so this handler can run only when the sweep yields. A
      // count strictly between 0 and UPLOADS therefore shows that some steps were done and others
      // were still to come.
      leftWhenHandled = remaining();
      response.end('ok');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // With 10 bytes an upload the 20 rows are reached long before the 1024 bytes, so the sweep
      // needs about 100 steps and leaves many gaps for the request.
      const sweep = sweepUnusedUploads(objects, documents, T0 + UNUSED_UPLOAD_MS, {
        batch: { rows: 20, bytes: 1024 },
      }).then((deleted) => events.push(`swept ${deleted.length}`));
      const request = fetch(`http://127.0.0.1:${port}/`).then(async (answer) => {
        events.push(`answered ${await answer.text()}`);
      });
      await Promise.all([sweep, request]);
      expect(events).toEqual(['answered ok', `swept ${UPLOADS}`]);
      expect(leftWhenHandled).toBeGreaterThan(0);
      expect(leftWhenHandled).toBeLessThan(UPLOADS);
      expect(remaining()).toBe(0);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Every upload has 10 bytes. Seven rows make 70 bytes, well below 1024, so the rows decide; with
  // 25 bytes two uploads fit and a third would make 30. An upload larger than the byte bound is
  // still taken alone, or the sweep could never get past it.
  it.each([
    ['the rows a step may take', { rows: 7, bytes: 1024 }, 7],
    ['the bytes a step may take', { rows: 256, bytes: 25 }, 2],
    ['one upload even when it alone is over the bytes', { rows: 256, bytes: 5 }, 1],
  ])('deletes in a step no more than %s', async (_name, batch, deleted) => {
    const swept = await sweepUnusedUploads(objects, documents, T0 + UNUSED_UPLOAD_MS, {
      batch,
      // Stopped from the start, the sweep still finishes one step, so what it deleted is exactly
      // what one step takes.
      stopped: () => true,
    });
    expect(swept).toHaveLength(deleted);
    expect(remaining()).toBe(UPLOADS - deleted);
  });
});

describe('a data folder from an older version', () => {
  it.each([
    ['kept the objects without row ids', 'WITHOUT ROWID'],
    ['gave every object a download token', ''],
  ])('that %s keeps every object, its details, its owner and its upload time', (_name, kind) => {
    const database = openDatabase(':memory:');
    database.exec(`
      CREATE TABLE objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        bytes BLOB NOT NULL,
        owner TEXT,
        stored_at INTEGER
      ) ${kind};
    `);
    const insert = database.prepare(
      'INSERT INTO objects (path, content_type, size, download_token, bytes, owner, stored_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // One row is an upload with owner and time, the other an import with neither; the two must
    // stay distinguishable after the reopening.
    insert.run('submissions/u1/a.jpg', 'image/jpeg', 3, 'token-a', bytes(3, 7), 'u1', T0);
    insert.run('creatures/c1/fox.jpg', 'image/png', 2, 'token-fox', bytes(2, 9), null, null);

    // Constructing the store is what converts the table; the limit of 4 bytes is chosen to fit the
    // 3 bytes u1 already owns.
    const reopened = new ObjectStore(database, { maxBytes: 4, maxUploadsPerDay: 10 });

    expect(reopened.read('submissions/u1/a.jpg')).toEqual(bytes(3, 7));
    expect(reopened.info('creatures/c1/fox.jpg')).toEqual({ contentType: 'image/png', size: 2 });
    // A token there opened its object for ever; nothing keeps one now.
    const columns = database.prepare<[], { name: string }>('PRAGMA table_info(objects)').all();
    expect(columns.map((column) => column.name)).not.toContain('download_token');
    // The import has no owner or upload time and must not be listed here, as a listed path is one
    // the sweep may consider.
    expect(reopened.uploadsStoredBy(T0, { after: '', limit: 10 })).toEqual([
      { path: 'submissions/u1/a.jpg', size: 3 },
    ]);
    const next = { owner: 'u1', contentType: 'image/jpeg', now: T0 + HOUR };
    expect(reopened.upload({ ...next, path: 'submissions/u1/a.jpg', bytes: bytes(3, 8) })).toBe(
      'exists',
    );
    // The carried-over owner shows in the quota: 3 + 2 = 5 bytes is refused, while 3 + 1 = 4 below
    // is stored. The import's 2 bytes count for nobody.
    expect(reopened.upload({ ...next, path: 'submissions/u1/b.jpg', bytes: bytes(2) })).toBe(
      'over-quota',
    );
    expect(reopened.upload({ ...next, path: 'submissions/u1/c.jpg', bytes: bytes(1) })).toBe(
      'stored',
    );
    reopened.put('creatures/c1/owl.jpg', bytes(2, 5), 'image/jpeg');
    // Opening the converted table once more must leave it as it is, including what was written
    // since the conversion.
    const again = new ObjectStore(database);
    expect(again.read('submissions/u1/a.jpg')).toEqual(bytes(3, 7));
    expect(again.read('creatures/c1/owl.jpg')).toEqual(bytes(2, 5));
    database.close();
  });
});
