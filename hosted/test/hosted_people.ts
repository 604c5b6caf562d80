// The hosted world as the app meets it, for the emulator tests and benchmarks: accounts of the Auth
// emulator signed in through the client SDK, seeded documents, and photos uploaded as the app
// uploads them before it submits one.
import { initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { ESTATE_CENTRE } from '../../server/src/functions/test_estate';
import { flatJpeg } from '../../server/src/game/sample_photos';
import type { DocumentData } from '../../server/src/store/types';
import { PROJECT_ID, signedInCaller, type SignedInCaller } from './callable_clients';

const PASSWORD = 'Haslo testowe 1';
const emailOf = (uid: string) => `${uid}@example.test`;

/** Firestore takes at most this many writes in one batch. */
const WRITES_PER_BATCH = 500;

/** The admin SDK on the emulators, with the bucket the functions upload to. */
export const emulatorAdminApp = (name: string): App =>
  initializeApp({ projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` }, name);

/** Writes the documents as they are, past the functions and the rules. */
export async function seedDocuments(
  admin: App,
  documents: Readonly<Record<string, DocumentData>>,
): Promise<void> {
  const firestore = getFirestore(admin);
  const entries = Object.entries(documents);
  for (let start = 0; start < entries.length; start += WRITES_PER_BATCH) {
    const batch = firestore.batch();
    for (const [path, data] of entries.slice(start, start + WRITES_PER_BATCH)) {
      batch.set(firestore.doc(path), data);
    }
    await batch.commit();
  }
}

/** An account of the Auth emulator that signs in with the one test password. */
export async function createAccount(admin: App, uid: string): Promise<void> {
  await getAuth(admin).createUser({ uid, email: emailOf(uid), password: PASSWORD });
}

/** The account signed in as the app signs in: its ID token says it entered the password now. */
export const signedInAs = (uid: string): Promise<SignedInCaller> =>
  signedInCaller(emailOf(uid), PASSWORD);

/** A new account of the Auth emulator, signed in. */
export async function signedUpCaller(admin: App, uid: string): Promise<SignedInCaller> {
  await createAccount(admin, uid);
  return signedInAs(uid);
}

export async function uploadPhoto(admin: App, path: string, bytes: Buffer): Promise<string> {
  await getStorage(admin)
    .bucket()
    .file(path)
    .save(bytes, { contentType: 'image/jpeg', resumable: false });
  return path;
}

/**
 * Submissions as the app sends them after uploading the photo and its thumbnail to the parent's
 * folder; each under a name of its own, counted from `since` (ms).
 */
export function submissionRequests(admin: App, since: number) {
  let uploads = 0;
  return async (parent: string, childId: string, questId: string, photo: Buffer) => {
    uploads += 1;
    const base = `submissions/${parent}/${questId}/${since + uploads}`;
    return {
      childId,
      questId,
      photoPath: await uploadPhoto(admin, `${base}.jpg`, photo),
      thumbnailPath: await uploadPhoto(admin, `${base}_thumb.jpg`, await flatJpeg(128)),
      location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
      capturedAt: Date.now() - 30_000,
      uploadedAt: Date.now(),
      device: { platform: 'android', appVersion: '2b-dev' },
    };
  };
}

/** A quest for the child as the parent's quest editor sends it. */
export const questRequest = (
  communityId: string,
  childId: string,
  changes: Readonly<Record<string, unknown>> = {},
) => ({
  communityId,
  childId,
  title: 'Ławka',
  description: '',
  referencePhotoPath: '',
  geoTarget: { ...ESTATE_CENTRE, radiusMeters: 40 },
  timeLimitMinutes: 30,
  pointsBase: 5,
  ...changes,
});
