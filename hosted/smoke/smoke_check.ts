// After a deploy: a staging project checked end to end, through the client SDK as the app is one.
//   SMOKE_PROJECT_ID=… SMOKE_API_KEY=… [SMOKE_BUCKET=…] npx tsx hosted/smoke/smoke_check.ts
// It writes test worlds into the project with Application Default Credentials and deletes the
// accounts it made at the end: run it on a staging project, never on one that families play on.
// This machine cannot reach a project, so it has never run here; the type check keeps it whole.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  where,
  type Query,
} from 'firebase/firestore';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { getBytes, getStorage, ref, uploadBytes } from 'firebase/storage';
import { randomBytes } from 'node:crypto';
import { importToFirebase } from '../../server/src/admin/firebase_import';
import { defaultBucketOf, openFirebaseProject } from '../../server/src/admin/firebase_project';
import { callableFunctions } from '../../server/src/functions/index';
import {
  ESTATE_CENTRE,
  estateDocuments,
  questDocument,
} from '../../server/src/functions/test_estate';
import { flatJpeg, noiseJpeg } from '../../server/src/game/sample_photos';
import { ATTEMPTS_PER_QUEST } from '../../server/src/game/limits';
import type { ImportBundle } from '../../server/src/import_bundle';
import { readCases, type ReadTarget } from '../../server/src/rules/read_cases';
import { accounts, worldBundle, type Who } from '../../server/src/testing/world';
import { reviewPushCallables } from '../functions/src/push/review_push_tokens';

/**
 * The same region the functions are deployed with in index.ts; the client builds a callable's
 * address from it, so the two have to change together.
 */
const REGION = 'europe-central2';
const MIB = 1024 * 1024;

/**
 * An empty variable counts as unset. The required settings are read while the module loads, so a
 * missing one stops the run before anything is written to the project.
 */
function setting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`Set ${name}.`);
  return value;
}

const projectId = setting('SMOKE_PROJECT_ID');
const apiKey = setting('SMOKE_API_KEY');
/**
 * With || rather than ??, an empty SMOKE_BUCKET also falls back to the project's default bucket.
 */
const bucket = process.env.SMOKE_BUCKET || defaultBucketOf(projectId);
// Fresh for every run: the accounts live on a reachable project while the check runs.
const password = randomBytes(12).toString('base64url');

interface Outcome {
  readonly name: string;
  readonly failure?: string;
}
/**
 * Filled by check() in the order the checks run, and printed by main() once the accounts are
 * deleted.
 */
const outcomes: Outcome[] = [];

/**
 * Never rejects: a failure becomes an outcome and the following checks still run. Preparation done
 * outside a check, such as an import or a sign-in, has no such net and ends the whole run when it
 * fails.
 */
async function check(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
    outcomes.push({ name });
  } catch (error) {
    outcomes.push({ name, failure: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Compares the JSON texts, so the order of keys and of array items counts: {a: 1, b: 2} does not
 * equal {b: 2, a: 1}.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }
}

/** The SDK's error code of a refused promise, or "allowed". */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'allowed';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // An error without a string code is given as its text, so that it shows up in the failed
    // comparison instead of being lost.
    return typeof code === 'string' ? code : String(error);
  }
}

/** An app signed in as one account, with the clients the app uses. */
interface Client {
  readonly uid: string;
  readonly app: FirebaseApp;
}

const clients: Client[] = [];

async function signedIn(email: string): Promise<Client> {
  // Each account gets an app under its own name, since an app holds one signed-in user and the
  // checks need several at once. The number comes from clients, which grows only after the
  // sign-in, so calls must follow one another: the first is smoke-1, the second smoke-2.
  const app = initializeApp(
    { apiKey, projectId, storageBucket: bucket },
    `smoke-${clients.length + 1}`,
  );
  const credential = await signInWithEmailAndPassword(getAuth(app), email, password);
  const client = { uid: credential.user.uid, app };
  clients.push(client);
  return client;
}

/**
 * Never signed in, so its requests reach the rules without a user.
 */
const signedOutApp = initializeApp(
  { apiKey, projectId, storageBucket: bucket },
  'smoke-signed-out',
);

