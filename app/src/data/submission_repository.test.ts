/*
 * Drives `submit` through hand-written gateways and checks what reaches them and in which order.
 * All cases but the last get their repository from `recordingRepository`, whose upload and call
 * gateways append to one shared `steps` list, so the order between uploads and calls shows, and
 * whose clock counts its reads. A case bends the flow by passing its own `uid`, `answer` or
 * `upload`. The progress case builds a repository itself, as it needs an uploader that reports
 * fractions.
 */
import { describe, expect, it } from 'vitest';
import { Child } from '../models/child';
import { GeoFix } from '../models/geo';
import { Quest } from '../models/quest';
import { SubmitResult } from '../models/submit_result';
import { DocumentReadError } from '../platform/document_reading';
import type { CallableMap } from './gateways';
import {
  FirebaseSubmissionRepository,
  type PhotoSubmission,
  type SubmitStage,
} from './submission_repository';
import { TestDocumentDatabase } from './test_backend';

/**
 * Lies 123,456 ms after `capturedAt`, so a payload that swaps the two times cannot pass.
 */
const uploadedAt = 1_700_000_123_456;

/**
 * The names of these two files do not show up in the expected paths, which come from the uid, the
 * quest id and the clock.
 */
const submission: PhotoSubmission = {
  capturedAt: 1_700_000_000_000,
  child: Child.fromMap('ola', { familyId: 'f1', communityId: 'c1', displayName: 'Ola' }),
  fix: GeoFix.of({ lat: 52.2297, lng: 21.0122, accuracyMeters: 7.5 }),
  photo: new File(['photo'], 'photo.jpg'),
  quest: Quest.fromMap('q7', { title: 'Ławka' }),
  thumbnail: new File(['thumb'], 'thumb_1.jpg'),
};

/**
 * The two shapes share no tag; a test tells them apart by key, as with `'payload' in call`.
 */
type Step =
  | { readonly upload: string; readonly file: File }
  | { readonly call: string; readonly payload: CallableMap };

/** A repository over gateways that log every step in order; each answers by the test's rule. */
function recordingRepository({
  uid = 'u1' as string | null,
  answer = (): Promise<CallableMap> => Promise.resolve({ status: 'approved' }),
  upload = (): Promise<void> => Promise.resolve(),
} = {}) {
  const steps: Step[] = [];
  let clockReads = 0;
  const repository = new FirebaseSubmissionRepository(
    new TestDocumentDatabase(),
    (call, payload) => {
      steps.push({ call, payload });
      return answer();
    },
    (path, file) => {
      // Logged before the answer is given, so an upload that rejects or hangs still counts as a
      // step.
      steps.push({ upload: path, file });
      return upload();
    },
    () => uid,
    '2b-dev',
    () => {
      clockReads += 1;
      return uploadedAt;
    },
  );
  return { repository, steps, clockReads: () => clockReads };
}

