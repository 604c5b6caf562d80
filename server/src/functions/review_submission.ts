/*
 * Records a parent's decision on a submission and, for an approval, hands out what it earns. The
 * request is parsed first; then one transaction loads the submission, checks the family, checks
 * that it still waits, and writes the verdict. A rejection ends there, while an approval also
 * reads the child and the quest, computes the points and passes everything to applyApproval.
 */
import { z } from 'zod';
import { awardablePoints } from '../game/progress';
import { isParentOfFamily, requireDocument, requireOwnChild } from './access';
import { applyApproval } from './approval';
import { CallableRefusal, type CallableFunction } from './contract';
import { documentId, parsePayload } from './payload';
import { readQuest, readSubmission, readSubmissionStatus } from './stored_records';

const reviewSubmissionRequest = z.object({
  submissionId: documentId,
  decision: z.enum(['approve', 'reject']),
});

/** A parent's verdict on a photo that waits for one; approval earns what an automatic one would. */
export const reviewSubmission: CallableFunction = async (context, data) => {
  const request = parsePayload(reviewSubmissionRequest, data);
  // Read once, so the submission's reviewedAt and the approval carry the same time.
  const now = context.now();
  return context.store.transact((tx) => {
    const path = `questSubmissions/${request.submissionId}`;
    const submissionData = tx.get(path);
    // A missing submission and another family's get the same answer.
    if (
      submissionData === undefined ||
      !isParentOfFamily(tx, context.uid, submissionData.familyId)
    ) {
      throw new CallableRefusal('permission-denied', 'The submission is not from your family.');
    }
    if (readSubmissionStatus(path, submissionData) !== 'needs_review') {
      throw new CallableRefusal(
        'failed-precondition',
        'The submission has already been reviewed.',
        'already-reviewed',
      );
    }
    // Spreads the raw document rather than a parsed record, so keys that readSubmission does not
    // return survive the write.
    const decided = { ...submissionData, reviewedBy: context.uid, reviewedAt: now };
    if (request.decision === 'reject') {
      tx.set(path, { ...decided, status: 'rejected', pointsAwarded: 0 });
      return { status: 'rejected', pointsAwarded: 0 };
    }
    // Read only after the rejection branch, so a submission with a damaged questId or childId can
    // still be rejected but not approved.
    const submission = readSubmission(path, submissionData);
    const child = requireOwnChild(tx, context.uid, submission.childId);
    const questPath = `quests/${submission.questId}`;
    const questData = requireDocument(tx, questPath, 'quest');
    const quest = { path: questPath, data: questData, record: readQuest(questPath, questData) };
    // Derived from the quest as it stands now; the pointsAwarded already on the submission is
    // ignored and overwritten.
    const pointsAwarded = awardablePoints(quest.record.pointsBase);
    tx.set(path, { ...decided, status: 'approved', pointsAwarded });
    applyApproval(tx, {
      childId: submission.childId,
      child,
      questId: submission.questId,
      quest,
      pointsAwarded,
      now,
      random: context.random,
      versions: context.store,
    });
    return { status: 'approved', pointsAwarded };
  });
};
