import { z } from 'zod';
import { distanceMeters } from '../game/geo';
import type { PhotoFigures } from '../game/image_measure';
import { judgePhoto, type Judgement } from '../game/judging';
import { closeSlots } from '../game/packed_hashes';
import { formatPhotoHashes, parseStoredHash, type StoredPhotoHash } from '../game/perceptual_hash';
import { awardablePoints } from '../game/progress';
import {
  DAILY_LIMIT_WINDOW_MS,
  submissionRefusal,
  type SubmissionRefusalCode,
} from '../game/submission_rules';
import type { DocumentData, DocumentReader, StoredDocument } from '../store/types';
import { requireAssignedQuest, requireOwnChild, type LoadedDocument } from './access';
import { applyApproval } from './approval';
import {
  CallableRefusal,
  type CallableFunction,
  type CallableStatus,
  type CallContext,
} from './contract';
import { newDocumentId } from './new_id';
import { documentId, latitude, longitude, parsePayload, text } from './payload';
import {
  likenessOf,
  measureAttempt,
  REFERENCE_CHECK_KEY,
  referenceCheckData,
  type SubmittedPhoto,
} from './reference_likeness';
import {
  PHOTO_HASH_KEY,
  readableRecords,
  readSubmission,
  type StoredChild,
  type StoredQuest,
  type StoredSubmission,
} from './stored_records';
import { isOwnUploadIn } from './upload_areas';

const timestamp = z.number().int().min(0);

const submitQuestPhotoRequest = z.object({
  childId: documentId,
  questId: documentId,
  photoPath: text,
  thumbnailPath: text,
  location: z.object({ lat: latitude, lng: longitude, accuracyMeters: z.number().min(0) }),
  capturedAt: timestamp,
  // Sent by the app; the server keeps its own clock, so these are only checked for shape.
  uploadedAt: timestamp.optional(),
  device: z.object({ platform: text, appVersion: text }).partial().optional(),
});

type SubmitQuestPhotoRequest = z.output<typeof submitQuestPhotoRequest>;

const REFUSALS: Readonly<
  Record<SubmissionRefusalCode, { status: CallableStatus; message: string }>
> = {
  'quest-not-active': { status: 'failed-precondition', message: 'The quest is not active.' },
  'quest-completed': {
    status: 'failed-precondition',
    message: 'The child has already completed this quest.',
  },
  'review-pending': {
    status: 'failed-precondition',
    message: 'An earlier photo waits for a parent.',
  },
  'attempt-limit': { status: 'resource-exhausted', message: 'No attempts left for this quest.' },
  'daily-limit': { status: 'resource-exhausted', message: 'No photos left for today.' },
  'low-accuracy': {
    status: 'failed-precondition',
    message: 'The location fix is not accurate enough.',
  },
  'out-of-zone': {
    status: 'failed-precondition',
    message: 'The photo was taken outside the quest zone.',
  },
  'stale-photo': {
    status: 'failed-precondition',
    message: 'The capture time is too old or in the future.',
  },
};

interface Attempt {
  readonly child: LoadedDocument<StoredChild>;
  readonly quest: LoadedDocument<StoredQuest>;
}

/**
 * Judges a photo the child took for a quest and records the verdict. The photo is decoded before
 * the transaction (it is slow); every rule is checked inside it, so two calls racing for the last
 * attempt cannot both get through.
 */