async function importBundle(bundle: ImportBundle): Promise<void> {
  const project = openFirebaseProject({ projectId, bucket });
  try {
    await importToFirebase(project, bundle);
  } finally {
    await project.close();
  }
}

async function deleteAccounts(uids: readonly string[]): Promise<void> {
  const project = openFirebaseProject({ projectId, bucket });
  try {
    // Copied because deleteUsers takes a mutable array and the parameter is read-only.
    await project.auth.deleteUsers([...uids]);
  } finally {
    await project.close();
  }
}

// --- reads: the same table the embedded server and the emulator prove -------------------------

async function idsRead(app: FirebaseApp, target: ReadTarget): Promise<string[]> {
  // A string target is the path of one document, anything else a filtered collection. Both end as
  // a list of ids, with a document that does not exist giving an empty list, so one table of
  // expected outcomes serves both.
  const firestore = getFirestore(app);
  if (typeof target === 'string') {
    const snapshot = await getDoc(doc(firestore, target));
    return snapshot.exists() ? [snapshot.id] : [];
  }
  const constraints = target.filters.map((filter) => where(filter.field, filter.op, filter.value));
  const limited = target.limit === undefined ? constraints : [...constraints, limit(target.limit)];
  const answered = await getDocs(query(collection(firestore, target.collection), ...limited));
  return answered.docs.map((document) => document.id);
}

async function checkReads(): Promise<void> {
  // The shared world with its users replaced: the same accounts, but with this run's password,
  // which signedIn() then uses.
  const world: ImportBundle = {
    ...worldBundle,
    users: Object.values(accounts).map((account) => ({ ...account, password })),
  };
  await importBundle(world);
  const apps = new Map<Who, FirebaseApp>([['signedOut', signedOutApp]]);
  // One at a time, as signedIn() names its apps by how many clients there are so far.
  for (const [who, account] of Object.entries(accounts)) {
    apps.set(who as Who, (await signedIn(account.email)).app);
  }
  for (const [who, target, outcome] of readCases) {
    await check(`read: ${who} asks for ${JSON.stringify(target)}`, async () => {
      const app = apps.get(who);
      if (app === undefined) throw new Error(`no client for ${who}`);
      // A refusal is compared by its error code. Otherwise the outcome is the list of ids, and
      // their order has to match as well.
      if (outcome === 'denied') {
        expectEqual(await codeOf(idsRead(app, target)), 'permission-denied', 'answer');
      } else {
        expectEqual(await idsRead(app, target), outcome, 'ids');
      }
    });
  }
  await checkStorage(apps);
}

// --- Storage: uploads into the caller's own areas only, reads within the family ----------------

