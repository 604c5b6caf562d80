/*
 * Drives submitQuestPhoto from end to end: photos are generated, uploaded into a test estate and
 * sent as the app sends them, then the answer and the stored documents are checked. The tests
 * cover approval with its rewards, photos left to a parent, rejection by picture quality, likeness
 * to a reference, repeats within a family, refusals, and calls racing each other. Each test gets a
 * new estate, whose `now` is the clock that all request and seed times are counted from. Earlier
 * history is seeded straight into the store, without passing through the callable.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { measurePhoto } from '../game/image_measure';
import { PHOTO_RASTER_SIDE } from '../game/likeness';
import { sharedLikenessService } from '../game/likeness_service';
import { formatPhotoHashes } from '../game/perceptual_hash';
import { flatJpeg, greyJpeg, noiseJpeg, reshotJpeg, sceneJpeg } from '../game/sample_photos';
import { PRINTS_PER_CHUNK } from '../store/photo_prints';
import type { DocumentData } from '../store/types';
import { seededPhotoHash } from '../testing/photo_prints';
import { submitQuestPhoto } from './submit_quest_photo';
import {
  ESTATE_CENTRE,
  openTestEstate,
  questDocument,
  refusalOf,
  type TestEstate,
} from './test_estate';

/** OpenCV loads once per test process; on a busy machine that alone can take many seconds. */
beforeAll(() => sharedLikenessService().warmUp(), 120_000);

let estate: TestEstate;
/**
 * Never set back between tests; it serves both as a part of the path and as the noise seed.
 */
let uploads = 0;

beforeEach(() => {
  estate = openTestEstate();
});
afterEach(() => estate.close());

/** Uploads a photo and its thumbnail the way the app does and answers their paths. */
async function uploaded(photo?: Buffer, uid = 'p1') {
  // Raised before use, so two uploads at the same estate time still get different paths and
  // pictures.
  uploads += 1;
  const base = `submissions/${uid}/q1/${estate.now + uploads}`;
  // The default is a noise picture with a new seed, so photos a test does not choose itself are
  // not repeats of each other.
  estate.upload(`${base}.jpg`, photo ?? (await noiseJpeg(uploads)));
  estate.upload(`${base}_thumb.jpg`, await flatJpeg(128));
  return { photoPath: `${base}.jpg`, thumbnailPath: `${base}_thumb.jpg` };
}

/**
 * A request that would be accepted for ola at q1: taken at the centre, 30 seconds ago. The changes
 * are spread last, so they replace any key, and one given as undefined takes the default away. The
 * folder keeps "q1" even when another quest is named, which the calls for q2 accept.
 */
async function submission(changes: Record<string, unknown> = {}, photo?: Buffer) {
  return {
    childId: 'ola',
    questId: 'q1',
    ...(await uploaded(photo)),
    location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
    capturedAt: estate.now - 30_000,
    uploadedAt: estate.now,
    device: { platform: 'android', appVersion: '2b-dev' },
    ...changes,
  };
}

let seeded = 0;
/**
 * An earlier attempt of ola at q1, rejected a minute ago unless `data` says otherwise. It has no
 * photo hash by default, so it counts towards the limits without making a later photo a repeat.
 */
function seedSubmission(data: DocumentData) {
  seeded += 1;
  estate.put(`questSubmissions/seed${seeded}`, {
    childId: 'ola',
    familyId: 'f1',
    questId: 'q1',
    status: 'rejected',
    serverReceivedAt: estate.now - 60_000,
    ...data,
  });
}

const submit = async (data: unknown, uid = 'p1') => estate.call(submitQuestPhoto, uid, data);
/**
 * Reads the store directly, so it shows the cards actually written and not what the callable
 * answered.
 */
const cardsOf = (childId: string) =>
  estate.store.query({
    collection: 'creatureCards',
    filters: [{ field: 'childId', op: '==', value: childId }],
  });

