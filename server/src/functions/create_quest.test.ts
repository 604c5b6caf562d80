/*
 * Checks that creating a quest writes the expected document, holds its limits and refuses what
 * breaks them, and that a reference photo is analysed only once. The first part calls the function
 * through the test estate. The second builds call contexts by hand, so that one data file can be
 * served by several simulated processes, each with its own likeness memory but sharing one set of
 * workers. A counter of analysis jobs, reset before each test, shows whether features were found
 * anew or taken from what was kept.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyImport } from '../admin/apply_import';
import { AccountStore } from '../auth/accounts';
import { SessionStore } from '../auth/sessions';
import { LikenessService, likenessPool } from '../game/likeness_service';
import { flatJpeg, greyJpeg, reshotJpeg, sceneJpeg } from '../game/sample_photos';
import { ObjectStore } from '../storage/object_store';
import { openDocumentStore, type SqliteDocumentStore } from '../store/sqlite_store';
import type { DocumentData } from '../store/types';
import type { CallableFunction, CallContext } from './contract';
import { createQuest } from './create_quest';
import { REFERENCE_CHECK_KEY } from './reference_likeness';
import { submitQuestPhoto } from './submit_quest_photo';
import {
  ESTATE_CENTRE,
  openTestEstate,
  questDocument,
  refusalOf,
  type TestEstate,
} from './test_estate';

let estate: TestEstate;

beforeEach(async () => {
  estate = openTestEstate();
  // Both parents get a photo under the same file name. The second lets the refusal of another
  // parent's reference rest on whose folder it is in, not on the file being absent.
  estate.upload('quest_refs/p1/1715335200000.jpg', await flatJpeg(90));
  estate.upload('quest_refs/p2/1715335200000.jpg', await flatJpeg(90));
});
afterEach(() => estate.close());

/**
 * A request that is accepted as it stands. `changes` replaces whole top-level fields without
 * merging into them: a `geoTarget` given without `lng` really arrives without one.
 */
const request = (changes: Record<string, unknown> = {}) => ({
  communityId: 'c1',
  childId: 'kuba',
  title: 'Znajdź ławkę',
  description: 'Przy placu zabaw',
  referencePhotoPath: '',
  geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
  timeLimitMinutes: 60,
  pointsBase: 15,
  ...changes,
});

/**
 * `p1` is a parent of `kuba`. The default also applies when `uid` is passed as undefined, which
 * the refusal table relies on for rows that name no caller.
 */
const create = (data: unknown, uid = 'p1') => estate.call(createQuest, uid, data);

