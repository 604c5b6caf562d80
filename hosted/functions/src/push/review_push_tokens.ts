import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { z } from 'zod';
import type { CallableFunction } from '../../../../server/src/functions/contract';
import { parsePayload } from '../../../../server/src/functions/payload';

/** Kept only for the functions: the client rules refuse every collection they do not name. */
export const REVIEW_PUSH_TOKENS_COLLECTION = 'reviewPushTokens';

/**
 * One document per phone, whoever signed in on it last: its FCM token, hashed into the id (a
 * token's length and characters make no safe document id).
 */
export const reviewPushTokenPath = (token: string): string =>
  `${REVIEW_PUSH_TOKENS_COLLECTION}/${createHash('sha256').update(token).digest('hex')}`;

/** FCM tokens are printable ASCII, a few hundred characters long. */
const tokenRequest = z.object({
  token: z
    .string()
    .min(1)
    .max(4096)
    .regex(/^[\x21-\x7e]+$/, 'must be an FCM registration token'),
});

/** The caller's phone is told of the family's photos to review from now on. */
const subscribeReviewPush: CallableFunction = async (context, data) => {
  const { token } = parsePayload(tokenRequest, data);
  await context.store.transact((tx) =>
    tx.set(reviewPushTokenPath(token), { uid: context.uid, token, savedAt: context.now() }),
  );
  return {};
};

/** The caller's phone is told nothing more; a phone another parent signed in on since stays. */
const unsubscribeReviewPush: CallableFunction = async (context, data) => {
  const { token } = parsePayload(tokenRequest, data);
  const path = reviewPushTokenPath(token);
  await context.store.transact((tx) => {
    if (tx.get(path)?.uid === context.uid) tx.delete(path);
  });
  return {};
};

/** The hosted backend's own callables, beside the game's: they keep the caller's phone. */
export const reviewPushCallables = { subscribeReviewPush, unsubscribeReviewPush };

export interface StoredReviewPushToken {
  readonly uid: string;
  readonly token: string;
  /** When the phone last subscribed (ms), signed in as uid. */
  readonly savedAt: number;
}

/** The phones the announcements go to, read and pruned with the admin SDK. */
export class ReviewPushTokens {
  constructor(private readonly firestore: Firestore) {}

  async ofUsers(uids: readonly string[]): Promise<StoredReviewPushToken[]> {
    const collection = this.firestore.collection(REVIEW_PUSH_TOKENS_COLLECTION);
    const found = await Promise.all(uids.map((uid) => collection.where('uid', '==', uid).get()));
    return found.flatMap((snapshot) =>
      snapshot.docs.flatMap((document) => {
        const { uid, token, savedAt } = document.data();
        return typeof uid === 'string' && typeof token === 'string' && typeof savedAt === 'number'
          ? [{ uid, token, savedAt }]
          : [];
      }),
    );
  }

  /** FCM said these phones will never be reached again, or their sign-in has ended. */
  async forget(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return;
    const batch = this.firestore.batch();
    for (const token of tokens) batch.delete(this.firestore.doc(reviewPushTokenPath(token)));
    await batch.commit();
  }
}