describe('submitQuestPhoto', () => {
  it('approves a good photo of a child who needs no parent, and awards points, level and a card', async () => {
    const request = await submission();
    const result = await submit(request);

    expect(result).toMatchObject({
      status: 'approved',
      pointsAwarded: 10,
      review: { pass: true, matchType: 'match', safetyFlags: [], shouldRequireParentReview: false },
    });
    const submissionId = result.submissionId as string;
    expect(submissionId).toMatch(/^[A-Za-z0-9]{20}$/);
    // toEqual admits no further keys, so this also shows that `device` and `uploadedAt` from the
    // request are not stored. The last part of the hash is base64: 1366 characters and two of
    // padding make 1368, which is 1024 bytes.
    expect(estate.get(`questSubmissions/${submissionId}`)).toEqual({
      questId: 'q1',
      childId: 'ola',
      familyId: 'f1',
      photoPath: request.photoPath,
      thumbnailPath: request.thumbnailPath,
      capturedAt: request.capturedAt,
      serverReceivedAt: estate.now,
      location: request.location,
      status: 'approved',
      pointsAwarded: 10,
      aiReview: result.review,
      photoHash: expect.stringMatching(/^v3:[0-9a-f]{16}\.[0-9a-f]{16}\.[A-Za-z0-9+/]{1366}==$/),
    });
    // Ola starts at 95 points, and 95 + 10 = 105. The display name is checked because an award
    // must leave the child's other keys in place.
    expect(estate.get('children/ola')).toMatchObject({ points: 105, level: 2, displayName: 'Ola' });
    const cards = cardsOf('ola');
    expect(cards).toHaveLength(1);
    expect(cards[0]?.data).toMatchObject({
      communityId: 'c1',
      childId: 'ola',
      unlockedByQuestId: 'q1',
    });
    // The draw may give either creature of the estate's deck, so the test accepts both.
    expect(['Lis', 'Sowa']).toContain(cards[0]?.data.name);
    // "all": kuba, also assigned, has not been approved yet
    expect(estate.get('quests/q1')?.status).toBe('active');
  });

  it('completes a quest of one child on its approval', async () => {
    await submit(await submission({ questId: 'q2' }));
    // The title is still there: completing a quest changes its status and keeps the rest.
    expect(estate.get('quests/q2')).toMatchObject({ status: 'completed', title: 'Drugi' });
  });

  it('completes an "any" quest on the first approval', async () => {
    // Both children stay assigned, so it is the mode alone that lets ola's approval end the quest
    // while kuba has sent nothing.
    estate.put(
      'quests/q1',
      questDocument({ assignedToChildIds: ['ola', 'kuba'], completionMode: 'any' }),
    );
    await submit(await submission());
    expect(estate.get('quests/q1')?.status).toBe('completed');
  });

  it('gives a second card of a creature the child does not have yet, and points on top of the first', async () => {
    await submit(await submission());
    await submit(await submission({ questId: 'q2' }));
    const names = cardsOf('ola').map((card) => card.data.name);
    // Sorted because either creature may come first. Two different names show that the second draw
    // passed over the one ola already had.
    expect(names.sort()).toEqual(['Lis', 'Sowa']);
    // Two awards on top of the starting points: 95 + 10 + 10 = 115.
    expect(estate.get('children/ola')).toMatchObject({ points: 115, level: 2 });
  });

  it('draws from the deck as it is now, after the estate changed its creatures', async () => {
    await submit(await submission());
    // The first call has already read the old deck. Were that deck kept, the second card would be
    // a fox or an owl; now the hedgehog is the only creature left to draw.
    estate.store.transact((tx) => {
      tx.delete('communities/c1/creatures/fox');
      tx.delete('communities/c1/creatures/owl');
      tx.set('communities/c1/creatures/hedgehog', { name: 'Jeż', rarity: 'common' });
    });
    await submit(await submission({ questId: 'q2' }));
    expect(cardsOf('ola').map((card) => card.data.name)).toContain('Jeż');
  });

  it('sends a good photo to a parent when the child needs approval, awarding nothing yet', async () => {
    const result = await submit(await submission({ childId: 'kuba' }));
    expect(result).toMatchObject({
      status: 'needs_review',
      pointsAwarded: 0,
      review: { pass: true, shouldRequireParentReview: true },
    });
    expect(estate.get(`questSubmissions/${result.submissionId as string}`)?.status).toBe(
      'needs_review',
    );
    // Kuba's document holds no points to begin with, so a value here, even 0, would mean that the
    // call had written to the child.
    expect(estate.get('children/kuba')?.points).toBeUndefined();
    expect(cardsOf('kuba')).toEqual([]);
  });

  // The blank photo is an even mid-grey and the dark one an even near-black, so each must raise
  // its own flag. The unreadable one is plain text under a .jpg path.
  it.each([
    { name: 'dark', photo: () => flatJpeg(5), flag: 'dark' },
    { name: 'blank', photo: () => flatJpeg(128), flag: 'blank' },
    { name: 'unreadable', photo: async () => Buffer.from('not a jpeg'), flag: 'unreadable' },
  ])('rejects a $name photo and records the rejection', async ({ photo, flag }) => {
    const result = await submit(await submission({}, await photo()));
    expect(result).toMatchObject({ status: 'rejected', pointsAwarded: 0, review: { pass: false } });
    expect((result.review as DocumentData).safetyFlags).toContain(flag);
    // A photo that fails is an answer, not a refusal: the call succeeds and the attempt is stored,
    // which is what later counts towards the limits.
    expect(estate.get(`questSubmissions/${result.submissionId as string}`)?.status).toBe(
      'rejected',
    );
    expect(estate.get('children/ola')?.points).toBe(95);
  });

  it('rejects the same picture sent again, also for another quest', async () => {
    const photo = await noiseJpeg(4242);
    // Ola now needs a parent, so her first photo is left waiting for review. The second call thus
    // shows that a photo counts as a repeat even before anyone has approved it.
    estate.put('children/ola', {
      familyId: 'f1',
      communityId: 'c1',
      displayName: 'Ola',
      parentApprovalRequired: true,
    });
    await submit(await submission({}, photo));
    const again = await submit(await submission({ questId: 'q2' }, photo));
    expect(again).toMatchObject({
      status: 'rejected',
      review: { matchType: 'duplicate', safetyFlags: ['duplicate'] },
    });
  });

  describe('with a reference photo', () => {
    // About 90 m north of the centre: 90 / 111,195 m per degree is roughly 0.0008 degrees of
    // latitude. The stated accuracy of 30 m goes with it.
    const atEdge = {
      lat: ESTATE_CENTRE.lat + 90 / 111_195,
      lng: ESTATE_CENTRE.lng,
      accuracyMeters: 30,
    };
    let references = 0;
    /** Stored objects are never replaced, so each reference gets a path of its own. */
    const withReference = async (reference: Buffer, questId = 'q1') => {
      references += 1;
      const path = `quest_refs/p1/ref${references}.jpg`;
      estate.upload(path, reference);
      // Ola alone is assigned, and the quest carries no finding about its reference, so the first
      // call has to examine the photo.
      estate.put(
        `quests/${questId}`,
        questDocument({ referencePhotoPath: path, assignedToChildIds: ['ola'] }),
      );
      return path;
    };

    it.each([
      {
        name: 'a re-shot of the reference passes, even at the zone’s edge',
        // The same scene number on both sides; the re-shot is made from the reference picture, so
        // the bytes differ while the place is the same.
        reference: () => sceneJpeg(21),
        photo: async () => reshotJpeg(await sceneJpeg(21)),
        location: atEdge,
        review: { pass: true },
      },
      {
        name: 'another scene fails, even at the centre',
        reference: () => sceneJpeg(21),
        // A different scene taken at the best possible place, so only the missing likeness can
        // fail it.
        photo: () => sceneJpeg(22),
        location: { ...ESTATE_CENTRE, accuracyMeters: 3 },
        review: {
          pass: false,
          matchType: 'no_match',
          reasonShort: 'Zdjęcie nie przypomina miejsca z questa.',
        },
      },
      {
        name: 'a featureless reference counts as none',
        // A smooth slope of grey offers too few keypoints to compare with. The photo shows
        // something else entirely and still passes, because likeness is then "none" and the place
        // decides.
        reference: () => greyJpeg((x, y) => x + y),
        photo: () => sceneJpeg(22),
        location: { ...ESTATE_CENTRE, accuracyMeters: 3 },
        review: { pass: true, matchType: 'match' },
      },
    ])('$name', async ({ reference, photo, location, review }) => {
      await withReference(await reference());
      const result = await submit(await submission({ location }, await photo()));
      expect(result).toMatchObject({ review });
    });

    it('records on the quest whether its reference can be compared, once', async () => {
      // An even grey has no keypoints at all, hence the 0 and `comparable: false` expected below.
      const featureless = await withReference(await greyJpeg(() => 140));
      await submit(await submission({}, await sceneJpeg(23)));
      expect(estate.get('quests/q1')?.referenceCheck).toEqual({
        photoPath: featureless,
        keypoints: 0,
        comparable: false,
      });
      const rich = await withReference(await sceneJpeg(24), 'q2');
      await submit(await submission({ questId: 'q2' }, await reshotJpeg(await sceneJpeg(24))));
      // The number of keypoints is left out, as it depends on the detector; what matters is that
      // the finding names this path and allows comparison.
      expect(estate.get('quests/q2')?.referenceCheck).toMatchObject({
        photoPath: rich,
        comparable: true,
      });
      // At a reference already known as not comparable, another scene is judged by place alone.
      estate.put('quests/q3', {
        ...questDocument({ referencePhotoPath: rich, assignedToChildIds: ['ola'] }),
        referenceCheck: { photoPath: rich, keypoints: 3, comparable: false },
      });
      // The same photo was found comparable at q2, yet the finding stored on q3 says otherwise.
      // Scene 25 is unlike it and passes, so the stored finding is taken as it stands and the
      // reference is not examined again.
      expect(await submit(await submission({ questId: 'q3' }, await sceneJpeg(25)))).toMatchObject({
        review: { pass: true },
      });
    });
  });

  describe('repeats across the family', () => {
    // Builds the hash as a judged photo would have it stored, at the same raster side, so a seeded
    // submission can match a photo sent later.
    const hashOf = async (photo: Buffer) => {
      const measure = await measurePhoto(photo, PHOTO_RASTER_SIDE);
      if (measure.kind !== 'readable') throw new Error('fixture must decode');
      return formatPhotoHashes(measure.hashes);
    };

    // The rule behind the table: an earlier photo in the family makes a repeat unless it came from
    // the same child at the same quest. A child may therefore send a rejected picture again for
    // another try, while a sibling may not use it.
    it.each([
      { name: 'a sibling’s photo of the same quest', by: 'kuba', questId: 'q1', repeat: true },
      { name: 'a sibling’s photo of another quest', by: 'kuba', questId: 'q2', repeat: true },
      { name: 'the child’s own photo of another quest', by: 'ola', questId: 'q2', repeat: true },
      {
        name: 'the child’s own earlier try at this quest',
        by: 'ola',
        questId: 'q1',
        repeat: false,
      },
    ])('$name sent again: repeat $repeat', async ({ by, questId, repeat }) => {
      const photo = await noiseJpeg(5151);
      seedSubmission({ childId: by, questId, photoHash: await hashOf(photo) });
      const result = await submit(await submission({}, photo));
      expect((result.review as DocumentData).safetyFlags).toEqual(repeat ? ['duplicate'] : []);
    });

    it.each([
      { name: 'a sibling’s photo', by: 'kuba', deleted: false, repeat: true },
      { name: 'a sibling’s photo since deleted', by: 'kuba', deleted: true, repeat: false },
      { name: 'the child’s own try at this quest', by: 'ola', deleted: false, repeat: false },
    ])(
      '$name, first of a history of several chunks: repeat $repeat',
      async ({ by, deleted, repeat }) => {
        const photo = await noiseJpeg(5454);
        // Old enough to stay out of today's limit, which several hundred or more seeded photos
        // could otherwise reach.
        const monthAgo = estate.now - 30 * 24 * 3_600_000;
        estate.put('questSubmissions/first', {
          childId: by,
          familyId: 'f1',
          questId: 'q1',
          status: 'rejected',
          serverReceivedAt: monthAgo,
          photoHash: await hashOf(photo),
        });
        estate.store.transact((tx) => {
          // Twice the size of a chunk, all later than the first photo, so the match lies at the
          // far end of the history and a search of the newest chunk alone would miss it. Each has
          // a quest of its own, which keeps them from completing q1 or using up its attempts.
          for (let index = 0; index < 2 * PRINTS_PER_CHUNK; index += 1) {
            tx.set(`questSubmissions/later${index}`, {
              childId: index % 2 === 0 ? 'ola' : 'kuba',
              familyId: 'f1',
              questId: `old${index}`,
              status: 'approved',
              serverReceivedAt: monthAgo + index,
              photoHash: seededPhotoHash(index),
            });
          }
          // Deleted after the later prints were added, in the same transaction: the print must
          // leave a chunk that is no longer the last.
          if (deleted) tx.delete('questSubmissions/first');
        });
        const result = await submit(await submission({}, photo));
        expect((result.review as DocumentData).safetyFlags).toEqual(repeat ? ['duplicate'] : []);
      },
    );

    it('refuses one of two siblings sending the same photo at the same time', async () => {
      const photo = await noiseJpeg(5050);
      const requests = [
        await submission({}, photo),
        await submission({ childId: 'kuba', questId: 'q1' }, photo),
      ];
      // Both calls succeed, since a repeat is a recorded verdict and not an error. Which sibling
      // comes first is not fixed, so the checks below ask only for one clean result and one
      // flagged.
      const results = await Promise.all(requests.map((request) => submit(request)));
      const flags = results.map((result) => (result.review as DocumentData).safetyFlags);
      expect(flags).toContainEqual([]);
      expect(flags).toContainEqual(['duplicate']);
    });

    it.each([
      {
        name: 'the photo re-saved and cropped',
        // Cuts the edges off and compresses harder, so neither the bytes nor the framing match;
        // the picture must still be known as the same one. The re-shot below draws the line on the
        // other side: a new photo of a place is no repeat.
        again: (photo: Buffer) =>
          sharp(photo)
            .extract({ left: 20, top: 10, width: 600, height: 460 })
            .jpeg({ quality: 60 })
            .toBuffer(),
        flags: ['duplicate'],
      },
      { name: 'a new photo of the same spot', again: reshotJpeg, flags: [] },
    ])('a sibling sending $name after it was judged: flags $flags', async ({ again, flags }) => {
      const photo = await sceneJpeg(41);
      await submit(await submission({}, photo));
      const result = await submit(await submission({ childId: 'kuba' }, await again(photo)));
      expect((result.review as DocumentData).safetyFlags).toEqual(flags);
    });

    it('compares with the other family’s photos not at all', async () => {
      const photo = await noiseJpeg(5252);
      // The same picture for the same quest, with only the family different, so a search that
      // ignored the family would flag it.
      seedSubmission({
        childId: 'zosia',
        familyId: 'f2',
        questId: 'q1',
        photoHash: await hashOf(photo),
      });
      const result = await submit(await submission({}, photo));
      expect(result).toMatchObject({ review: { safetyFlags: [] } });
    });

    it('still recognises a hash stored before the perceptual hash was kept', async () => {
      const photo = await noiseJpeg(5353);
      // The older form is one bare hash. In "v3:" followed by 16 hex digits, positions 3 to 18 are
      // those digits, without the prefix or the parts after the first dot.
      const legacy = (await hashOf(photo)).slice(3, 19);
      seedSubmission({ childId: 'kuba', questId: 'q2', photoHash: legacy });
      const result = await submit(await submission({}, photo));
      expect(result).toMatchObject({ review: { safetyFlags: ['duplicate'] } });
    });
  });

  describe('refuses, writing nothing', () => {
    // About 200 m north of the centre, well beyond the 90 m that still passes with a reference
    // photo.
    const far = { lat: ESTATE_CENTRE.lat + 200 / 111_195, lng: ESTATE_CENTRE.lng };
    it.each<{
      code: string;
      status: string;
      arrange?: () => void;
      changes?: () => Record<string, unknown>;
    }>([
      {
        code: 'quest-not-active',
        status: 'failed-precondition',
        // Ending exactly now is already too late: the quest's end is exclusive.
        arrange: () =>
          estate.put(
            'quests/q1',
            questDocument({ assignedToChildIds: ['ola'], expiresAt: estate.now }),
          ),
      },
      {
        code: 'quest-not-active',
        status: 'failed-precondition',
        // A start one millisecond ahead is still refused.
        arrange: () =>
          estate.put(
            'quests/q1',
            questDocument({ assignedToChildIds: ['ola'], startsAt: estate.now + 1 }),
          ),
      },
      {
        code: 'quest-completed',
        status: 'failed-precondition',
        arrange: () => seedSubmission({ status: 'approved' }),
      },
      {
        code: 'review-pending',
        status: 'failed-precondition',
        // While one photo waits for a parent, the child cannot send another for the same quest.
        arrange: () => seedSubmission({ status: 'needs_review' }),
      },
      {
        code: 'attempt-limit',
        status: 'resource-exhausted',
        // Five rejected attempts use up the quest. The race for the last attempt further down
        // starts from four, which leaves room for one.
        arrange: () => Array.from({ length: 5 }, () => seedSubmission({})),
      },
      {
        code: 'daily-limit',
        status: 'resource-exhausted',
        // Thirty different quests, none of them q1, so the attempt limit stays untouched and only
        // the count for the day can refuse.
        arrange: () =>
          Array.from({ length: 30 }, (_, index) => seedSubmission({ questId: `other${index}` })),
      },
      {
        code: 'low-accuracy',
        status: 'failed-precondition',
        // The place is the centre itself, so the refusal can come only from the accuracy.
        changes: () => ({ location: { ...ESTATE_CENTRE, accuracyMeters: 51 } }),
      },
      {
        code: 'out-of-zone',
        status: 'failed-precondition',
        changes: () => ({ location: { ...far, accuracyMeters: 20 } }),
      },
      {
        code: 'stale-photo',
        status: 'failed-precondition',
        // One millisecond older than ten minutes.
        changes: () => ({ capturedAt: estate.now - 10 * 60_000 - 1 }),
      },
      {
        code: 'stale-photo',
        status: 'failed-precondition',
        // Five minutes ahead of the server's clock: a capture time may not lie that far in the
        // future either.
        changes: () => ({ capturedAt: estate.now + 5 * 60_000 }),
      },
    ])('$code ($status)', async ({ code, status, arrange, changes }) => {
      // Runs before the request is built, so the photo is uploaded into the estate as arranged.
      arrange?.();
      const request = await submission(changes?.());
      const refusal = await refusalOf(estate, () => submit(request));
      // Several of these cases share a status, so the app code is what tells them apart.
      expect(refusal).toMatchObject({ status, appCode: code });
    });

    it('lets yesterday evening’s photos leave today’s limit alone', async () => {
      // 00:30 in Warsaw; thirty photos were sent an hour earlier, on the previous day there
      estate.now = Date.parse('2024-05-10T22:30:00Z');
      // The clock has just been moved, so the quest needs an end counted from the new time or it
      // could be refused as not active.
      estate.put(
        'quests/q1',
        questDocument({ assignedToChildIds: ['ola'], expiresAt: estate.now + 60_000 }),
      );
      // In UTC both times fall on one day, so a limit counted by UTC days would refuse the next
      // photo. In Warsaw, two hours ahead in summer, the seeds are at 23:30 and the call at 00:30
      // the day after.
      for (let index = 0; index < 30; index += 1) {
        seedSubmission({
          questId: `other${index}`,
          serverReceivedAt: Date.parse('2024-05-10T21:30:00Z'),
        });
      }
      expect((await submit(await submission())).status).toBe('approved');
    });

    it.each<{
      name: string;
      status: string;
      changes: () => Promise<Record<string, unknown>> | Record<string, unknown>;
      uid?: string;
    }>([
      {
        name: 'unknown child',
        status: 'permission-denied',
        changes: () => ({ childId: 'nobody' }),
      },
      {
        name: 'unknown quest',
        status: 'permission-denied',
        changes: () => ({ questId: 'nothing' }),
      },
      {
        name: 'another family’s child',
        status: 'permission-denied',
        // Answered like an unknown child, so the status does not tell whether the id exists.
        changes: () => ({ childId: 'zosia' }),
      },
      {
        name: 'a quest not assigned to the child',
        status: 'permission-denied',
        changes: () => ({ childId: 'kuba', questId: 'q2' }),
      },
      {
        name: 'a signed-in stranger',
        status: 'permission-denied',
        // The photos lie in the stranger's own folder, so the path is in order and only the tie to
        // the family is missing.
        changes: async () => uploaded(undefined, 'stranger'),
        uid: 'stranger',
      },
      {
        name: 'photo in another user’s folder',
        status: 'invalid-argument',
        // These files do exist; the request is refused because the caller is p1 and the folder
        // belongs to p2.
        changes: async () => uploaded(undefined, 'p2'),
      },
      {
        name: 'photo never uploaded',
        status: 'invalid-argument',
        // The thumbnail was uploaded as usual, so the photo alone is missing; the next case turns
        // this round.
        changes: () => ({ photoPath: 'submissions/p1/q1/missing.jpg' }),
      },
      {
        name: 'thumbnail never uploaded',
        status: 'invalid-argument',
        changes: () => ({ thumbnailPath: 'submissions/p1/q1/missing_thumb.jpg' }),
      },
      {
        name: 'path climbing out',
        status: 'invalid-argument',
        changes: () => ({ photoPath: 'submissions/p1/../p2/x.jpg' }),
      },
      {
        name: 'child id with a slash',
        status: 'invalid-argument',
        // Ids become parts of document paths, so one with a slash is refused as a payload error
        // before it is looked up.
        changes: () => ({ childId: 'ola/../zosia' }),
      },
      {
        name: 'missing location',
        status: 'invalid-argument',
        // An explicit undefined replaces the default location when the changes are spread.
        changes: () => ({ location: undefined }),
      },
      {
        name: 'latitude past the pole',
        status: 'invalid-argument',
        changes: () => ({ location: { lat: 95, lng: 21, accuracyMeters: 5 } }),
      },
      {
        name: 'negative accuracy',
        status: 'invalid-argument',
        changes: () => ({ location: { ...ESTATE_CENTRE, accuracyMeters: -1 } }),
      },
      {
        name: 'capture time as text',
        status: 'invalid-argument',
        // Digits in a string are not converted: a time has to arrive as a number.
        changes: () => ({ capturedAt: '1715335200000' }),
      },
      {
        name: 'fractional capture time',
        status: 'invalid-argument',
        changes: () => ({ capturedAt: 1.5 }),
      },
      {
        name: 'device as text',
        status: 'invalid-argument',
        changes: () => ({ device: 'android' }),
      },
    ])('$name → $status', async ({ status, changes, uid }) => {
      const request = await submission(await changes());
      const refusal = await refusalOf(estate, () => submit(request, uid));
      expect(refusal.status).toBe(status);
    });

    // Besides values of the wrong type, this includes an empty object, which is of the right type
    // but lacks every required key.
    it.each([null, undefined, 'text', 42, [], {}])(
      'payload %j → invalid-argument',
      async (payload) => {
        const refusal = await refusalOf(estate, () => submit(payload));
        expect(refusal.status).toBe('invalid-argument');
      },
    );
  });

  it('lets only one of two racing calls take the last attempt', async () => {
    // Four attempts out of five are gone, so exactly one is left for the two calls below.
    for (let index = 0; index < 4; index += 1) seedSubmission({});
    // dark photos are rejected, so the winner does not end the quest for the loser
    const dark = await flatJpeg(5);
    const requests = [await submission({}, dark), await submission({}, dark)];
    const outcomes = await Promise.allSettled(requests.map((request) => submit(request)));
    // Sorted, because either call may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    // The status test narrows the settled result so that `reason` can be read; had neither call
    // failed, the value would not match either.
    expect(refused?.status === 'rejected' && refused.reason).toMatchObject({
      appCode: 'attempt-limit',
    });
    const attempts = estate.store.query({
      collection: 'questSubmissions',
      filters: [
        { field: 'childId', op: '==', value: 'ola' },
        { field: 'questId', op: '==', value: 'q1' },
      ],
    });
    // Four seeded and one from the winner: the losing call must leave no attempt behind.
    expect(attempts).toHaveLength(5);
  });

  it('awards points once when two approvals race for the same child and quest', async () => {
    // Two different noise pictures, so the loser is not merely a repeat of the winner's photo.
    const requests = [await submission(), await submission()];
    const outcomes = await Promise.allSettled(requests.map((request) => submit(request)));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    // One award only: 95 + 10 = 105, where two would give 115.
    expect(estate.get('children/ola')).toMatchObject({ points: 105, level: 2 });
    expect(cardsOf('ola')).toHaveLength(1);
  });

  it('answers "failed-precondition" for a quest document that cannot be read, naming no path', async () => {
    // A word where a number belongs is an error and does not fall back to 0; only a missing or
    // null key takes the default.
    estate.put('quests/q1', questDocument({ assignedToChildIds: ['ola'], pointsBase: 'ten' }));
    const request = await submission();
    const refusal = await refusalOf(estate, () => submit(request));
    expect(refusal.status).toBe('failed-precondition');
    // The caller hears that stored data is damaged; the path goes to the server log alone.
    expect(refusal.message).not.toContain('quests/q1');
  });
});