describe('createQuest', () => {
  it('writes an active photo quest for the child, expiring after its time limit', async () => {
    const { questId } = await create(request({ title: '  Znajdź ławkę ', description: ' ' }));
    expect(questId).toMatch(/^[A-Za-z0-9]{20}$/);
    // The whole document is compared, so an added or dropped field fails here. The title is stored
    // trimmed and the blank description becomes an empty string. Sixty minutes put `expiresAt`
    // 3,600,000 ms after `startsAt`.
    expect(estate.get(`quests/${questId as string}`)).toEqual({
      communityId: 'c1',
      type: 'photo_hunt',
      params: {},
      completionCriteria: {
        mode: 'photo',
        geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
        timeLimitMinutes: 60,
      },
      completionMode: 'all',
      title: 'Znajdź ławkę',
      description: '',
      status: 'active',
      createdByType: 'parent',
      createdByUid: 'p1',
      assignedToChildIds: ['kuba'],
      referencePhotoPath: '',
      chainStep: 0,
      difficulty: 'easy',
      pointsBase: 15,
      startsAt: estate.now,
      expiresAt: estate.now + 60 * 60_000,
      createdAt: estate.now,
    });
  });

  // The lowest and the highest accepted values, each end tried in one request. The longest limit,
  // 1440 minutes, is one day, so that quest expires 86,400,000 ms after it is made. The refusal
  // table below takes the values just past these.
  it.each([
    {
      timeLimitMinutes: 1,
      pointsBase: 1,
      geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 10 },
    },
    {
      timeLimitMinutes: 1440,
      pointsBase: 100,
      geoTarget: { lat: -90, lng: 180, radiusMeters: 500 },
    },
  ])('accepts the limits: %j', async ({ timeLimitMinutes, pointsBase, geoTarget }) => {
    // On an estate without a boundary only the globe bounds the zone.
    const { geoBoundary: _boundary, ...community } = estate.get('communities/c1') ?? {};
    estate.put('communities/c1', community);
    const { questId } = await create(request({ timeLimitMinutes, pointsBase, geoTarget }));
    expect(estate.get(`quests/${questId as string}`)).toMatchObject({
      pointsBase,
      completionCriteria: { geoTarget, timeLimitMinutes },
      expiresAt: estate.now + timeLimitMinutes * 60_000,
    });
  });

  describe('the zone on the estate', () => {
    // The test estate's boundary is a square 0.01° from its centre each way.
    const zoneAt = (north: number, east: number) => ({
      geoTarget: {
        lat: ESTATE_CENTRE.lat + north,
        lng: ESTATE_CENTRE.lng + east,
        radiusMeters: 50,
      },
    });

    // Only the centre is judged, not the circle round it: the first zone lies about 11 m inside
    // the north edge, so its 50 m radius reaches over the boundary and it is still accepted.
    it.each([
      ['near a corner, inside', zoneAt(0.0099, -0.0099)],
      ['on the boundary', zoneAt(-0.01, 0.004)],
      ['11 m outside it, as a tap on the fence line may land', zoneAt(-0.0101, 0.004)],
    ])('accepts a centre %s', async (_name, changes) => {
      const { questId } = await create(request(changes));
      expect(estate.get(`quests/${questId as string}`)?.completionCriteria).toMatchObject(changes);
    });

    // The second centre is 0.0003° past the south-east corner each way: about 33 m south and, at
    // this latitude, 20 m east, together some 39 m. With the 11 m accepted above, these cases
    // place the allowed margin somewhere between the two distances.
    it.each([
      ['55 m north of it', zoneAt(0.0105, 0)],
      ['40 m past a corner', zoneAt(-0.0103, 0.0103)],
    ])('refuses a centre %s as invalid-argument, writing nothing', async (_name, changes) => {
      const refusal = await refusalOf(estate, () => create(request(changes)));
      expect(refusal.status).toBe('invalid-argument');
      expect(refusal.message).toBe("The quest zone's centre lies outside the estate's boundary.");
    });

    // A missing field and an empty list of vertices have to mean the same: no limit. If an empty
    // outline were taken as a boundary, no centre could lie inside it and the estate could get no
    // quests.
    it.each<[string, DocumentData | undefined]>([
      ['no boundary', undefined],
      ['a boundary without vertices', { points: [] }],
    ])('takes a centre anywhere on an estate with %s', async (_name, geoBoundary) => {
      // The stored boundary is taken off first; the case's own is added only when there is one, so
      // the first case has no `geoBoundary` key at all. The centre tried is half a degree away,
      // far outside the square removed here.
      const { geoBoundary: _stored, ...community } = estate.get('communities/c1') ?? {};
      estate.put(
        'communities/c1',
        geoBoundary === undefined ? community : { ...community, geoBoundary },
      );
      const { questId } = await create(request(zoneAt(0.5, 0.5)));
      expect(estate.get(`quests/${questId as string}`)).toBeDefined();
    });
  });

  it('keeps a reference photo the caller uploaded', async () => {
    const referencePhotoPath = 'quest_refs/p1/1715335200000.jpg';
    const { questId } = await create(request({ referencePhotoPath }));
    expect(estate.get(`quests/${questId as string}`)?.referencePhotoPath).toBe(referencePhotoPath);
  });

  // A stranger, another family's child and an unknown child all get "permission-denied", so the
  // answer doesn't tell which children exist. Another estate is "invalid-argument" instead: the
  // child is the caller's own, and the request contradicts it.
  it.each<{ name: string; changes: Record<string, unknown>; uid?: string; status: string }>([
    { name: 'blank title', changes: { title: '   ' }, status: 'invalid-argument' },
    { name: 'no title', changes: { title: undefined }, status: 'invalid-argument' },
    { name: 'no minutes', changes: { timeLimitMinutes: 0 }, status: 'invalid-argument' },
    { name: 'too many minutes', changes: { timeLimitMinutes: 1441 }, status: 'invalid-argument' },
    { name: 'fractional minutes', changes: { timeLimitMinutes: 30.5 }, status: 'invalid-argument' },
    { name: 'no points', changes: { pointsBase: 0 }, status: 'invalid-argument' },
    { name: 'too many points', changes: { pointsBase: 101 }, status: 'invalid-argument' },
    { name: 'points as text', changes: { pointsBase: '10' }, status: 'invalid-argument' },
    {
      name: 'radius too small',
      changes: { geoTarget: { lat: 52, lng: 21, radiusMeters: 9.9 } },
      status: 'invalid-argument',
    },
    {
      name: 'radius too large',
      changes: { geoTarget: { lat: 52, lng: 21, radiusMeters: 501 } },
      status: 'invalid-argument',
    },
    {
      name: 'latitude off the globe',
      changes: { geoTarget: { lat: 90.1, lng: 21, radiusMeters: 50 } },
      status: 'invalid-argument',
    },
    {
      name: 'zone without longitude',
      changes: { geoTarget: { lat: 52, radiusMeters: 50 } },
      status: 'invalid-argument',
    },
    {
      name: 'another parent’s reference photo',
      changes: { referencePhotoPath: 'quest_refs/p2/1715335200000.jpg' },
      status: 'invalid-argument',
    },
    {
      name: 'reference never uploaded',
      changes: { referencePhotoPath: 'quest_refs/p1/missing.jpg' },
      status: 'invalid-argument',
    },
    {
      name: 'reference outside the folder',
      changes: { referencePhotoPath: 'submissions/p1/q1/1.jpg' },
      status: 'invalid-argument',
    },
    { name: 'another estate', changes: { communityId: 'c2' }, status: 'invalid-argument' },
    { name: 'another family’s child', changes: { childId: 'zosia' }, status: 'permission-denied' },
    { name: 'a stranger', changes: {}, uid: 'stranger', status: 'permission-denied' },
    { name: 'unknown child', changes: { childId: 'nobody' }, status: 'permission-denied' },
  ])('refuses $name with $status, writing nothing', async ({ changes, uid, status }) => {
    const refusal = await refusalOf(estate, () => create(request(changes), uid));
    expect(refusal.status).toBe(status);
  });
});

