/*
 * Reads the backend's answer into a value record, defaulting an absent status to a rejection with
 * no points and delegating the nested review to `AiReview.fromMap`.
 */
import { ValueRecord, type RecordFields } from '../platform/equality';
import {
  nestedRecord,
  textOr,
  wholeNumberOr,
  type DocumentMap,
} from '../platform/document_reading';
import { AiReview } from './quest_submission';

/** The answer of the backend function "submitQuestPhoto". */
export class SubmitResult extends ValueRecord {
  declare readonly submissionId: string;
  declare readonly status: string;
  declare readonly pointsAwarded: number;
  declare readonly review: AiReview;

  static of(fields: RecordFields<SubmitResult>): SubmitResult {
    return new SubmitResult(fields);
  }

  static fromMap(map: DocumentMap): SubmitResult {
    // A wrongly typed value throws before `of` is called, so no partly filled record gets out.
    return SubmitResult.of({
      submissionId: textOr(map, 'submissionId', ''),
      status: textOr(map, 'status', 'rejected'),
      pointsAwarded: wholeNumberOr(map, 'pointsAwarded', 0),
      review: nestedRecord(map, 'review', AiReview.fromMap),
    });
  }
}
