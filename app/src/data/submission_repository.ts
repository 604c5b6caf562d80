import type { DocumentDatabase } from '../firebase/services';
import type { Child } from '../models/child';
import type { GeoFix } from '../models/geo';
import type { Quest } from '../models/quest';
import { QuestSubmission } from '../models/quest_submission';
import { ReviewResult } from '../models/review_result';
import { SubmitResult } from '../models/submit_result';
import { systemClock, type MillisClock } from '../platform/clock';
import type { Stream } from '../platform/stream';
import type { CallableInvoker, CurrentUidGetter, StorageUploader } from './gateways';
import { mapStream } from './streams';

/** Sent with every submission; fixed at build time. */
export const submissionAppVersion = '2b-dev';

/** What the child sends for one quest: the photo, its thumbnail and where the phone was. */
export interface PhotoSubmission {
  /** When the photo came back from the camera, ms since the epoch. */
  readonly capturedAt: number;
  readonly child: Child;
  readonly fix: GeoFix;
  readonly photo: File;
  readonly quest: Quest;
  readonly thumbnail: File;
}

/**
 * How far a submission has got: the photos going up (the share of their bytes sent, or null
 * while the backend has told none), then the backend judging them.
 */
export type SubmitStage =
  | { readonly kind: 'uploading'; readonly sentFraction: number | null }
  | { readonly kind: 'judging' };

/** A parent's verdict on a photo that waits for one; nothing else is ever sent. */
export type ReviewDecision = 'approve' | 'reject';

export interface SubmissionRepository {
  /** Uploads photo and thumbnail, then asks the backend to judge them; tells each stage. */
  submit(
    submission: PhotoSubmission,
    onStage?: (stage: SubmitStage) => void,
  ): Promise<SubmitResult>;
  /** The family's submissions waiting for a parent, live, newest first. */
  pendingForFamily(familyId: string): Stream<readonly QuestSubmission[]>;
  /** A parent's decision through the backend function "reviewSubmission". */
  review(submissionId: string, decision: ReviewDecision): Promise<ReviewResult>;
}

export class FirebaseSubmissionRepository implements SubmissionRepository {
  constructor(
    // The parents' review list reads submission documents.
    private readonly _documents: DocumentDatabase,
    private readonly _invoke: CallableInvoker,
    private readonly _upload: StorageUploader,
    private readonly _currentUid: CurrentUidGetter,
    private readonly _appVersion: string,
    private readonly _clock: MillisClock = systemClock,
  ) {}

  async submit(
    { capturedAt, child, fix, photo, quest, thumbnail }: PhotoSubmission,
    onStage: (stage: SubmitStage) => void = () => {},
  ): Promise<SubmitResult> {
    const uid = this._currentUid();
    if (uid === null) throw new Error('Not signed in');
    const uploadedAt = this._clock();
    const basePath = `submissions/${uid}/${quest.id}/${uploadedAt}`;
    const photoPath = `${basePath}.jpg`;
    const thumbnailPath = `${basePath}_thumb.jpg`;
    // Both files count by their bytes, so the share grows evenly across the two uploads.
    const totalBytes = photo.size + thumbnail.size;
    const tellSent = (bytesBefore: number, file: File) => (fraction: number) =>
      onStage({
        kind: 'uploading',
        sentFraction: totalBytes > 0 ? (bytesBefore + fraction * file.size) / totalBytes : 1,
      });
    onStage({ kind: 'uploading', sentFraction: null });
    // One after the other, photo first: the backend judges the photo, the thumbnail only follows it.
    await this._upload(photoPath, photo, tellSent(0, photo));
    await this._upload(thumbnailPath, thumbnail, tellSent(photo.size, thumbnail));
    onStage({ kind: 'judging' });
    const response = await this._invoke('submitQuestPhoto', {
      childId: child.id,
      questId: quest.id,
      photoPath,
      thumbnailPath,
      location: fix.toMap(),
      capturedAt,
      uploadedAt,
      device: { platform: 'android', appVersion: this._appVersion },
    });
    return SubmitResult.fromMap(response);
  }

  pendingForFamily(familyId: string): Stream<readonly QuestSubmission[]> {
    const snapshots = this._documents.watchQuery({
      collection: 'questSubmissions',
      filters: [
        { field: 'familyId', op: '==', value: familyId },
        { field: 'status', op: '==', value: 'needs_review' },
      ],
    });
    return mapStream(snapshots, (documents) =>
      documents
        .map((document) => QuestSubmission.fromMap(document.id, document.data ?? {}))
        .sort((a, b) => b.serverReceivedAt - a.serverReceivedAt),
    );
  }

  async review(submissionId: string, decision: ReviewDecision): Promise<ReviewResult> {
    const answer = await this._invoke('reviewSubmission', { submissionId, decision });
    return ReviewResult.fromMap(answer);
  }
}