describe('a quest with a reference photo', () => {
  /** One set of workers; each service stands for a process start, with its own memory. */
  const pool = likenessPool();
  // Shared by all services that `freshLikeness` makes, so work repeated by a "restarted" process
  // shows up in the same count.
  let analyses = 0;
  const freshLikeness = () =>
    new LikenessService({
      // Only jobs that find features are counted; other kinds pass through to the pool unseen, so
      // comparing a photo doesn't disturb the expected numbers.
      run: (job, options) => {
        if (job.kind === 'features') analyses += 1;
        return pool.run(job, options);
      },
      // Closes the shared pool, not just this service's part of it. No test closes a service for
      // that reason; the pool is closed once, after the last test.
      close: () => pool.close(),
    });
  // Warms the workers up before the first test, with up to two minutes for it, so that their start
  // doesn't use up a test's own time limit.
  beforeAll(() => freshLikeness().warmUp(), 120_000);
  beforeEach(() => {
    analyses = 0;
  });
  afterAll(() => pool.close());

  // What one server process holds: the stores may be shared with another through the data file,
  // while the likeness service is its own memory.
  interface Process {
    readonly store: SqliteDocumentStore;
    readonly objects: ObjectStore;
    readonly likeness: LikenessService;
  }

  /** The same data folder opened afresh, as after a restart. */
  function restarted(): Process & { close(): void } {
    // The second process is a second connection to the estate's database file, so the estate needs
    // a real file. The object store is built on that same connection, and closing the store
    // therefore ends both.
    const file = estate.objects.file;
    if (file === undefined) throw new Error('the estate must keep its data in a file');
    const store = openDocumentStore(file);
    return {
      store,
      objects: new ObjectStore(store.database),
      likeness: freshLikeness(),
      close: () => store.close(),
    };
  }

  // Builds the context by hand, where `estate.call` takes only a uid, so that a test decides which
  // store, objects and likeness service answer. The password counts as entered just now, and the
  // fixed `random` makes any draw repeatable.
  const callIn = (process: Process, fn: CallableFunction, data: unknown) => {
    const context: CallContext = {
      uid: 'p1',
      passwordCheckedAt: estate.now,
      store: process.store,
      objects: process.objects,
      likeness: process.likeness,
      now: () => estate.now,
      random: () => 0.5,
      timeZone: 'Europe/Warsaw',
    };
    return fn(context, data);
  };

  // The photo is uploaded through the estate even when `process` is a restarted one, which finds
  // it because both use one database file. Place and time are chosen to pass, at the estate's
  // centre half a minute ago, leaving the verdict to the photo.
  async function submitTo(process: Process, questId: string, photo: Buffer) {
    const photoPath = `submissions/p1/${questId}/photo.jpg`;
    estate.upload(photoPath, photo);
    return callIn(process, submitQuestPhoto, {
      childId: 'kuba',
      questId,
      photoPath,
      thumbnailPath: photoPath,
      location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
      capturedAt: estate.now - 30_000,
    });
  }

  // The first photo is the reference scene taken again. The second shows a scene that has nothing
  // to do with its reference, yet is expected to pass as well, since an even grey wall offers
  // nothing to compare with.
  it.each([
    {
      name: 'a scene, compared with photos',
      reference: () => sceneJpeg(31),
      photo: async () => reshotJpeg(await sceneJpeg(31)),
      comparable: true,
    },
    {
      name: 'a blank wall, which counts as none',
      reference: () => greyJpeg(() => 140),
      photo: () => sceneJpeg(32),
      comparable: false,
    },
  ])(
    'has the features of $name found and kept as it is made, not again after a restart',
    async ({ reference, photo, comparable }) => {
      const referencePhotoPath = `quest_refs/p1/${comparable ? 'scene' : 'wall'}.jpg`;
      estate.upload(referencePhotoPath, await reference());
      const creating = { store: estate.store, objects: estate.objects, likeness: freshLikeness() };
      const { questId } = await callIn(creating, createQuest, request({ referencePhotoPath }));
      // Already one when `createQuest` has answered: the features are found during creation, not
      // left for the first photo.
      expect(analyses).toBe(1);
      const kept = estate.objects.referenceFeatures(referencePhotoPath);
      expect(kept?.width).toBeGreaterThan(0);
      // The quest records what it did before: its check comes with the first photo judged.
      expect(estate.get(`quests/${questId as string}`)?.[REFERENCE_CHECK_KEY]).toBeUndefined();

      // This process has a new likeness service that remembers nothing, so it can learn the
      // features only from the database. The count staying at one after the submission shows that
      // it did.
      const after = restarted();
      try {
        const result = await submitTo(after, questId as string, await photo());
        expect(analyses).toBe(1);
        expect(after.objects.referenceFeatures(referencePhotoPath)).toEqual(kept);
        expect(result).toMatchObject({ review: { pass: true, matchType: 'match' } });
        // Written while the photo was judged, and read through the connection that wrote it.
        // `keypoints` repeats the kept count, and `comparable` records whether the reference is
        // used for comparing at all.
        expect(after.store.get(`quests/${questId as string}`)?.[REFERENCE_CHECK_KEY]).toEqual({
          photoPath: referencePhotoPath,
          keypoints: kept?.count,
          comparable,
        });
      } finally {
        // Runs even when an expectation above fails, so the second connection is gone before
        // `afterEach` closes the estate.
        after.close();
      }
    },
  );

  it('imported, has its features found in the background; a photo sent meanwhile waits for them', async () => {
    const referencePhotoPath = 'quest_refs/p1/imported.jpg';
    const scene = await sceneJpeg(33);
    const likeness = freshLikeness();
    // The stores the import writes to, all on the estate's one database, so what it brings in is
    // at once visible to the calls below.
    const backend = {
      documents: estate.store,
      objects: estate.objects,
      accounts: new AccountStore(estate.store.database),
      sessions: new SessionStore(estate.store.database, () => estate.now),
    };
    await applyImport(
      backend,
      {
        documents: {
          'quests/imported': questDocument({ referencePhotoPath, assignedToChildIds: ['kuba'] }),
        },
        files: {
          [referencePhotoPath]: { base64: scene.toString('base64'), contentType: 'image/jpeg' },
        },
      },
      likeness,
    );
    // Answered with the analysis begun, not done.
    expect(analyses).toBe(1);
    expect(estate.objects.referenceFeatures(referencePhotoPath)).toBeUndefined();
    // Uses the very service the import was given. The submission can then wait for the analysis
    // already running, where a fresh service would know nothing of it and would have to start a
    // second one.
    const process = { store: estate.store, objects: estate.objects, likeness };
    const result = await submitTo(process, 'imported', await reshotJpeg(scene));
    expect(result).toMatchObject({ review: { pass: true, matchType: 'match' } });
    expect(analyses).toBe(1);
    expect(estate.objects.referenceFeatures(referencePhotoPath)?.count).toBeGreaterThan(0);

    // Other bytes at the same path are another reference: examined afresh, the old features gone.
    const wall = await greyJpeg(() => 140);
    // Imports a blank wall under the path the scene had, with a new quest pointing at it. Features
    // are kept by path, so without being dropped here the scene's would go on standing for the
    // wall.
    await applyImport(
      backend,
      {
        documents: {
          'quests/replaced': questDocument({ referencePhotoPath, assignedToChildIds: ['kuba'] }),
        },
        files: {
          [referencePhotoPath]: { base64: wall.toString('base64'), contentType: 'image/jpeg' },
        },
      },
      likeness,
    );
    expect(analyses).toBe(2);
    expect(estate.objects.referenceFeatures(referencePhotoPath)).toBeUndefined();
    // A scene unlike both references. It passes because the wall counts as no reference; judged by
    // the old features it would have been compared with scene 33.
    const again = await submitTo(process, 'replaced', await sceneJpeg(34));
    expect(again).toMatchObject({ review: { pass: true } });
    expect(analyses).toBe(2);
    // Shows two things: features were kept again, since an undefined count fails this check, and
    // they are the wall's, which has few keypoints.
    expect(estate.objects.referenceFeatures(referencePhotoPath)?.count).toBeLessThan(100);
  });
});