export const submitQuestPhoto: CallableFunction = async (context, data) => {
  const request = parsePayload(submitQuestPhotoRequest, data);
  const now = context.now();
  const upload = await ownUpload(context, request.photoPath);
  await requireOwnUpload(context, request.thumbnailPath);
  const quest = await context.store.read((reader) =>
    checkBeforeMeasuring(reader, context, request, now),
  );
  const { photo, likeness, newCheck } = await measureAttempt(
    context.objects,
    likenessOf(context),
    { data: quest.data, referencePhotoPath: quest.record.referencePhotoPath },
    upload,
  );
  return context.store.transactInBatch((tx) => {
    const attempt = checkAttempt(tx, context, request, now);
    const zone = attempt.quest.record.zone;
    const judgement = judgePhoto({
      photo,
      likeness,
      zone:
        zone === undefined
          ? undefined
          : {
              distanceMeters: distanceMeters(request.location, zone),
              radiusMeters: zone.radiusMeters,
            },
      accuracyMeters: request.location.accuracyMeters,
      earlierHashes: hashesNotToRepeat(tx, attempt, request, photo),
    });
    const status = statusOf(judgement, attempt.child.record);
    const pointsAwarded =
      status === 'approved' ? awardablePoints(attempt.quest.record.pointsBase) : 0;
    const review = reviewMap(judgement, status);
    const submissionId = newDocumentId();
    tx.set(`questSubmissions/${submissionId}`, {
      questId: request.questId,
      childId: request.childId,
      familyId: attempt.child.record.familyId,
      photoPath: request.photoPath,
      thumbnailPath: request.thumbnailPath,
      capturedAt: request.capturedAt,
      serverReceivedAt: now,
      location: { ...request.location },
      status,
      pointsAwarded,
      aiReview: review,
      [PHOTO_HASH_KEY]: photo.kind === 'readable' ? formatPhotoHashes(photo.hashes) : '',
    });
    if (status === 'approved') {
      applyApproval(tx, {
        childId: request.childId,
        child: attempt.child,
        questId: request.questId,
        quest: attempt.quest,
        pointsAwarded,
        now,
        random: context.random,
        versions: context.store,
      });
    }
    if (newCheck !== undefined && attempt.quest.record.referencePhotoPath === newCheck.photoPath) {
      // Read again: the approval above may have just completed the quest.
      const current = tx.get(attempt.quest.path) ?? attempt.quest.data;
      tx.set(attempt.quest.path, {
        ...current,
        [REFERENCE_CHECK_KEY]: referenceCheckData(newCheck),
      });
    }
    return { submissionId, status, pointsAwarded, review };
  });
};

function requireOwnFolder(context: CallContext, path: string): void {
  if (!isOwnUploadIn('submissions', context.uid, path)) {
    throw new CallableRefusal('invalid-argument', `${path} is not in your submissions folder.`);
  }
}

/**
 * The caller's own upload, checked to be there, with the figures found as it arrived and the raster
 * they came from while it is kept. A likeness worker reads it from the database itself when it
 * can, so its bytes do not pass through the event loop.
 */
async function ownUpload(context: CallContext, path: string): Promise<SubmittedPhoto> {
  const { objects } = context;
  const { file } = objects;
  const bytes = async () => {
    const stored = await objects.read(path);
    if (stored === undefined) throw nothingUploaded(path);
    return stored;
  };
  requireOwnFolder(context, path);
  const figures = await objects.figures(path);
  const raster = await objects.workingRaster(path);
  if (file === undefined) {
    const read = await bytes();
    return { figures, raster, source: read, bytes: () => Promise.resolve(read) };
  }
  if (figures === undefined && !(await objects.has(path))) throw nothingUploaded(path);
  return { figures, raster, source: { database: file, path }, bytes };
}

/** The thumbnail is only shown to the parent, never judged: it need not be read. */
async function requireOwnUpload(context: CallContext, path: string): Promise<void> {
  requireOwnFolder(context, path);
  if (!(await context.objects.has(path))) throw nothingUploaded(path);
}

const nothingUploaded = (path: string) =>
  new CallableRefusal('invalid-argument', `Nothing was uploaded to ${path}.`);

/**
 * The rules that need no history, before the photo is decoded (the transaction checks them all
 * again). Only when one fails is the history read, so the refusal is the one the full check gives.
 */
function checkBeforeMeasuring(
  reader: DocumentReader,
  context: CallContext,
  request: SubmitQuestPhotoRequest,
  now: number,
): LoadedDocument<StoredQuest> {
  requireOwnChild(reader, context.uid, request.childId);
  const quest = requireAssignedQuest(reader, request.questId, request.childId);
  if (refusalOf(context, request, now, quest.record, []) !== undefined) {
    checkAttempt(reader, context, request, now);
  }
  return quest;
}

