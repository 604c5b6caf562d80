/*
 * Drives the callable functions through the emulators as signed-in accounts, then checks both the
 * answer and the documents it left in Firestore. Setup empties the project, seeds it once and
 * signs the accounts in; the tests after that share this one world, so counts of attempts and
 * changes to the estate carry over from test to test. Photo tests upload first, call second and
 * read the stored submission last. Malformed requests are also sent to an embedded estate, whose
 * refusal is the expected answer for the hosted one.
 */
import { deleteApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFERENCE_FEATURES_COLLECTION } from '../functions/src/cloud_storage_objects';
import { REVIEW_ANNOUNCEMENTS_COLLECTION } from '../functions/src/push/review_push';
import { reviewPushTokenPath } from '../functions/src/push/review_push_tokens';
import { callableFunctions } from '../../server/src/functions/index';
import { PASSWORD_CHECK_EXPIRED } from '../../server/src/functions/parent_gate';
import {
  ESTATE_CENTRE,
  estateDocuments,
  openTestEstate,
  questDocument,
  refusalOf as embeddedRefusalOf,
} from '../../server/src/functions/test_estate';
import { parseReferenceFeatures } from '../../server/src/game/kept_features';
import { ATTEMPTS_PER_QUEST } from '../../server/src/game/limits';
import { flatJpeg, noiseJpeg, reshotJpeg, sceneJpeg } from '../../server/src/game/sample_photos';
import { ERROR_STATUSES } from '../../server/src/protocol';
import {
  clearEmulatedProject,
  rawCall,
  refusalOf,
  setTokensValidSince,
  unsignedIdToken,
  type SignedInCaller,
} from './callable_clients';
import {
  emulatorAdminApp,
  seedDocuments,
  questRequest,
  signedUpCaller,
  submissionRequests,
  uploadPhoto,
} from './hosted_people';

/**
 * Derived from the map itself, so `call` with a name the map lacks fails type checking.
 */
type FunctionName = keyof typeof callableFunctions;

/** The estate's parents and its administrator, as accounts of the Auth emulator. */
const PEOPLE = ['p1', 'p2', 'admin'] as const;
/**
 * The union of the three uids above. Accounts made inside a test, such as `leaver`, are outside it
 * and keep their caller in a variable of their own.
 */
type Person = (typeof PEOPLE)[number];

/** A photo call decodes in a likeness worker that loads OpenCV first: long on a busy machine. */
const PHOTO_CALL_MS = 120_000;
/**
 * Taken once when the module loads. Seeds, upload names and malformed requests share it; the first
 * submission's photo, for instance, is named NOW + 1.
 */
const NOW = Date.now();

let admin: App;
let firestore: Firestore;
/** A submission of the photo by the family's parent, as the app sends it after uploading. */
let submission: ReturnType<typeof submissionRequests>;
/**
 * Filled at the end of `beforeAll`, so `caller` and `call` work inside tests but not while the
 * case tables are being built.
 */
const callers = new Map<Person, SignedInCaller>();

const caller = (who: Person): SignedInCaller => {
  const signedIn = callers.get(who);
  if (signedIn === undefined) throw new Error(`${who} is not signed in`);
  return signedIn;
};
const call = (who: Person, name: FunctionName, data: unknown) => caller(who).call(name, data);
/**
 * Reads through the admin SDK, which the security rules do not bind, so it shows what is stored
 * whoever may see it. A document that does not exist gives undefined, which the deletion checks
 * rely on.
 */
const documentData = async (path: string) => (await firestore.doc(path).get()).data();

/** A quest for Kuba as the parent's editor sends it. */
const kubasQuest = (changes: Record<string, unknown> = {}) => questRequest('c1', 'kuba', changes);

