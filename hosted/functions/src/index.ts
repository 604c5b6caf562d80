// The game's callable functions on Cloud Functions, running the embedded server's own function code
// against Firestore and Cloud Storage.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onCall, type CallableOptions } from 'firebase-functions/v2/https';
import { DEFAULT_TIME_ZONE } from '../../../server/src/config';
import { callableFunctions } from '../../../server/src/functions/index';
import { LikenessService, likenessPool } from '../../../server/src/game/likeness_service';
import { hostedCallable, type HostedSurroundings } from './callable_adapter';
import { CloudStorageObjects } from './cloud_storage_objects';
import { FirestoreCallableStore } from './firestore_store';
import { ANNOUNCEMENT_BOUND_MS, withReviewAnnouncement } from './push/announcing_callable';
import { accountSessionsEndedAt, HostedReviewPush } from './push/review_push';
import { reviewPushCallables } from './push/review_push_tokens';

initializeApp();

const reviewPush = new HostedReviewPush(
  getFirestore(),
  getMessaging(),
  accountSessionsEndedAt(getAuth()),
);

/** The game's callables, a photo left waiting announced to the parents, and their phones' tokens. */
const hostedFunctions = {
  ...callableFunctions,
  submitQuestPhoto: withReviewAnnouncement(callableFunctions.submitQuestPhoto, {
    announce: (submissionId) => reviewPush.announce(submissionId),
    boundMs: ANNOUNCEMENT_BOUND_MS,
    log: (message) => logger.error(message),
  }),
  ...reviewPushCallables,
};
type FunctionName = keyof typeof hostedFunctions;

/**
 * Two workers beside the function on its one CPU: one decodes while the other hands its answer
 * back. Each holds up to about 280 MB (Node, libvips, OpenCV's heap).
 */
const LIKENESS_WORKERS = 2;

const everyCall: CallableOptions = { region: 'europe-central2' };
/** Photos are decoded and compared in the function's own likeness workers. */
const photoWork: CallableOptions = { ...everyCall, memory: '2GiB', timeoutSeconds: 120 };
const optionsOf: Readonly<Record<FunctionName, CallableOptions>> = {
  submitQuestPhoto: photoWork,
  createQuest: photoWork,
  reviewSubmission: everyCall,
  updateCommunityBoundary: everyCall,
  saveSector: everyCall,
  deleteSector: everyCall,
  subscribeReviewPush: everyCall,
  unsubscribeReviewPush: everyCall,
};

const surroundings: HostedSurroundings = {
  checkToken: (rawToken) => getAuth().verifyIdToken(rawToken, true),
  store: () => new FirestoreCallableStore(getFirestore()),
  objects: new CloudStorageObjects(getStorage().bucket(), getFirestore()),
  likeness: new LikenessService(
    likenessPool(new URL('./likeness_process.js', import.meta.url), LIKENESS_WORKERS),
  ),
  timeZone: process.env.YARDLARK_TIME_ZONE || DEFAULT_TIME_ZONE,
};

const hosted = (name: FunctionName) =>
  onCall<unknown>(optionsOf[name], hostedCallable(name, hostedFunctions[name], surroundings));

const deployed = Object.fromEntries(
  Object.keys(hostedFunctions).map((name) => [name, hosted(name as FunctionName)]),
) as Record<FunctionName, ReturnType<typeof hosted>>;

export const {
  submitQuestPhoto,
  reviewSubmission,
  createQuest,
  updateCommunityBoundary,
  saveSector,
  deleteSector,
  subscribeReviewPush,
  unsubscribeReviewPush,
} = deployed;