function checkAttempt(
  reader: DocumentReader,
  context: CallContext,
  request: SubmitQuestPhotoRequest,
  now: number,
): Attempt {
  const child = requireOwnChild(reader, context.uid, request.childId);
  const quest = requireAssignedQuest(reader, request.questId, request.childId);
  const earlier = earlierSubmissions(reader, request, now);
  const refusal = refusalOf(context, request, now, quest.record, earlier);
  if (refusal !== undefined) {
    const { status, message } = REFUSALS[refusal];
    throw new CallableRefusal(status, message, refusal);
  }
  return { child, quest };
}

/**
 * The child's earlier submissions the rules look at: its attempts at this quest, and its photos
 * of the days around now for the daily limit. Each comes from an index seek, so a long history
 * costs nothing here.
 */
function earlierSubmissions(
  reader: DocumentReader,
  request: SubmitQuestPhotoRequest,
  now: number,
): StoredSubmission[] {
  const ofChild = { field: 'childId', op: '==', value: request.childId } as const;
  const attempts = reader.query({
    collection: 'questSubmissions',
    filters: [ofChild, { field: 'questId', op: '==', value: request.questId }],
  });
  // A millisecond wider on each side: the rules read the time as a whole number.
  const recent = reader.queryRange({
    collection: 'questSubmissions',
    filters: [ofChild],
    range: {
      field: 'serverReceivedAt',
      from: now - DAILY_LIMIT_WINDOW_MS - 1,
      to: now + DAILY_LIMIT_WINDOW_MS + 1,
    },
  });
  const byPath = new Map([...attempts, ...recent].map((document) => [document.path, document]));
  return readableRecords([...byPath.values()], (document) =>
    readSubmission(document.path, document.data),
  );
}

const refusalOf = (
  context: CallContext,
  request: SubmitQuestPhotoRequest,
  now: number,
  quest: StoredQuest,
  earlier: readonly StoredSubmission[],
): SubmissionRefusalCode | undefined =>
  submissionRefusal({
    now,
    timeZone: context.timeZone,
    questId: request.questId,
    quest,
    earlier,
    location: request.location,
    capturedAt: request.capturedAt,
  });

/**
 * The earlier photos of the family's children this one may repeat, so a sibling cannot send the
 * same picture again, except the child's own earlier tries at this quest: a re-take at the same
 * spot is not a repeat. The family's prints are scanned by their hashes; only the few whose hashes
 * come close are read as submissions, and the judge compares their prints. Nothing can repeat an
 * unreadable photo.
 */
function hashesNotToRepeat(
  reader: DocumentReader,
  attempt: Attempt,
  request: SubmitQuestPhotoRequest,
  photo: PhotoFigures,
): StoredPhotoHash[] {
  if (photo.kind !== 'readable') return [];
  const close: StoredDocument[] = [];
  for (const chunk of reader.familyPrints(attempt.child.record.familyId)) {
    for (const slot of closeSlots(photo.hashes, chunk.packed)) {
      const path = chunk.submissionPath(slot);
      const data = path === undefined ? undefined : reader.get(path);
      if (path !== undefined && data !== undefined) {
        close.push({ path, id: path.slice(path.lastIndexOf('/') + 1), data });
      }
    }
  }
  // Another child's broken record must not block this one; it only drops out of the check.
  return readableRecords(close, (document) => readSubmission(document.path, document.data))
    .filter(
      (submission) =>
        submission.childId !== request.childId || submission.questId !== request.questId,
    )
    .flatMap((submission) => {
      const hash = parseStoredHash(submission.photoHash);
      return hash === undefined ? [] : [hash];
    });
}

function statusOf(
  judgement: Judgement,
  child: StoredChild,
): 'approved' | 'needs_review' | 'rejected' {
  if (!judgement.pass) return 'rejected';
  return child.parentApprovalRequired ? 'needs_review' : 'approved';
}

function reviewMap(judgement: Judgement, status: string): DocumentData {
  return {
    pass: judgement.pass,
    score: judgement.score,
    matchType: judgement.matchType,
    reasonShort: judgement.reasonShort,
    safetyFlags: [...judgement.safetyFlags],
    shouldRequireParentReview: status === 'needs_review',
    canBeUsedAsNextQuestSeed: judgement.matchType === 'match',
  };
}