async function checkStorage(apps: ReadonlyMap<Who, FirebaseApp>): Promise<void> {
  const parent = apps.get('parent');
  const other = apps.get('otherParent');
  if (parent === undefined || other === undefined) throw new Error('the parents are not signed in');
  const storage = getStorage(parent);
  const photo = await flatJpeg(120);
  // Part of every uploaded path, so that a later run does not meet the files of an earlier one,
  // which the rules would refuse to overwrite.
  const run = Date.now();
  const own = `submissions/${accounts.parent.uid}/smoke/${run}.jpg`;
  // Each row holds a name, path, bytes, content type and expected code. The order matters: the
  // second row is refused because the first has already stored a file at that path. The oversized
  // file is 10 × 1,048,576 + 1 = 10,485,761 bytes, one more than 10 MiB.
  const uploads: [string, string, Uint8Array, string, string][] = [
    ['a JPEG into the own submissions', own, photo, 'image/jpeg', 'allowed'],
    ['the same path again', own, photo, 'image/jpeg', 'storage/unauthorized'],
    [
      'a JPEG into the own quest references',
      `quest_refs/${accounts.parent.uid}/smoke-${run}.jpg`,
      photo,
      'image/jpeg',
      'allowed',
    ],
    [
      'a JPEG into another parent’s submissions',
      `submissions/${accounts.otherParent.uid}/smoke/${run}.jpg`,
      photo,
      'image/jpeg',
      'storage/unauthorized',
    ],
    [
      'text into the own submissions',
      `submissions/${accounts.parent.uid}/smoke/${run}.txt`,
      Buffer.from('tekst'),
      'text/plain',
      'storage/unauthorized',
    ],
    [
      'more than 10 MiB',
      `submissions/${accounts.parent.uid}/smoke/${run}-big.jpg`,
      Buffer.alloc(10 * MIB + 1),
      'image/jpeg',
      'storage/unauthorized',
    ],
  ];
  // Awaited in turn rather than together, so that the repeated path really comes second.
  for (const [name, path, bytes, contentType, expected] of uploads) {
    await check(`upload: ${name}`, async () => {
      expectEqual(
        await codeOf(uploadBytes(ref(storage, path), bytes, { contentType })),
        expected,
        path,
      );
    });
  }
  // Each row holds a name, the app that asks, the path and the expected code. These files are not
  // uploaded above, so they have to come with the imported world.
  const reads: [string, FirebaseApp, string, string][] = [
    ['the family’s reference photo', parent, 'quest_refs/u-parent/ref.jpg', 'allowed'],
    [
      'another family’s reference photo',
      other,
      'quest_refs/u-parent/ref.jpg',
      'storage/unauthorized',
    ],
    [
      'another family’s thumbnail',
      parent,
      'submissions/u-other/q3/1_thumb.jpg',
      'storage/unauthorized',
    ],
    ['a card picture of the own estate', parent, 'creatures/c1/fox.jpg', 'allowed'],
    ['a card picture of another estate', parent, 'creatures/c2/owl.jpg', 'storage/unauthorized'],
  ];
  for (const [name, app, path, expected] of reads) {
    await check(`download: ${name}`, async () => {
      expectEqual(await codeOf(getBytes(ref(getStorage(app), path))), expected, path);
    });
  }
}

// --- the callables, from the region, on a small estate -----------------------------------------

const ESTATE_PEOPLE = ['p1', 'p2', 'admin'] as const;
const emailOf = (uid: string) => `${uid}@smoke.yardlark.test`;

