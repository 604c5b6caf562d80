/*
 * Checks, against a Firestore emulator and a fake messaging client, who is told of a submission
 * waiting for review, what the message holds and which stored tokens are dropped. The emulator is
 * opened once and shared, but cleared and filled with the same world before each test.
 * HostedReviewPush runs with its real store and token code, so the tests look at both the messages
 * sent and the documents left behind. The last group puts the push behind withReviewAnnouncement,
 * to show that its failure leaves the verdict alone.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  CallableFunction,
  CallContext,
  StoredObjects,
} from '../../../../server/src/functions/contract';
import type { DocumentData } from '../../../../server/src/store/types';
import { openTestFirestore, type TestFirestore } from '../../../test/firestore_emulator';
import { FirestoreCallableStore } from '../firestore_store';
import { withReviewAnnouncement } from './announcing_callable';
import {
  HostedReviewPush,
  REVIEW_ANNOUNCEMENTS_COLLECTION,
  type ReviewMessaging,
} from './review_push';
import { REVIEW_PUSH_TOKENS_COLLECTION, reviewPushTokenPath } from './review_push_tokens';

const PROJECT_ID = 'demo-yardlark-review-push';

let emulated: TestFirestore | undefined;
let firestore: Firestore;

beforeAll(async () => {
  emulated = await openTestFirestore(PROJECT_ID);
  firestore = emulated.firestore;
});

afterAll(async () => {
  await emulated?.close();
});

/** Two families; each phone's token names its parent. */
const PHONES: Record<string, { readonly uid: string; readonly savedAt: number }> = {
  'p1-phone': { uid: 'p1', savedAt: 1000 },
  'p1-tablet': { uid: 'p1', savedAt: 1000 },
  'p2-phone': { uid: 'p2', savedAt: 3000 },
  // Subscribed before p2's sign-ins were revoked: that phone is signed out.
  'p2-lost-phone': { uid: 'p2', savedAt: 1000 },
  'p3-phone': { uid: 'p3', savedAt: 1000 },
};
/**
 * A token counts only if saved after this time: for p2, 3000 > 2000 keeps p2-phone and 1000 drops
 * p2-lost-phone. The 0 for everyone else keeps all their phones.
 */
const sessionsEndedAt = async (uid: string) => (uid === 'p2' ? 2000 : 0);

/**
 * The changes are spread last, so a test can override any field, such as the status.
 */
const waiting = (changes: DocumentData = {}): DocumentData => ({
  familyId: 'f1',
  childId: 'kuba',
  questId: 'q1',
  status: 'needs_review',
  thumbnailPath: 'submissions/p1/q1/1_thumb.jpg',
  ...changes,
});

beforeEach(async () => {
  if (emulated === undefined) throw new Error('the emulator did not start');
  await emulated.clear();
  const batch = firestore.batch();
  const documents: Record<string, DocumentData> = {
    'families/f1': { parentUids: ['p1', 'p2'] },
    'families/f2': { parentUids: ['p3'] },
    'children/kuba': { familyId: 'f1', displayName: 'Kuba' },
    'quests/q1': { title: 'Najstarsza jabłoń' },
    'questSubmissions/waiting': waiting(),
    'questSubmissions/approved': waiting({ status: 'approved' }),
    'questSubmissions/rejected': waiting({ status: 'rejected' }),
    ...Object.fromEntries(
      Object.entries(PHONES).map(([token, phone]) => [
        reviewPushTokenPath(token),
        { ...phone, token },
      ]),
    ),
  };
  // The tokens must be stored under reviewPushTokenPath, because forget() deletes by that same
  // hashed path and would miss a document under any other id.
  for (const [path, data] of Object.entries(documents)) batch.set(firestore.doc(path), data);
  await batch.commit();
});

type Answer = (token: string) => { readonly error?: { readonly code: string } };

/** firebase-admin's messaging at the device boundary: it keeps what it was given to send. */
function fakeMessaging(answer: Answer = () => ({})) {
  const sent: MulticastMessage[] = [];
  const messaging: ReviewMessaging = {
    sendEachForMulticast: async (message) => {
      sent.push(message);
      // One response per token, in the order of the tokens: announce() matches an error to its
      // phone by index alone.
      const responses = message.tokens.map((token) => {
        const { error } = answer(token);
        // The code is copied onto a real Error, as announce() tells a dead phone from a passing
        // failure by that property.
        return error === undefined
          ? { success: true, messageId: `m-${token}` }
          : { success: false, error: Object.assign(new Error(error.code), error) };
      });
      const failureCount = responses.filter(({ success }) => !success).length;
      return {
        responses,
        successCount: responses.length - failureCount,
        failureCount,
      } as BatchResponse;
    },
  };
  return { messaging, sent };
}

/**
 * The ids are hashes, so the token is read from its field; sorting makes the result independent of
 * the order of the ids.
 */
const storedTokens = async () =>
  (await firestore.collection(REVIEW_PUSH_TOKENS_COLLECTION).get()).docs
    .map((document) => document.get('token') as string)
    .sort();