// The order matters: the project is emptied first because creating an account under a uid already
// taken fails, and the admin app has to exist before anything is seeded, uploaded or signed up.
beforeAll(async () => {
  await clearEmulatedProject();
  admin = emulatorAdminApp('callables-test');
  firestore = getFirestore(admin);
  submission = submissionRequests(admin, NOW);
  await seedDocuments(admin, {
    ...estateDocuments(NOW),
    // Zosia needs no parent, so every try of hers is judged at once and counts.
    'quests/limit': questDocument({ assignedToChildIds: ['zosia'], title: 'Limit' }, NOW),
    'quests/review': questDocument({ assignedToChildIds: ['kuba'], title: 'Przegląd' }, NOW),
    'quests/announced': questDocument({ assignedToChildIds: ['kuba'], title: 'Ogłoszenie' }, NOW),
  });
  for (const uid of PEOPLE) callers.set(uid, await signedUpCaller(admin, uid));
});

afterAll(async () => {
  // Goes through the callers that exist, so a setup that failed after the first sign-in still
  // closes that one.
  await Promise.all([...callers.values()].map((signedIn) => signedIn.close()));
  // The declared type hides that `admin` is unset when clearing the project failed; without this
  // check the teardown would add an error of its own.
  if (admin !== undefined) await deleteApp(admin);
});

describe('submitQuestPhoto on the hosted backend', () => {
  it.each([
    {
      name: 'approves Ola’s photo, who needs no parent, and awards her points',
      childId: 'ola',
      questId: 'q2',
      // A function rather than a photo: the table is built while tests are collected, and the
      // image is made when its case runs.
      photo: () => noiseJpeg(1),
      status: 'approved',
      pointsAwarded: 10,
    },
    {
      name: 'keeps Kuba’s photo waiting for his parent',
      childId: 'kuba',
      questId: 'q1',
      photo: () => noiseJpeg(2),
      status: 'needs_review',
      pointsAwarded: 0,
    },
    {
      name: 'refuses a dark photo',
      childId: 'ola',
      questId: 'q1',
      photo: () => flatJpeg(5),
      status: 'rejected',
      pointsAwarded: 0,
    },
  ])(
    '$name',
    async ({ childId, questId, photo, status, pointsAwarded }) => {
      // Resolves after the photo and its thumbnail are uploaded, so both files exist before the
      // call names them. The parent given here must be the one who calls: a photo in another
      // parent's folder is refused as invalid, as the malformed cases show.
      const request = await submission('p1', childId, questId, await photo());
      const result = (await call('p1', 'submitQuestPhoto', request)) as {
        submissionId: string;
      };
      expect(result).toMatchObject({ status, pointsAwarded });
      // Compares the stored submission with the same status and points as the answer, so the two
      // cannot drift apart. `familyId` is not in the request; the function has to find it.
      expect(await documentData(`questSubmissions/${result.submissionId}`)).toMatchObject({
        childId,
        questId,
        familyId: 'f1',
        photoPath: request.photoPath,
        status,
        pointsAwarded,
      });
    },
    PHOTO_CALL_MS,
  );

  it(
    'lets exactly the allowed attempts through when ten photos race for them',
    async () => {
      // One upload and one request serve all ten calls, so nothing but the calls themselves takes
      // part in the race.
      const request = await submission('p2', 'zosia', 'limit', await flatJpeg(5));
      // Refusals are expected here; `Promise.all` would give up at the first one and lose the
      // other outcomes.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 10 }, () => call('p2', 'submitQuestPhoto', request)),
      );
      const answered = outcomes.filter((outcome) => outcome.status === 'fulfilled');
      // Exact in both directions: a count read before a rival's write would let too many through,
      // and a refused call that used up an attempt would let through too few.
      expect(answered).toHaveLength(ATTEMPTS_PER_QUEST);
      for (const outcome of answered) expect(outcome.value).toMatchObject({ status: 'rejected' });
      // `refusalOf` takes a promise, so each reason already settled is wrapped in a rejected one
      // again.
      const refused = await Promise.all(
        outcomes
          .filter((outcome) => outcome.status === 'rejected')
          .map((outcome) => refusalOf(Promise.reject(outcome.reason))),
      );
      // The expected list is mapped from the refusals, so its length always fits; what is checked
      // is that each one carries both codes. With a limit of 3, for example, 7 refusals would be
      // compared.
      expect(refused).toEqual(
        refused.map(() =>
          expect.objectContaining({
            code: 'functions/resource-exhausted',
            details: { code: 'attempt-limit' },
          }),
        ),
      );
      // Counts the stored submissions as well as the answers: a refused attempt must leave no
      // document behind.
      const kept = await firestore
        .collection('questSubmissions')
        .where('childId', '==', 'zosia')
        .where('questId', '==', 'limit')
        .get();
      expect(kept.size).toBe(ATTEMPTS_PER_QUEST);
    },
    PHOTO_CALL_MS,
  );

  it(
    'lets the parent decide a waiting photo once and refuses the second decision by its code',
    async () => {
      // Uses a quest of its own, so attempts made on q1 do not count against it.
      const sent = (await call(
        'p1',
        'submitQuestPhoto',
        await submission('p1', 'kuba', 'review', await noiseJpeg(3)),
      )) as { submissionId: string; status: string };
      expect(sent.status).toBe('needs_review');
      // The same object is sent twice, so the second call differs from the first in nothing but
      // the state of the submission.
      const decision = { submissionId: sent.submissionId, decision: 'approve' };

      expect(await call('p1', 'reviewSubmission', decision)).toEqual({
        status: 'approved',
        pointsAwarded: 10,
      });
      expect(await refusalOf(call('p1', 'reviewSubmission', decision))).toMatchObject({
        code: 'functions/failed-precondition',
        details: { code: 'already-reviewed' },
      });
      // Read after the refused second decision: the points are still 10, not 20.
      expect(await documentData(`questSubmissions/${sent.submissionId}`)).toMatchObject({
        status: 'approved',
        pointsAwarded: 10,
      });
    },
    PHOTO_CALL_MS,
  );
});

