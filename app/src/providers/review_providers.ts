import { singleValueStream } from '../data/streams';
import type { ReviewDecision } from '../data/submission_repository';
import type { QuestSubmission } from '../models/quest_submission';
import type { ReviewResult } from '../models/review_result';
import { AsyncState, valueOr } from '../platform/async_state';
import {
  AsyncController,
  controllerProvider,
  provider,
  streamProvider,
  type Ref,
} from '../platform/provider';
import { familyProvider } from './family_providers';
import { submissionRepositoryProvider } from './submission_providers';

// A new delivery of the same family must not restart the live query.
const familyIdForReviewsProvider = provider<string | null>(
  'familyIdForReviews',
  (ref) => valueOr(ref.watch(familyProvider), null)?.id ?? null,
);

/** The family's submissions waiting for a parent, newest first; empty while no family is known. */
export const pendingReviewsProvider = streamProvider<readonly QuestSubmission[]>(
  'pendingReviews',
  (ref) => {
    const familyId = ref.watch(familyIdForReviewsProvider);
    if (familyId === null) return singleValueStream<readonly QuestSubmission[]>([]);
    return ref.watch(submissionRepositoryProvider).pendingForFamily(familyId);
  },
);

/** One parent's decision at a time; the decided submission leaves the list through its query. */
export class ReviewController extends AsyncController<ReviewResult | undefined> {
  constructor(ref: Ref) {
    super(ref, AsyncState.data(undefined));
  }

  async review(submissionId: string, decision: ReviewDecision): Promise<void> {
    this.state = AsyncState.loadingAfter(this.state);
    try {
      const result = await this.ref
        .read(submissionRepositoryProvider)
        .review(submissionId, decision);
      this.state = AsyncState.data(result);
    } catch (error) {
      this.state = AsyncState.errorAfter(this.state, error);
    }
  }
}

export const reviewControllerProvider = controllerProvider<
  ReviewController,
  ReviewResult | undefined
>('reviewController', (ref) => new ReviewController(ref));
