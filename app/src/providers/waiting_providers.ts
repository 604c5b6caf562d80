import { keyed, provider } from '../platform/provider';
import { valueOr } from '../platform/async_state';
import { selectedChildIdProvider } from './family_providers';
import { pendingReviewsProvider } from './review_providers';

const waitingStatus = 'needs_review';

/** How many of the family's photos wait for a parent; 0 until the list is known. */
export const waitingCountProvider = provider<number>(
  'waitingCount',
  (ref) => valueOr(ref.watch(pendingReviewsProvider), []).length,
);

/** Whether the selected child has a photo for this quest waiting for a parent. */
export const questWaitingProvider = keyed((questId: string) =>
  provider<boolean>(`questWaiting(${questId})`, (ref) => {
    const childId = ref.watch(selectedChildIdProvider);
    return valueOr(ref.watch(pendingReviewsProvider), []).some(
      (submission) =>
        submission.questId === questId &&
        submission.childId === childId &&
        submission.status === waitingStatus,
    );
  }),
);
