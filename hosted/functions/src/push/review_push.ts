import type { Auth } from 'firebase-admin/auth';
import { FieldValue, GrpcStatus, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { reviewAnnouncementOf } from '../../../../server/src/push/review_announcements';
import { FirestoreCallableStore } from '../firestore_store';
import { ReviewPushTokens, type StoredReviewPushToken } from './review_push_tokens';

/** Kept only for the functions: one per submission announced, so none is announced twice. */
export const REVIEW_ANNOUNCEMENTS_COLLECTION = 'reviewAnnouncements';

/**
 * Since when (ms) the account's sign-ins no longer count; 0 if they all do. A phone subscribed
 * before then is signed out (a lost phone, a new password), as the embedded server drops a
 * subscription with its session.
 */
export type SessionsEndedAt = (uid: string) => Promise<number>;

/** From the account's revocation time; a deleted account's sign-ins never count again. */
export function accountSessionsEndedAt(auth: Auth): SessionsEndedAt {
  return async (uid) => {
    try {
      const { tokensValidAfterTime } = await auth.getUser(uid);
      return tokensValidAfterTime === undefined ? 0 : Date.parse(tokensValidAfterTime);
    } catch (error) {
      if (codeOf(error) === 'auth/user-not-found') return Number.POSITIVE_INFINITY;
      throw error;
    }
  };
}

/** The part of firebase-admin's messaging that reaches the phones; tests put a fake in its place. */
export type ReviewMessaging = Pick<Messaging, 'sendEachForMulticast'>;

/** A photo waits for days at most; a phone off for longer needs no stale reminder. */
const PUSH_TTL_SECONDS = 24 * 60 * 60;

/**
 * The phone is gone for good. INVALID_ARGUMENT is not among them: it may as well be a fault of
 * the message, which would wipe every phone.
 */
const DEAD_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Tells the family's parents' phones, through FCM, of a submission waiting for them: the same
 * notification as the embedded server's, built by the same code, but without the thumbnail: the
 * only URL of it a phone could fetch unsigned is a Storage download URL, which never expires.
 * Each submission is announced once, marked before anything is sent.
 */
export class HostedReviewPush {
  private readonly tokens: ReviewPushTokens;

  constructor(
    private readonly firestore: Firestore,
    private readonly messaging: ReviewMessaging,
    private readonly sessionsEndedAt: SessionsEndedAt,
  ) {
    this.tokens = new ReviewPushTokens(firestore);
  }

  /** What went wrong is left to the caller, which answers the verdict whatever happens here. */
  async announce(submissionId: string): Promise<void> {
    const path = `questSubmissions/${submissionId}`;
    const announcement = await new FirestoreCallableStore(this.firestore).read((reader) =>
      reviewAnnouncementOf(reader, path),
    );
    if (announcement === undefined || !(await this.markedNow(submissionId))) return;
    const tokens = await this.signedInTokens(announcement.parentUids);
    if (tokens.length === 0) return;
    const { title, body, data } = announcement.notification;
    const { responses } = await this.messaging.sendEachForMulticast({
      tokens,
      // A data message: the app's own service worker shows it, as it shows the embedded one.
      webpush: {
        headers: { Urgency: 'high', TTL: String(PUSH_TTL_SECONDS) },
        data: { title, body, url: data.url },
      },
    });
    const codes = responses.map(({ error }) => codeOf(error));
    await this.tokens.forget(
      tokens.filter((_, index) => DEAD_TOKEN_CODES.has(String(codes[index]))),
    );
    const failed = responses
      .map(({ success }, index) => (success ? undefined : codes[index]))
      .filter((code) => code !== undefined && !DEAD_TOKEN_CODES.has(String(code)));
    if (failed.length > 0) {
      throw new Error(`${failed.length} of ${tokens.length} pushes failed: ${failed.join(', ')}`);
    }
  }

  /** The parents' phones still signed in; the others are forgotten. */
  private async signedInTokens(parentUids: readonly string[]): Promise<string[]> {
    const ended = new Map(
      await Promise.all(
        parentUids.map(async (uid) => [uid, await this.sessionsEndedAt(uid)] as const),
      ),
    );
    const stored = await this.tokens.ofUsers(parentUids);
    const signedIn = ({ uid, savedAt }: StoredReviewPushToken) => savedAt > (ended.get(uid) ?? 0);
    await this.tokens.forget(stored.filter((token) => !signedIn(token)).map(({ token }) => token));
    return stored.filter(signedIn).map(({ token }) => token);
  }

  /** Whether this call is the one that announces it: the marker's create fails for any other. */
  private async markedNow(submissionId: string): Promise<boolean> {
    try {
      await this.firestore
        .collection(REVIEW_ANNOUNCEMENTS_COLLECTION)
        .doc(submissionId)
        .create({ announcedAt: FieldValue.serverTimestamp() });
      return true;
    } catch (error) {
      if (codeOf(error) === GrpcStatus.ALREADY_EXISTS) return false;
      throw error;
    }
  }
}