describe('a waiting submission announced through FCM', () => {
  it('goes once to every signed-in phone of the family’s parents and to no other family’s', async () => {
    const { messaging, sent } = fakeMessaging();
    const push = new HostedReviewPush(firestore, messaging, sessionsEndedAt);
    // Two calls race and a third comes later. Whichever creates the marker document first goes on
    // to send; the others get ALREADY_EXISTS and return before they look up any phone.
    await Promise.all([push.announce('waiting'), push.announce('waiting')]);
    await push.announce('waiting');

    expect(sent).toHaveLength(1);
    const [message] = sent;
    expect([...(message?.tokens ?? [])].sort()).toEqual(['p1-phone', 'p1-tablet', 'p2-phone']);
    // The embedded server's notification, as FCM carries data: strings only, the link inside.
    expect(message?.webpush).toEqual({
      headers: { Urgency: 'high', TTL: '86400' },
      data: {
        title: 'Najstarsza jabłoń',
        body: 'Kuba – zdjęcie czeka na ocenę',
        url: '/?open=reviews',
      },
    });
    expect(message).not.toHaveProperty('notification');
    expect((await firestore.doc(`${REVIEW_ANNOUNCEMENTS_COLLECTION}/waiting`).get()).exists).toBe(
      true,
    );
  });

  it.each(['approved', 'rejected', 'missing'])(
    'says nothing of a submission %s, and marks none',
    async (submissionId) => {
      const { messaging, sent } = fakeMessaging();
      await new HostedReviewPush(firestore, messaging, sessionsEndedAt).announce(submissionId);
      expect(sent).toEqual([]);
      // The marker is created only after an announcement was found to make, so these submissions
      // leave none. 'missing' has no document at all.
      expect(
        (await firestore.doc(`${REVIEW_ANNOUNCEMENTS_COLLECTION}/${submissionId}`).get()).exists,
      ).toBe(false);
    },
  );

  it('forgets the phones FCM calls unregistered or invalid, and keeps one that failed otherwise', async () => {
    const codes: Record<string, string> = {
      'p1-phone': 'messaging/registration-token-not-registered',
      'p1-tablet': 'messaging/invalid-registration-token',
      'p2-phone': 'messaging/internal-error',
    };
    const { messaging } = fakeMessaging((token) =>
      codes[token] === undefined ? {} : { error: { code: codes[token] } },
    );
    // The signed-out p2-lost-phone is dropped before sending, which leaves 3 tokens. Two of the
    // codes mean a dead phone and are not counted as failures, so 1 of 3 is reported. The error is
    // thrown after the dead tokens are deleted, which is why the check below can already see them
    // gone.
    await expect(
      new HostedReviewPush(firestore, messaging, sessionsEndedAt).announce('waiting'),
    ).rejects.toThrow('1 of 3 pushes failed: messaging/internal-error');
    expect(await storedTokens()).toEqual(['p2-phone', 'p3-phone']);
  });
});

describe('the verdict beside the announcement', () => {
  /** A stand-in for submitQuestPhoto: it stores the verdict, then answers it. */
  const judging =
    (status: string): CallableFunction =>
    async (context) => {
      // The verdict has to be committed before the answer is returned: announce() reads the
      // submission back through a store of its own.
      await context.store.transact((tx) => tx.set('questSubmissions/judged', waiting({ status })));
      return { submissionId: 'judged', status, pointsAwarded: 0 };
    };
  // Each call gets its own store, as the hosted functions do. The stored objects stay empty
  // because judging() uses nothing but the store.
  const context = (): CallContext => ({
    uid: 'p1',
    passwordCheckedAt: 0,
    store: new FirestoreCallableStore(firestore),
    objects: {} as StoredObjects,
    now: Date.now,
    random: Math.random,
    timeZone: 'Europe/Warsaw',
  });

  it.each([
    ['FCM refuses the call', () => Promise.reject(new Error('messaging/app/invalid-credential'))],
    ['FCM is unreachable', () => Promise.reject(new Error('getaddrinfo ENOTFOUND fcm'))],
  ])('stays as judged when %s, and the failure is logged', async (_case, fails) => {
    const logged: string[] = [];
    const push = new HostedReviewPush(firestore, { sendEachForMulticast: fails }, sessionsEndedAt);
    // The long bound keeps the overdue message out of the log, so the single line expected there
    // is the failure's.
    const submit = withReviewAnnouncement(judging('needs_review'), {
      announce: (submissionId) => push.announce(submissionId),
      boundMs: 60_000,
      log: (message) => logged.push(message),
    });
    expect(await submit(context(), {})).toEqual({
      submissionId: 'judged',
      status: 'needs_review',
      pointsAwarded: 0,
    });
    expect((await firestore.doc('questSubmissions/judged').get()).get('status')).toBe(
      'needs_review',
    );
    expect(logged).toEqual([expect.stringMatching(/^Announcing judged failed: /)]);
    // A call that failed as a whole says nothing of any phone: only the signed-out one is gone.
    expect(await storedTokens()).toEqual(['p1-phone', 'p1-tablet', 'p2-phone', 'p3-phone']);
  });
});