describe('createQuest on the hosted backend', () => {
  it(
    'creates a quest without a reference photo',
    async () => {
      const { questId } = (await call('p1', 'createQuest', kubasQuest())) as {
        questId: string;
      };
      // The request carries no uid, so `createdByUid` can come from nothing but the signed-in
      // caller.
      expect(await documentData(`quests/${questId}`)).toMatchObject({
        status: 'active',
        assignedToChildIds: ['kuba'],
        referencePhotoPath: '',
        createdByUid: 'p1',
      });
    },
    PHOTO_CALL_MS,
  );

  it(
    'creates a quest with a reference photo and keeps the features found in it',
    async () => {
      // The reference goes up before the quest is created, because `createQuest` refuses a path
      // with no file behind it.
      const path = await uploadPhoto(admin, `quest_refs/p1/${NOW}.jpg`, await sceneJpeg(7));
      const { questId } = (await call(
        'p1',
        'createQuest',
        kubasQuest({ referencePhotoPath: path }),
      )) as {
        questId: string;
      };
      expect(await documentData(`quests/${questId}`)).toMatchObject({
        referencePhotoPath: path,
        status: 'active',
      });
      // Found by the path of the photo rather than by quest; exactly one document must hold its
      // features.
      const kept = await firestore
        .collection(REFERENCE_FEATURES_COLLECTION)
        .where('path', '==', path)
        .get();
      expect(kept.size).toBe(1);
      // The SDK returns a bytes field as a Buffer, which is a Uint8Array. A missing document or a
      // field of another type makes `features` undefined, and the comparison with 0 then fails the
      // test.
      const packed: unknown = kept.docs[0]?.get('packed');
      const features = packed instanceof Uint8Array ? parseReferenceFeatures(packed) : undefined;
      expect(features?.count).toBeGreaterThan(0);

      // Kuba's photos are judged against it: another scene is refused, a re-shot of it passes.
      const judged = async (photo: Buffer) =>
        call('p1', 'submitQuestPhoto', await submission('p1', 'kuba', questId, photo));
      // The quest was made from scene 7, so scene 8 has to fail on likeness.
      expect(await judged(await sceneJpeg(8))).toMatchObject({
        status: 'rejected',
        review: { pass: false, matchType: 'no_match' },
      });
      // A match is not an approval: Kuba's photos wait for his parent, so passing leaves the
      // submission at `needs_review`.
      expect(await judged(await reshotJpeg(await sceneJpeg(7)))).toMatchObject({
        status: 'needs_review',
        review: { pass: true, matchType: 'match' },
      });
    },
    PHOTO_CALL_MS,
  );
});

