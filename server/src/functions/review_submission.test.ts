/*
 * Runs reviewSubmission against a test estate and checks both its answer and the documents it
 * leaves behind. Every case starts from a new estate holding the child kuba with 190 points and a
 * submission sub1 that waits for review; a case then adds or replaces documents, calls the
 * function through the review helper and reads the store back. Approvals are followed into the
 * child, the cards and the quest, rejections are checked for leaving the child as it was, and
 * refusals are compared by status and application code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../store/types';
import { reviewSubmission } from './review_submission';
import { openTestEstate, questDocument, refusalOf, type TestEstate } from './test_estate';

let estate: TestEstate;

/**
 * A function rather than a constant, because its times are taken from the estate that beforeEach
 * opens. It may be called again later in a test to rebuild the stored submission, as long as the
 * estate's clock has not moved.
 */
const waiting = (changes: DocumentData = {}): DocumentData => ({
  questId: 'q1',
  childId: 'kuba',
  familyId: 'f1',
  photoPath: 'submissions/p1/q1/1.jpg',
  thumbnailPath: 'submissions/p1/q1/1_thumb.jpg',
  capturedAt: estate.now - 120_000,
  serverReceivedAt: estate.now - 100_000,
  location: { lat: 52.2297, lng: 21.0122, accuracyMeters: 5 },
  status: 'needs_review',
  pointsAwarded: 0,
  aiReview: { pass: true, score: 88, matchType: 'match', reasonShort: 'Dobrze', safetyFlags: [] },
  photoHash: '0123456789abcdef',
  ...changes,
});

beforeEach(() => {
  estate = openTestEstate();
  estate.put('children/kuba', {
    familyId: 'f1',
    communityId: 'c1',
    displayName: 'Kuba',
    points: 190,
    level: 2,
  });
  estate.put('questSubmissions/sub1', waiting());
});
afterEach(() => estate.close());

const review = (data: unknown, uid = 'p1') => estate.call(reviewSubmission, uid, data);
/**
 * Finds cards by their childId field, so a test need not know the id a new card was stored under.
 */
const cardsOf = (childId: string) =>
  estate.store.query({
    collection: 'creatureCards',
    filters: [{ field: 'childId', op: '==', value: childId }],
  });

describe('reviewSubmission', () => {
  it('approves: the points, level and a card go to the child, keeping the rest of the submission', async () => {
    expect(await review({ submissionId: 'sub1', decision: 'approve' })).toEqual({
      status: 'approved',
      pointsAwarded: 10,
    });
    // Equality over the whole document, so a key lost in the rewrite, such as aiReview or
    // location, would fail here.
    expect(estate.get('questSubmissions/sub1')).toEqual({
      ...waiting(),
      status: 'approved',
      pointsAwarded: 10,
      reviewedBy: 'p1',
      reviewedAt: estate.now,
    });
    // 190 points plus the 10 awarded make 200, and the level rises from 2 to 3 with them.
    expect(estate.get('children/kuba')).toMatchObject({
      points: 200,
      level: 3,
      displayName: 'Kuba',
    });
    expect(cardsOf('kuba')).toHaveLength(1);
  });

  it('completes an "all" quest once the last assigned child is approved', async () => {
    // Ola's approval is already stored, which leaves kuba's as the last one the quest waits for.
    estate.put(
      'questSubmissions/olaDone',
      waiting({ childId: 'ola', status: 'approved', pointsAwarded: 10 }),
    );
    await review({ submissionId: 'sub1', decision: 'approve' });
    expect(estate.get('quests/q1')).toMatchObject({
      status: 'completed',
      completedAt: estate.now,
      title: 'Fontanna',
    });
  });

  it('leaves an "all" quest open while another assigned child has not been approved', async () => {
    await review({ submissionId: 'sub1', decision: 'approve' });
    expect(estate.get('quests/q1')?.status).toBe('active');
  });

  it('approves even after the quest has ended, without reopening or closing it', async () => {
    // Kuba is the only child assigned, so this approval would complete an active quest; the status
    // must nevertheless stay expired. The quest ended one millisecond before the estate's present
    // time.
    estate.put(
      'quests/q1',
      questDocument({ assignedToChildIds: ['kuba'], status: 'expired', expiresAt: estate.now - 1 }),
    );
    expect(await review({ submissionId: 'sub1', decision: 'approve' })).toMatchObject({
      status: 'approved',
    });
    expect(estate.get('quests/q1')?.status).toBe('expired');
  });

  it('rejects: no points and no card', async () => {
    expect(await review({ submissionId: 'sub1', decision: 'reject' })).toEqual({
      status: 'rejected',
      pointsAwarded: 0,
    });
    expect(estate.get('questSubmissions/sub1')).toMatchObject({
      status: 'rejected',
      pointsAwarded: 0,
      reviewedBy: 'p1',
    });
    // The child keeps the exact values from beforeEach, 190 points at level 2.
    expect(estate.get('children/kuba')).toMatchObject({ points: 190, level: 2 });
    expect(cardsOf('kuba')).toEqual([]);
  });

  it('refuses a second decision on the same submission', async () => {
    await review({ submissionId: 'sub1', decision: 'approve' });
    // The opposite decision is tried, so an approval cannot be turned into a rejection after the
    // points were given.
    const refusal = await refusalOf(estate, () =>
      review({ submissionId: 'sub1', decision: 'reject' }),
    );
    expect(refusal).toMatchObject({ status: 'failed-precondition', appCode: 'already-reviewed' });
  });

  // The rows stop at different stages. A bad decision, a missing or slashed id and a null payload
  // fail while the request is parsed; a wrong family or an unknown submission fails at the family
  // check, with one shared status; the rejected submission passes that check and fails on its own
  // status.
  it.each<{ name: string; data: unknown; uid?: string; status: string; appCode?: string }>([
    {
      name: 'already rejected',
      data: { submissionId: 'done', decision: 'approve' },
      status: 'failed-precondition',
      appCode: 'already-reviewed',
    },
    {
      name: 'a parent of another family',
      data: { submissionId: 'sub1', decision: 'approve' },
      uid: 'p2',
      status: 'permission-denied',
    },
    {
      name: 'a stranger',
      data: { submissionId: 'sub1', decision: 'reject' },
      uid: 'stranger',
      status: 'permission-denied',
    },
    {
      name: 'unknown submission',
      data: { submissionId: 'nope', decision: 'approve' },
      status: 'permission-denied',
    },
    {
      name: 'unknown decision',
      data: { submissionId: 'sub1', decision: 'maybe' },
      status: 'invalid-argument',
    },
    { name: 'missing id', data: { decision: 'approve' }, status: 'invalid-argument' },
    {
      name: 'id with a slash',
      data: { submissionId: 'a/b', decision: 'approve' },
      status: 'invalid-argument',
    },
    { name: 'no payload', data: null, status: 'invalid-argument' },
  ])('refuses $name with $status, writing nothing', async ({ data, uid, status, appCode }) => {
    estate.put('questSubmissions/done', waiting({ status: 'rejected' }));
    const refusal = await refusalOf(estate, () => review(data, uid));
    expect(refusal.status).toBe(status);
    // Rows without an appCode expect undefined, so an unexpected code on those refusals fails too.
    expect(refusal.appCode).toBe(appCode);
  });
});
