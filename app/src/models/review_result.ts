import { ValueRecord, type RecordFields } from '../platform/equality';
import { textOr, wholeNumberOr, type DocumentMap } from '../platform/document_reading';

/** The answer of the backend function "reviewSubmission": the parent's decision as it landed. */
export class ReviewResult extends ValueRecord {
  declare readonly status: string;
  declare readonly pointsAwarded: number;

  static of(fields: RecordFields<ReviewResult>): ReviewResult {
    return new ReviewResult(fields);
  }

  static fromMap(map: DocumentMap): ReviewResult {
    return ReviewResult.of({
      status: textOr(map, 'status', 'rejected'),
      pointsAwarded: wholeNumberOr(map, 'pointsAwarded', 0),
    });
  }
}