async function checkCallables(): Promise<void> {
  const now = Date.now();
  // The quest named limit is set apart for the racing photos, so that no other check uses up its
  // attempts.
  await importBundle({
    users: ESTATE_PEOPLE.map((uid) => ({ uid, email: emailOf(uid), password })),
    documents: {
      ...estateDocuments(now),
      'quests/limit': questDocument({ assignedToChildIds: ['zosia'], title: 'Limit' }, now),
    },
  });
  const p1 = await signedIn(emailOf('p1'));
  const p2 = await signedIn(emailOf('p2'));
  // Unwraps the SDK's result to the bare answer; a refusal stays a rejected promise for the caller
  // to handle.
  const call = (client: Client, name: string, data: unknown) =>
    httpsCallable(getFunctions(client.app, REGION), name)(data).then((result) => result.data);

  // The names come from the same objects index.ts deploys, so a new callable is checked without
  // being listed here. invalid-argument shows that the function was reached and read its payload;
  // one that is not deployed would answer with another code.
  for (const name of [...Object.keys(callableFunctions), ...Object.keys(reviewPushCallables)]) {
    await check(`callable ${name} answers from ${REGION}, refusing an empty request`, async () => {
      expectEqual(await codeOf(call(p1, name, {})), 'functions/invalid-argument', name);
    });
  }

  let uploads = 0;
  const submission = async (client: Client, childId: string, questId: string, photo: Buffer) => {
    // Counted before the path is built, so each submission gets files of its own: now + 1, then
    // now + 2. Storage refuses a second upload to the same path.
    uploads += 1;
    const base = `submissions/${client.uid}/${questId}/${now + uploads}`;
    const storage = getStorage(client.app);
    const metadata = { contentType: 'image/jpeg' };
    await uploadBytes(ref(storage, `${base}.jpg`), photo, metadata);
    await uploadBytes(ref(storage, `${base}_thumb.jpg`), await flatJpeg(128), metadata);
    // Built after both uploads, so the photo counts as taken 30 seconds before the request and
    // uploaded just now.
    return {
      childId,
      questId,
      photoPath: `${base}.jpg`,
      thumbnailPath: `${base}_thumb.jpg`,
      location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
      capturedAt: Date.now() - 30_000,
      uploadedAt: Date.now(),
      device: { platform: 'smoke', appVersion: 'smoke' },
    };
  };

  await check('a real photo is judged: approved, with its points', async () => {
    const answer = await call(
      p1,
      'submitQuestPhoto',
      await submission(p1, 'ola', 'q2', await noiseJpeg(1)),
    );
    expectEqual((answer as { status?: unknown }).status, 'approved', 'status');
  });

  await check('a refusal carries its code: a photo taken long ago', async () => {
    // capturedAt comes after the spread and so replaces the recent time: 3,600,000 ms puts the
    // photo one hour before this group of checks began.
    const request = {
      ...(await submission(p1, 'ola', 'q1', await noiseJpeg(2))),
      capturedAt: now - 3_600_000,
    };
    // The refusal is caught as a value so that its details can be compared. If the call were
    // answered instead, the answer would have no such details and the check would fail.
    const refused = await call(p1, 'submitQuestPhoto', request).catch((error: unknown) => error);
    expectEqual((refused as { details?: unknown }).details, { code: 'stale-photo' }, 'details');
  });

  await check(`ten racing photos get exactly ${ATTEMPTS_PER_QUEST} attempts`, async () => {
    // One upload serves all ten calls: they send the identical request at the same time, so they
    // compete for the attempts of a single quest.
    const request = await submission(p2, 'zosia', 'limit', await flatJpeg(5));
    const settled = await Promise.allSettled(
      Array.from({ length: 10 }, () => call(p2, 'submitQuestPhoto', request)),
    );
    // Only the number of answered calls is compared; allSettled waits for the refused ones too,
    // without failing on them.
    expectEqual(
      settled.filter((outcome) => outcome.status === 'fulfilled').length,
      ATTEMPTS_PER_QUEST,
      'answered',
    );
  });

  await check('a phone’s alert token is kept and dropped at the parent’s word', async () => {
    // The time makes the token new for each run, and its characters are ones the callable's token
    // pattern accepts.
    const token = `smoke-${now}`;
    expectEqual(await call(p1, 'subscribeReviewPush', { token }), {}, 'subscribe');
    // The same parent unsubscribes, which deletes the token's document, so nothing of this check
    // stays among the stored phones.
    expectEqual(await call(p1, 'unsubscribeReviewPush', { token }), {}, 'unsubscribe');
  });

  await check('the composite indexes answer the app’s queries', async () => {
    const firestore = getFirestore(p1.app);
    const queries: Query[] = [
      query(
        collection(firestore, 'quests'),
        where('assignedToChildIds', 'array-contains', 'kuba'),
        where('status', '==', 'active'),
      ),
      query(
        collection(firestore, 'questSubmissions'),
        where('familyId', '==', 'f1'),
        where('status', '==', 'needs_review'),
      ),
    ];
    // What is found does not matter, and no documents at all is fine: Firestore rejects a query
    // whose composite index is missing, and that rejection fails the check.
    for (const asked of queries) await getDocs(asked);
  });
}

async function main(): Promise<number> {
  try {
    await checkReads();
    await checkCallables();
  } finally {
    // Runs even when a check group threw. The client apps are closed first, then the accounts are
    // deleted through the admin SDK, which needs none of them. The imported documents and uploaded
    // files stay. Accounts that were never created do no harm, as deleteUsers does not treat an
    // unknown uid as an error.
    await Promise.all([...clients.map((client) => deleteApp(client.app)), deleteApp(signedOutApp)]);
    await deleteAccounts([
      ...Object.values(accounts).map((account) => account.uid),
      ...ESTATE_PEOPLE,
    ]);
  }
  for (const { name, failure } of outcomes) {
    console.log(failure === undefined ? `ok    ${name}` : `FAIL  ${name}\n      ${failure}`);
  }
  const failed = outcomes.filter((outcome) => outcome.failure !== undefined).length;
  console.log(`\n${outcomes.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// An error thrown outside a check skips the report and is printed here instead. Setting exitCode,
// rather than calling process.exit, lets the output finish before the process ends with 0 or 1.
process.exitCode = await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  return 1;
});