describe('the estate administrator’s functions on the hosted backend', () => {
  // A triangle around the estate's centre: `around(0.02)` puts two corners 0.02 degrees south, one
  // to the west and one to the east, and the third 0.02 degrees due north. The first corner is not
  // repeated at the end.
  const around = (half: number) => [
    { lat: ESTATE_CENTRE.lat - half, lng: ESTATE_CENTRE.lng - half },
    { lat: ESTATE_CENTRE.lat - half, lng: ESTATE_CENTRE.lng + half },
    { lat: ESTATE_CENTRE.lat + half, lng: ESTATE_CENTRE.lng },
  ];

  it('redraws the estate boundary and keeps the rest of the community', async () => {
    const points = around(0.02);
    expect(await call('admin', 'updateCommunityBoundary', { communityId: 'c1', points })).toEqual(
      {},
    );
    // The call sent points alone, so finding the name and administrators here shows that the write
    // did not replace the whole document.
    expect(await documentData('communities/c1')).toMatchObject({
      name: 'Osiedle Testowe',
      adminUids: ['admin'],
      geoBoundary: { points },
    });
  });

  it('saves a sector, then deletes it', async () => {
    const points = around(0.001);
    const { sectorId } = (await call('admin', 'saveSector', {
      communityId: 'c1',
      name: ' Garaże ',
      points,
    })) as { sectorId: string };
    // `toEqual` covers the whole document: the name is stored without the spaces sent around it,
    // and no further field is added.
    expect(await documentData(`communities/c1/sectors/${sectorId}`)).toEqual({
      name: 'Garaże',
      polygon: { points },
    });

    expect(await call('admin', 'deleteSector', { communityId: 'c1', sectorId })).toEqual({});
    expect(await documentData(`communities/c1/sectors/${sectorId}`)).toBeUndefined();
  });

  it('refuses a parent who is no administrator of the estate', async () => {
    expect(
      await refusalOf(
        call('p1', 'saveSector', { communityId: 'c1', name: 'Nie', points: around(0.001) }),
      ),
    ).toMatchObject({ code: 'functions/permission-denied' });
  });
});

describe('who may call', () => {
  const MINUTE_S = 60;
  // Times in ID tokens are whole seconds, whereas `Date.now()` counts milliseconds.
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  it.each([
    { signedIn: 'just now', minutesAgo: 1, answer: { result: {} } },
    {
      signedIn: '20 minutes ago',
      minutesAgo: 20,
      answer: {
        error: {
          status: 'PERMISSION_DENIED',
          message: 'Enter the parent password again first.',
          details: { code: PASSWORD_CHECK_EXPIRED },
        },
      },
    },
  ])(
    'answers a parent-only call of an administrator who signed in $signedIn accordingly',
    async ({ minutesAgo, answer }) => {
      // Tokens of the account count from before that sign-in.
      await setTokensValidSince('admin', nowSeconds() - 30 * MINUTE_S);
      // The cut-off of 30 minutes ago lies before both sign-ins, 1 and 20 minutes ago, so neither
      // token counts as revoked and the age of the sign-in alone decides the answer.
      const token = unsignedIdToken('admin', nowSeconds() - minutesAgo * MINUTE_S);
      // Sends back the boundary already stored, so the accepted case leaves the estate as it was.
      const answered = await rawCall(
        'updateCommunityBoundary',
        { communityId: 'c1', points: (await documentData('communities/c1'))?.geoBoundary.points },
        token,
      );
      // The HTTP status follows from the row: one with a `result` expects 200, one with an `error`
      // expects 403.
      expect(answered).toMatchObject({
        http: answer.result === undefined ? 403 : 200,
        body: answer,
      });
    },
  );

  it('refuses a call without a token', async () => {
    // The data is empty as well, so this answer also shows that the sign-in is checked before the
    // request's fields.
    expect(await rawCall('saveSector', {})).toMatchObject({
      http: 401,
      body: { error: { status: 'UNAUTHENTICATED' } },
    });
  });

  it('refuses the tokens of an account whose sessions were ended, as signed out', async () => {
    // An account of its own, because ending the sessions of a shared one would make that person's
    // later calls fail.
    const leaver = await signedUpCaller(admin, 'leaver');
    try {
      const request = { communityId: 'c1', sectorId: 's1' };
      // Before: the call is heard, and refused for what it asks.
      expect(await refusalOf(leaver.call('deleteSector', request))).toMatchObject({
        code: 'functions/permission-denied',
      });
      // One minute after the sign-in, so the token is clearly older than the cut-off even though
      // times are whole seconds.
      await setTokensValidSince('leaver', leaver.authTime + MINUTE_S);
      // Without details, this refusal can be told from that of an expired password check, which
      // carries a code there.
      expect(await refusalOf(leaver.call('deleteSector', request))).toMatchObject({
        code: 'functions/unauthenticated',
        details: undefined,
      });
    } finally {
      await leaver.close();
    }
  });
});

