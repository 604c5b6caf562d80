/*
 * Checks the running upload totals against a sum taken afresh from the stored objects. Each listed
 * scenario drives an ObjectStore over an in-memory database, then a separate UploadUsage on that
 * database is asked for several bounds and compared with summed(). The last test drops the totals
 * table and opens the store again, so the totals have to come from the objects. Times are fixed
 * offsets from T0, so no result depends on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../store/sqlite_store';
import { ObjectStore } from './object_store';
import { UploadUsage } from './upload_usage';

const T0 = Date.UTC(2026, 4, 1, 9);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let database: SqliteDatabase;
let objects: ObjectStore;

beforeEach(() => {
  database = openDatabase(':memory:');
  objects = new ObjectStore(database, { maxBytes: 10_000, maxUploadsPerDay: 100 });
});
afterEach(() => database.close());

const upload = (owner: string, path: string, size: number, now: number) =>
  objects.upload({ owner, path, bytes: Buffer.alloc(size, 1), contentType: 'image/jpeg', now });

/** The usage as a sum over the owner's objects, which the running totals stand for. */
function summed(owner: string, since: number) {
  // The bound is passed before the owner because its placeholder stands first, in the SELECT list.
  // An upload stored exactly at `since` is not recent, the same strict comparison the totals use.
  return database
    .prepare<[number, string], { bytes: number; recent: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(CASE WHEN stored_at > ? THEN 1 END) AS recent ' +
        'FROM objects WHERE owner = ?',
    )
    .get(since, owner);
}

describe('the running totals of an account’s uploads', () => {
  it.each<[string, () => void]>([
    [
      'uploads over several days',
      () =>
        [0, 5, 23, 25, 30, 49].forEach((hour) =>
          upload('u1', `x/u1/${hour}`, 10 + hour, T0 + hour * HOUR),
        ),
    ],
    [
      'an upload sent with a clock set back',
      () => {
        // With the bound a day before each upload, b moves it down from hour 6 to hour -24, and c
        // moves it up to hour 24, which takes b off again.
        upload('u1', 'x/u1/a', 10, T0 + 30 * HOUR);
        upload('u1', 'x/u1/b', 20, T0);
        upload('u1', 'x/u1/c', 30, T0 + 2 * DAY);
      },
    ],
    [
      'deletions, old and recent',
      () => {
        [0, 10, 30, 40].forEach((hour) => upload('u1', `x/u1/${hour}`, 10, T0 + hour * HOUR));
        // The upload at hour 40 left the bound at hour 16, so this deletion takes off bytes alone,
        // while the next one also takes off a recent upload.
        objects.delete('x/u1/0');
        objects.delete('x/u1/40');
      },
    ],
    [
      'an import over an upload and beside it',
      () => {
        upload('u1', 'x/u1/a', 10, T0);
        objects.put('x/u1/a', Buffer.alloc(25), 'image/jpeg');
        objects.put('x/u1/imported', Buffer.alloc(40), 'image/jpeg');
      },
    ],
    [
      'a refused upload, past the byte quota',
      () => {
        // 9,990 + 20 = 10,010 passes the quota of 10,000, and the refused bytes must not reach the
        // totals.
        upload('u1', 'x/u1/a', 9_990, T0);
        expect(upload('u1', 'x/u1/b', 20, T0 + HOUR)).toBe('over-quota');
      },
    ],
  ])('stay the sums over the account’s objects through %s', (_name, steps) => {
    // A second account shows that the steps on u1 leave other rows alone.
    upload('u2', 'x/u2/a', 7, T0);
    steps();
    const totals = new UploadUsage(database);
    // Asked in this order, the day moves forward, back and forward again.
    for (const since of [T0 + DAY, T0 - DAY, T0 + 5 * HOUR, T0 + 3 * DAY, T0]) {
      expect(totals.usage('u1', since)).toEqual(summed('u1', since));
      expect(totals.usage('u2', since)).toEqual(summed('u2', since));
    }
  });

  it('are made from the objects of a data folder from before them', () => {
    const old = openDatabase(':memory:');
    const before = new ObjectStore(old, { maxBytes: 100, maxUploadsPerDay: 3 });
    ['a', 'b', 'c'].forEach((name, hour) =>
      before.upload({
        owner: 'u1',
        path: `x/u1/${name}`,
        bytes: Buffer.alloc(30),
        contentType: 'image/jpeg',
        now: T0 + hour * HOUR,
      }),
    );
    old.exec('DROP TABLE upload_usage');
    const reopened = new ObjectStore(old, { maxBytes: 100, maxUploadsPerDay: 3 });
    const next = { owner: 'u1', contentType: 'image/jpeg', bytes: Buffer.alloc(5) };
    // A day before hour 23 is hour -1, so the uploads of hours 0, 1 and 2 still fill the limit of
    // 3.
    expect(reopened.upload({ ...next, path: 'x/u1/d', now: T0 + 23 * HOUR })).toBe('daily-limit');
    // A day before hour 25 is hour 1: the uploads of hours 0 and 1 have left the day, and 90 + 5 =
    // 95 bytes fit in 100.
    expect(reopened.upload({ ...next, path: 'x/u1/d', now: T0 + DAY + HOUR })).toBe('stored');
    // Two recent uploads leave room in the day, but 95 + 6 = 101 bytes do not fit.
    expect(
      reopened.upload({ ...next, path: 'x/u1/e', bytes: Buffer.alloc(6), now: T0 + DAY + HOUR }),
    ).toBe('over-quota');
    old.close();
  });
});
