import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sharedLikenessService } from '../game/likeness_service';
import { flatJpeg, noiseJpeg } from '../game/sample_photos';
import { PRINTS_PER_CHUNK } from '../store/photo_prints';
import { rowsRead } from '../store/row_reads';
import { seededPhotoHash } from '../testing/photo_prints';
import { submitQuestPhoto } from './submit_quest_photo';
import { ESTATE_CENTRE, openTestEstate, questDocument, type TestEstate } from './test_estate';

// Rows the store's reads step through for one call, in a family with a short history and in one
// with a long one: a call that walks the history reads more rows with it, one that seeks does not.

beforeAll(() => sharedLikenessService().warmUp(), 120_000);

const DAY = 24 * 3_600_000;
const SHORT = 20;
const LONG = 2 * PRINTS_PER_CHUNK + 100;
const ACTIVE_QUESTS = 30;
const PENDING = 3;

let estate: TestEstate | undefined;
afterEach(() => estate?.close());

/**
 * Family f1 with `count` photos from weeks ago, its children's quests done long since, three
 * photos waiting for a parent, thirty active quests of Ola's, and the uploads of them all.
 */
function estateWithHistory(count: number): TestEstate {
  const opened = openTestEstate();
  const oldest = opened.now - 400 * DAY;
  opened.store.transact((tx) => {
    for (let index = 0; index < count; index += 1) {
      const at = oldest + index * Math.floor((397 * DAY) / count);
      const childId = index % 2 === 0 ? 'ola' : 'kuba';
      const base = `submissions/p1/done${index}/${at}`;
      tx.set(
        `quests/done${index}`,
        questDocument({ assignedToChildIds: [childId], status: 'completed' }),
      );
      tx.set(`questSubmissions/history${index}`, {
        questId: `done${index}`,
        childId,
        familyId: 'f1',
        photoPath: `${base}.jpg`,
        thumbnailPath: `${base}_thumb.jpg`,
        serverReceivedAt: at,
        status: index >= count - PENDING ? 'needs_review' : 'approved',
        photoHash: seededPhotoHash(index),
      });
      for (const path of [`${base}.jpg`, `${base}_thumb.jpg`]) {
        opened.objects.upload({
          owner: 'p1',
          path,
          bytes: Buffer.alloc(100, index),
          contentType: 'image/jpeg',
          now: at,
        });
      }
    }
    for (let index = 0; index < ACTIVE_QUESTS; index += 1) {
      tx.set(`quests/active${index}`, questDocument({ assignedToChildIds: ['ola'] }));
    }
  });
  return opened;
}

let photos = 0;

/** Uploads a photo and its thumbnail for one of Ola's active quests; answers the call's payload. */
async function photoFor(opened: TestEstate, questId: string) {
  photos += 1;
  const base = `submissions/p1/${questId}/${opened.now + photos}`;
  opened.upload(`${base}.jpg`, await noiseJpeg(9000 + photos));
  opened.upload(`${base}_thumb.jpg`, await flatJpeg(128));
  return {
    childId: 'ola',
    questId,
    photoPath: `${base}.jpg`,
    thumbnailPath: `${base}_thumb.jpg`,
    location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
    capturedAt: opened.now - 30_000,
  };
}

async function upload(opened: TestEstate, at: number): Promise<unknown> {
  photos += 1;
  const path = `submissions/p1/active0/${photos}.jpg`;
  return opened.objects.upload({
    owner: 'p1',
    path,
    bytes: Buffer.alloc(100),
    contentType: 'image/jpeg',
    now: at,
  });
}

interface Operation {
  readonly name: string;
  /** Made ready (and the caches warmed) by a first run that is not counted. */
  readonly arrange: (opened: TestEstate) => Promise<unknown>;
  readonly run: (opened: TestEstate) => Promise<unknown>;
  /** Rows a long history may add: only the repeat check reads the family's every print. */
  readonly extraRows: (count: number) => number;
  readonly answer: (result: unknown) => void;
}

const none = () => 0;

const operations: Operation[] = [
  {
    name: 'submit',
    arrange: async (opened) =>
      opened.call(submitQuestPhoto, 'p1', await photoFor(opened, 'active1')),
    run: async (opened) => opened.call(submitQuestPhoto, 'p1', await photoFor(opened, 'active2')),
    extraRows: (count) => Math.ceil(count / PRINTS_PER_CHUNK),
    answer: (result) => expect(result).toMatchObject({ status: 'approved' }),
  },
  {
    name: 'review list',
    arrange: async (opened) => reviewList(opened),
    run: async (opened) => reviewList(opened),
    extraRows: none,
    answer: (result) => expect(result).toHaveLength(PENDING),
  },
  {
    name: 'quest list',
    arrange: async (opened) => questList(opened),
    run: async (opened) => questList(opened),
    extraRows: none,
    // With the estate's own q1 and q2.
    answer: (result) => expect(result).toHaveLength(ACTIVE_QUESTS + 2),
  },
  {
    name: 'upload',
    // The parent uploads every day: the day before this one's holds one upload.
    arrange: (opened) => upload(opened, opened.now - 2 * 3_600_000),
    run: (opened) => upload(opened, opened.now),
    extraRows: none,
    answer: (result) => expect(result).toBe('stored'),
  },
];

function reviewList(opened: TestEstate) {
  return opened.store.query({
    collection: 'questSubmissions',
    filters: [
      { field: 'familyId', op: '==', value: 'f1' },
      { field: 'status', op: '==', value: 'needs_review' },
    ],
  });
}

function questList(opened: TestEstate) {
  return opened.store.query({
    collection: 'quests',
    filters: [
      { field: 'assignedToChildIds', op: 'array-contains', value: 'ola' },
      { field: 'status', op: '==', value: 'active' },
    ],
  });
}

async function rowsReadBy(operation: Operation, count: number): Promise<number> {
  estate?.close();
  const opened = estateWithHistory(count);
  estate = opened;
  await operation.arrange(opened);
  const before = rowsRead(opened.store.database);
  operation.answer(await operation.run(opened));
  const read = rowsRead(opened.store.database) - before;
  opened.close();
  estate = undefined;
  return read;
}

describe('rows read per call, short history and long', () => {
  it.each(operations)('$name', async (operation) => {
    const short = await rowsReadBy(operation, SHORT);
    const long = await rowsReadBy(operation, LONG);
    expect(short).toBeGreaterThan(0);
    expect(long).toBeLessThanOrEqual(
      short + operation.extraRows(LONG) - operation.extraRows(SHORT),
    );
  });
});