describe('FirebaseSubmissionRepository.submit', () => {
  it('uploads the photo, then the thumbnail, then asks the backend to judge them', async () => {
    const { repository, steps, clockReads } = recordingRepository();
    await repository.submit(submission);

    // Works out to `submissions/u1/q7/1700000123456`, the common stem of both file names.
    const base = `submissions/u1/q7/${uploadedAt}`;
    expect(steps).toEqual([
      { upload: `${base}.jpg`, file: submission.photo },
      { upload: `${base}_thumb.jpg`, file: submission.thumbnail },
      {
        call: 'submitQuestPhoto',
        payload: {
          childId: 'ola',
          questId: 'q7',
          photoPath: `${base}.jpg`,
          thumbnailPath: `${base}_thumb.jpg`,
          location: { lat: 52.2297, lng: 21.0122, accuracyMeters: 7.5 },
          capturedAt: 1_700_000_000_000,
          uploadedAt,
          device: { platform: 'android', appVersion: '2b-dev' },
        },
      },
    ]);
    // One reading serves both paths and `uploadedAt`. A second reading could name the thumbnail
    // after another moment than its photo.
    expect(clockReads()).toBe(1);
  });

  it('sends the request keys in their fixed order', async () => {
    const { repository, steps } = recordingRepository();
    await repository.submit(submission);
    const call = steps.at(-1);
    // `toEqual` on objects ignores key order, so the keys are compared as an array. If the last
    // step is missing or is an upload, the expression is false and the comparison fails.
    expect(call !== undefined && 'payload' in call && Object.keys(call.payload)).toEqual([
      'childId',
      'questId',
      'photoPath',
      'thumbnailPath',
      'location',
      'capturedAt',
      'uploadedAt',
      'device',
    ]);
    expect(call !== undefined && 'payload' in call && call.payload['location']).toSatisfy(
      (location: object) => Object.keys(location).join() === 'lat,lng,accuracyMeters',
    );
  });

  it('waits for the photo upload before it starts the thumbnail', async () => {
    // Replaced by each upload, since a promise runs its executor at once: it finishes the photo
    // first and, once the second upload has begun, the thumbnail.
    let finishPhoto = () => {};
    const { repository, steps } = recordingRepository({
      upload: () => new Promise<void>((resolve) => (finishPhoto = resolve)),
    });
    const submitted = repository.submit(submission);
    await Promise.resolve();
    expect(steps).toHaveLength(1);
    finishPhoto();
    // A timer fires only after the queued promise callbacks, so by then `submit` has moved on to
    // the second upload.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toHaveLength(2);
    finishPhoto();
    await submitted;
  });

  it('reads the answer into a submit result, a wait for a parent included', async () => {
    const answer = {
      submissionId: 's1',
      status: 'needs_review',
      pointsAwarded: 0,
      review: { pass: true, score: 91.4 },
    };
    const { repository } = recordingRepository({ answer: () => Promise.resolve(answer) });
    const result = await repository.submit(submission);
    // The answer scored 91.4 yet equals a result read from 91, so the fraction makes no difference
    // to the result.
    expect(
      result.equals(SubmitResult.fromMap({ ...answer, review: { pass: true, score: 91 } })),
    ).toBe(true);
  });

  it('fails before any upload when nobody is signed in', async () => {
    const { repository, steps, clockReads } = recordingRepository({ uid: null });
    await expect(repository.submit(submission)).rejects.toThrow('Not signed in');
    expect(steps).toEqual([]);
    // The uid is checked before the clock is read, so a refused submission leaves no trace in
    // either gateway.
    expect(clockReads()).toBe(0);
  });

  it('passes an upload failure on and calls nothing', async () => {
    const lost = new Error('network lost');
    const { repository, steps } = recordingRepository({ upload: () => Promise.reject(lost) });
    // `toBe` demands the very same error object, so wrapping it in another error would fail here.
    await expect(repository.submit(submission)).rejects.toBe(lost);
    // The one step is the photo; neither the thumbnail nor the call follows a failed upload.
    expect(steps).toHaveLength(1);
  });

  // The points arrive as the string '20', which must be refused rather than converted to a number.
  it('fails with a type error on an answer with wrong types', async () => {
    const { repository } = recordingRepository({
      answer: () => Promise.resolve({ status: 'approved', pointsAwarded: '20' }),
    });
    await expect(repository.submit(submission)).rejects.toBeInstanceOf(DocumentReadError);
  });

  it('tells the share of both files sent, by their bytes, then the judging', async () => {
    const stages: SubmitStage[] = [];
    const repository = new FirebaseSubmissionRepository(
      new TestDocumentDatabase(),
      () => Promise.resolve({ status: 'approved' }),
      async (_path, _file, onProgress) => {
        for (const fraction of [0, 0.5, 1]) onProgress?.(fraction);
      },
      () => 'u1',
      '2b-dev',
    );
    // A photo of 15 bytes and a thumbnail of 5: the photo is three quarters of the whole.
    await repository.submit(
      { ...submission, photo: new File(['p'.repeat(15)], 'photo.jpg') },
      (stage) => stages.push(stage),
    );
    // Half the photo is 7.5 of 20 bytes, 0.375. The share 0.75 comes twice: as the photo's end, 15
    // / 20, and as the thumbnail's start, (15 + 0) / 20. Half the thumbnail gives 17.5 / 20,
    // 0.875. The null comes before the uploader has reported anything.
    expect(stages).toEqual([
      { kind: 'uploading', sentFraction: null },
      ...[0, 0.375, 0.75, 0.75, 0.875, 1].map((sentFraction) => ({
        kind: 'uploading',
        sentFraction,
      })),
      { kind: 'judging' },
    ]);
  });
});