describe('malformed requests', () => {
  const points = [{ lat: ESTATE_CENTRE.lat, lng: ESTATE_CENTRE.lng }];
  // Each caller is one who may use the function, so the data alone is at fault. The cases range
  // from missing fields and wrong types to well-formed paths in another parent's folder or with no
  // file uploaded.
  const cases: { name: FunctionName; who: Person; data: unknown }[] = [
    { name: 'submitQuestPhoto', who: 'p1', data: { childId: 'ola' } },
    {
      name: 'submitQuestPhoto',
      who: 'p1',
      data: {
        childId: 'ola',
        questId: 'q1',
        photoPath: 'submissions/p2/q1/1.jpg',
        thumbnailPath: 'submissions/p2/q1/1_thumb.jpg',
        location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
        capturedAt: NOW,
      },
    },
    {
      name: 'submitQuestPhoto',
      who: 'p1',
      data: {
        childId: 'ola',
        questId: 'q1',
        photoPath: 'submissions/p1/q1/never-uploaded.jpg',
        thumbnailPath: 'submissions/p1/q1/never-uploaded_thumb.jpg',
        location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
        capturedAt: NOW,
      },
    },
    { name: 'reviewSubmission', who: 'p1', data: { submissionId: 'x', decision: 'maybe' } },
    { name: 'createQuest', who: 'p1', data: kubasQuest({ title: '   ' }) },
    {
      name: 'createQuest',
      who: 'p1',
      data: kubasQuest({ referencePhotoPath: 'quest_refs/p1/never-uploaded.jpg' }),
    },
    {
      name: 'updateCommunityBoundary',
      who: 'admin',
      data: { communityId: 'c1', points: 'square' },
    },
    { name: 'saveSector', who: 'admin', data: { communityId: 'c1', name: 'Kąt', points } },
    { name: 'deleteSector', who: 'admin', data: { communityId: 'c1', sectorId: 5 } },
    { name: 'deleteSector', who: 'admin', data: null },
  ];

  it.each(cases)(
    'answers $name of $data with the embedded server’s refusal',
    async ({ name, who, data }) => {
      // A fresh embedded estate for each case, closed in `finally` even when an expectation fails.
      const estate = openTestEstate();
      try {
        const embedded = await embeddedRefusalOf(estate, () =>
          estate.call(callableFunctions[name], who, data),
        );
        // Fixes the reason too; otherwise a case would still pass if both servers refused it for
        // something unrelated, such as a missing permission.
        expect(embedded.status).toBe('invalid-argument');
        // An embedded message M with HTTP status 400 is expected here as `M [400]`.
        expect(await refusalOf(call(who, name, data))).toMatchObject({
          code: `functions/${embedded.status}`,
          // The SDK adds the HTTP status the protocol gives the code.
          message: `${embedded.message} [${ERROR_STATUSES[embedded.status].http}]`,
        });
      } finally {
        estate.close();
      }
    },
  );
});

