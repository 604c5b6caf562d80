/*
 * Checks that the index of photo prints equals the prints worked out from the submission
 * documents, whichever route wrote them: a judged photo, a parent's verdict or an import. Photos
 * go through the same callables the app uses, against an estate opened anew for each test. One
 * import then moves, adds and deletes submissions together, and both families are compared, so a
 * print left behind in one family or missing from the other shows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyImport } from '../admin/apply_import';
import { AccountStore } from '../auth/accounts';
import { SessionStore } from '../auth/sessions';
import { sharedLikenessService } from '../game/likeness_service';
import { flatJpeg, noiseJpeg } from '../game/sample_photos';
import type { DocumentData } from '../store/types';
import { indexedPrints, printsOfDocuments, seededPhotoHash } from '../testing/photo_prints';
import { reviewSubmission } from './review_submission';
import { submitQuestPhoto } from './submit_quest_photo';
import { ESTATE_CENTRE, openTestEstate, questDocument, type TestEstate } from './test_estate';

// Starting the likeness workers can outlast a test's own time limit, so it is done once beforehand
// with 120 seconds to spare.
beforeAll(() => sharedLikenessService().warmUp(), 120_000);

let estate: TestEstate;
let photos = 0;

beforeEach(() => {
  estate = openTestEstate({
    'quests/q3': questDocument({ assignedToChildIds: ['kuba'], title: 'Trzeci' }),
  });
});
afterEach(() => estate.close());

async function submit(childId: string, questId: string): Promise<string> {
  // The count gives each call its own path and its own noise seed (7001, 7002, ...), so no photo
  // is judged a repeat of an earlier one.
  photos += 1;
  const base = `submissions/p1/${questId}/${photos}`;
  estate.upload(`${base}.jpg`, await noiseJpeg(7000 + photos));
  estate.upload(`${base}_thumb.jpg`, await flatJpeg(128));
  const result = await estate.call(submitQuestPhoto, 'p1', {
    childId,
    questId,
    photoPath: `${base}.jpg`,
    thumbnailPath: `${base}_thumb.jpg`,
    location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
    capturedAt: estate.now - 30_000,
  });
  return result.submissionId as string;
}

const review = (submissionId: string, decision: 'approve' | 'reject') =>
  estate.call(reviewSubmission, 'p1', { submissionId, decision });

/**
 * Runs on the estate's own store, objects and clock, so the import changes the documents the
 * callables wrote. A null document is a deletion.
 */
const importDocuments = (documents: Record<string, DocumentData | null>) =>
  applyImport(
    {
      documents: estate.store,
      accounts: new AccountStore(estate.store.database),
      sessions: new SessionStore(estate.store.database, () => estate.now),
      objects: estate.objects,
    },
    { documents },
  );

const expectIndexTrue = () => {
  for (const familyId of ['f1', 'f2']) {
    expect(indexedPrints(estate.store, familyId)).toEqual(
      printsOfDocuments(estate.store, familyId),
    );
  }
};

describe('the print index beside the functions and the import', () => {
  it('holds every judged photo through approvals, rejections, imports and deletions', async () => {
    const approvedAtOnce = await submit('ola', 'q1');
    const approvedByParent = await submit('kuba', 'q1');
    const rejectedByParent = await submit('kuba', 'q3');
    expect(indexedPrints(estate.store, 'f1')).toHaveLength(3);
    await review(approvedByParent, 'approve');
    await review(rejectedByParent, 'reject');
    expectIndexTrue();

    // Still carries family f1, which the copy named "imported" keeps; only the moved one gets f2.
    const submission = estate.get(`questSubmissions/${approvedAtOnce}`) ?? {};
    await importDocuments({
      // Moved to the other family with another photo, one added, one deleted.
      [`questSubmissions/${approvedAtOnce}`]: {
        ...submission,
        familyId: 'f2',
        photoHash: seededPhotoHash(1),
      },
      'questSubmissions/imported': { ...submission, photoHash: seededPhotoHash(2) },
      [`questSubmissions/${rejectedByParent}`]: null,
    });
    expectIndexTrue();
    // Three judged, less one moved and one deleted, plus one imported: 3 - 2 + 1 = 2.
    expect(indexedPrints(estate.store, 'f1')).toHaveLength(2);
    expect(indexedPrints(estate.store, 'f2')).toHaveLength(1);
  });
});
