/*
 * Checks the parent's side of the submission repository: the live list of waiting submissions and
 * the verdict sent on one of them. The list cases write documents into an in-memory database,
 * subscribe through `recordStream` and compare the deliveries it kept. The verdict cases replace
 * the callable gateway and look at both the payload sent and the answer read.
 */
import { describe, expect, it } from 'vitest';
import { ReviewResult } from '../models/review_result';
import type { CallableMap } from './gateways';
import { FirebaseSubmissionRepository } from './submission_repository';
import { recordStream, TestDocumentDatabase } from './test_backend';

/**
 * Calls reject unless a test passes its own `invoke`, and uploads reject in every case, so a
 * method that reaches for the wrong gateway fails its test.
 */
function repositoryOver(
  documents: TestDocumentDatabase,
  invoke: (name: string, payload: CallableMap) => Promise<CallableMap> = () =>
    Promise.reject(new Error('no calls here')),
) {
  return new FirebaseSubmissionRepository(
    documents,
    invoke,
    () => Promise.reject(new Error('no uploads here')),
    () => 'u1',
    '2b-dev',
  );
}

/**
 * The given fields are spread last, so a test can override the family or the status as well as add
 * new ones.
 */
const waiting = (fields: Readonly<Record<string, unknown>> = {}) => ({
  familyId: 'f1',
  status: 'needs_review',
  ...fields,
});

describe('FirebaseSubmissionRepository.pendingForFamily', () => {
  it("asks for the family's waiting submissions and delivers them newest first, missing time last", () => {
    const documents = new TestDocumentDatabase();
    documents.put('questSubmissions/a', waiting({ serverReceivedAt: 100 }));
    // Has no `serverReceivedAt`, yet must still be listed, behind those that have one.
    documents.put('questSubmissions/b', waiting());
    documents.put('questSubmissions/c', waiting({ serverReceivedAt: 200 }));
    documents.put('questSubmissions/d', waiting({ status: 'approved', serverReceivedAt: 300 }));
    documents.put('questSubmissions/e', waiting({ familyId: 'f2', serverReceivedAt: 400 }));

    const { deliveries } = recordStream(repositoryOver(documents).pendingForFamily('f1'));
    // The new status takes `c` out of the filter, so this write causes the second delivery,
    // without it. The writes before the subscription caused none.
    documents.put('questSubmissions/c', waiting({ status: 'rejected', serverReceivedAt: 200 }));

    // The database logs a query once per subscription, so the later write adds no second entry.
    expect(documents.asked).toEqual([
      {
        collection: 'questSubmissions',
        filters: [
          { field: 'familyId', op: '==', value: 'f1' },
          { field: 'status', op: '==', value: 'needs_review' },
        ],
      },
    ]);
    // An error entry is kept as it is, so an unexpected failure shows up in the comparison instead
    // of being dropped.
    const ids = deliveries.map((delivery) =>
      'value' in delivery ? delivery.value.map((submission) => submission.id) : delivery,
    );
    expect(ids).toEqual([
      ['c', 'a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('fails a delivery with a submission that cannot be read', () => {
    const documents = new TestDocumentDatabase();
    documents.put('questSubmissions/a', waiting({ location: 'here' }));
    const { deliveries } = recordStream(repositoryOver(documents).pendingForFamily('f1'));
    // The exception thrown while reading becomes the stream's error, and no partial list comes
    // before it.
    expect(deliveries).toEqual([{ error: expect.any(TypeError) }]);
  });
});

describe('FirebaseSubmissionRepository.review', () => {
  it.each(['approve', 'reject'] as const)(
    'sends "%s" for the submission and reads the answer',
    async (decision) => {
      const calls: unknown[] = [];
      const repository = repositoryOver(new TestDocumentDatabase(), async (name, payload) => {
        calls.push({ name, payload });
        // The same answer comes back for "reject" too, so the result must be read from the answer
        // and not derived from the decision.
        return { status: 'approved', pointsAwarded: 20 };
      });
      expect(await repository.review('s1', decision)).toEqual(
        ReviewResult.of({ status: 'approved', pointsAwarded: 20 }),
      );
      expect(calls).toEqual([
        { name: 'reviewSubmission', payload: { submissionId: 's1', decision } },
      ]);
    },
  );

  it('fails on an answer it cannot read', async () => {
    const repository = repositoryOver(new TestDocumentDatabase(), async () => ({ status: 3 }));
    await expect(repository.review('s1', 'approve')).rejects.toThrow(TypeError);
  });
});