describe('the phones told of photos to review, on the hosted backend', () => {
  const PUSH_CALLABLES = ['subscribeReviewPush', 'unsubscribeReviewPush'] as const;
  // The path is worked out from the token alone, so it leads to the same document whichever parent
  // is asking.
  const tokenDocument = (token: string) => documentData(reviewPushTokenPath(token));

  it('keeps a phone’s token for the parent who subscribed it, and drops it at their word only', async () => {
    expect(await caller('p1').call('subscribeReviewPush', { token: 'p1:phone-a' })).toEqual({});
    expect(await caller('p2').call('subscribeReviewPush', { token: 'p2:phone' })).toEqual({});
    expect(await tokenDocument('p1:phone-a')).toMatchObject({ uid: 'p1', token: 'p1:phone-a' });

    // A parent who does not own the token gets the same empty answer as the owner; the document
    // still being there is what shows that nothing was removed.
    expect(await caller('p2').call('unsubscribeReviewPush', { token: 'p1:phone-a' })).toEqual({});
    expect(await tokenDocument('p1:phone-a')).toMatchObject({ uid: 'p1' });
    expect(await caller('p1').call('unsubscribeReviewPush', { token: 'p1:phone-a' })).toEqual({});
    expect(await tokenDocument('p1:phone-a')).toBeUndefined();
    expect(await tokenDocument('p2:phone')).toMatchObject({ uid: 'p2' });
  });

  // Pairs both functions with five bad bodies, ten cases in all: token absent, empty, not a
  // string, containing a space, and 5000 characters long.
  it.each(
    PUSH_CALLABLES.flatMap((name) =>
      [{}, { token: '' }, { token: 7 }, { token: 'two words' }, { token: 'x'.repeat(5000) }].map(
        (data) => ({ name, data }),
      ),
    ),
  )('refuses $name of $data as invalid', async ({ name, data }) => {
    expect(await refusalOf(caller('p1').call(name, data))).toMatchObject({
      code: 'functions/invalid-argument',
    });
  });

  it.each(PUSH_CALLABLES)('refuses %s without a token, and with a revoked one', async (name) => {
    expect(await rawCall(name, { token: 'stranger:phone' })).toMatchObject({
      http: 401,
      body: { error: { status: 'UNAUTHENTICATED' } },
    });
    // The test runs once per function and a uid can be created once, so the function's name is
    // made part of it.
    const uid = `push-leaver-${name}`;
    const leaver = await signedUpCaller(admin, uid);
    try {
      await setTokensValidSince(uid, leaver.authTime + 60);
      expect(await refusalOf(leaver.call(name, { token: 'leaver:phone' }))).toMatchObject({
        code: 'functions/unauthenticated',
      });
      // A refused subscription must not have stored the token before the refusal.
      expect(await tokenDocument('leaver:phone')).toBeUndefined();
    } finally {
      await leaver.close();
    }
  });

  it(
    'announces a photo left waiting once to the phones still signed in, and answers it as judged though FCM is out of reach',
    async () => {
      await caller('p1').call('subscribeReviewPush', { token: 'p1:phone-b' });
      // A second parent of the family whose sign-ins were revoked since subscribing: a lost phone.
      const uid = 'push-lost-phone';
      const lost = await signedUpCaller(admin, uid);
      // `arrayUnion` adds this parent and keeps those already listed, so p1 is still told of the
      // photo.
      await firestore.doc('families/f1').update({ parentUids: FieldValue.arrayUnion(uid) });
      try {
        // Subscribing has to come before the revocation: afterwards the same call would be refused
        // as unauthenticated.
        await lost.call('subscribeReviewPush', { token: 'lost:phone' });
        await setTokensValidSince(uid, lost.authTime + 60);
      } finally {
        await lost.close();
      }
      const sent = (await call(
        'p1',
        'submitQuestPhoto',
        await submission('p1', 'kuba', 'announced', await noiseJpeg(4)),
      )) as { submissionId: string; status: string };
      expect(sent.status).toBe('needs_review');
      expect(await documentData(`questSubmissions/${sent.submissionId}`)).toMatchObject({
        status: 'needs_review',
      });
      // The announcement is stored under the submission's id, so one submission can have no more
      // than one such document.
      expect(
        await documentData(`${REVIEW_ANNOUNCEMENTS_COLLECTION}/${sent.submissionId}`),
      ).toBeDefined();
      // No answer from FCM says the phone is gone; the signed-out one is.
      expect(await tokenDocument('p1:phone-b')).toMatchObject({ uid: 'p1' });
      // Read straight after the call with no waiting, so the token must be gone by the time the
      // photo is answered.
      expect(await tokenDocument('lost:phone')).toBeUndefined();
    },
    PHOTO_CALL_MS,
  );
});
