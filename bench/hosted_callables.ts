// What each hosted callable costs in Firestore, and how long it takes through the callable
// protocol, for a family with a short and a long history. The counts come from the hosted adapter
// run in this process on a FirestoreCallableStore per call (documents read and written as Firestore
// bills them); the timings from the Functions emulator, called through the client SDK. All of it
// beside the emulators (the Java Firestore emulator, Auth, Functions, a Storage stand-in) on
// 127.0.0.1: figures of the emulator, not of production.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { hostedCallable, type HostedSurroundings } from '../hosted/functions/src/callable_adapter';
import { CloudStorageObjects } from '../hosted/functions/src/cloud_storage_objects';
import { FirestoreCallableStore } from '../hosted/functions/src/firestore_store';
import { type SignedInCaller, unsignedIdToken } from '../hosted/test/callable_clients';
import {
  createAccount,
  emulatorAdminApp,
  seedDocuments,
  questRequest,
  signedInAs,
  submissionRequests,
} from '../hosted/test/hosted_people';
import { DEFAULT_TIME_ZONE } from '../server/src/config';
import type { CallableResult } from '../server/src/functions/contract';
import { callableFunctions } from '../server/src/functions/index';
import { CARD_CREATURE_KEY, PHOTO_HASH_KEY } from '../server/src/functions/stored_records';
import { ESTATE_CENTRE, estateDocuments, questDocument } from '../server/src/functions/test_estate';
import { DAILY_SUBMISSIONS } from '../server/src/game/limits';
import { LikenessService, likenessPool } from '../server/src/game/likeness_service';
import { progressAfterAward } from '../server/src/game/progress';
import { noiseJpeg } from '../server/src/game/sample_photos';
import type { DocumentData } from '../server/src/store/types';
import { seededPhotoHash } from '../server/src/testing/photo_prints';
import { CountedObjects } from './support/counted_objects';
import { percentile, QUICK } from './support/figures';
import { hostShare } from './support/host_share';

type FunctionName = keyof typeof callableFunctions;

const HISTORIES = QUICK ? [10, 100] : [10, 1000];
/** Timed calls of each callable per history, after one to warm the function up. */
const ROUNDS = QUICK ? 3 : 25;
/** Earlier submissions written per transaction of the store while seeding. */
const SEED_BATCH = 100;
/**
 * The history's last photos (half of them each child's) arrived a day or so ago: on another day,
 * yet inside the window the daily limit reads.
 */
const RECENT = 6;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const ESTATE = 'c1';
const ADMIN = 'admin';
const POINTS = 10;
const DECK = Object.entries(estateDocuments())
  .filter(([path]) => path.startsWith(`communities/${ESTATE}/creatures/`))
  .map(([path, data]) => ({ id: path.slice(path.lastIndexOf('/') + 1), data }));

interface Family {
  readonly history: number;
  readonly familyId: string;
  readonly parentUid: string;
  /** Needs no parent: its photos are approved at once. */
  readonly ola: string;
  /** Its photos wait for the parent. */
  readonly kuba: string;
}

const familyOf = (history: number): Family => ({
  history,
  familyId: `family-${history}`,
  parentUid: `parent-${history}`,
  ola: `ola-${history}`,
  kuba: `kuba-${history}`,
});

/** A quest of its own for each measured photo, so no attempt limit comes near. */
const measuredQuestId = (childId: string, round: number) => `measured-${childId}-${round}`;

/** When the history's photo `index` (of `count`) arrived, eight hours after the one before. */
function sentAt(index: number, count: number, now: number): number {
  const fromEnd = count - 1 - index;
  // No day lasts longer than 25 hours: 26 hours ago was another day.
  if (fromEnd < RECENT) return now - 26 * HOUR_MS - fromEnd * HOUR_MS;
  return now - 3 * DAY_MS - (fromEnd - RECENT) * 8 * HOUR_MS;
}

/** Both children's photos for every tenth quest of the history were refused. */
const isRefused = (index: number) => Math.floor(index / 2) % 10 === 9;

/**
 * The family's earlier photos: the two children take the family's quests one after another, one
 * photo each; one in ten refused by the judge, the rest approved (Kuba's by the parent), each approval with its
 * card. Kept as the functions keep them, photo hashes and all.
 */
function historyDocuments(family: Family, now: number): Record<string, DocumentData>[] {
  const sent: Record<string, DocumentData>[] = [];
  for (let index = 0; index < family.history; index += 1) {
    const childId = index % 2 === 0 ? family.ola : family.kuba;
    const questId = `done-${family.familyId}-${Math.floor(index / 2)}`;
    const at = sentAt(index, family.history, now);
    const status = isRefused(index) ? 'rejected' : 'approved';
    const base = `submissions/${family.parentUid}/${questId}/${index}`;
    const path = `questSubmissions/history-${family.familyId}-${index}`;
    const documents: Record<string, DocumentData> = {
      [path]: {
        questId,
        childId,
        familyId: family.familyId,
        photoPath: `${base}.jpg`,
        thumbnailPath: `${base}_thumb.jpg`,
        capturedAt: at - 30_000,
        serverReceivedAt: at,
        location: { ...ESTATE_CENTRE, accuracyMeters: 8 },
        status,
        pointsAwarded: status === 'approved' ? POINTS : 0,
        aiReview: {
          pass: status === 'approved',
          score: status === 'approved' ? 85 : 40,
          matchType: status === 'approved' ? 'match' : 'no_match',
          reasonShort: 'Zdjęcie z właściwego miejsca.',
          safetyFlags: [],
          shouldRequireParentReview: status === 'approved' && childId === family.kuba,
          canBeUsedAsNextQuestSeed: false,
        },
        ...(status === 'approved' && childId === family.kuba
          ? { reviewedBy: family.parentUid, reviewedAt: at + HOUR_MS }
          : {}),
        [PHOTO_HASH_KEY]: seededPhotoHash(family.history * 10_000 + index),
      },
      [`quests/${questId}`]: questDocument(
        {
          communityId: ESTATE,
          assignedToChildIds: [family.ola, family.kuba],
          status: 'completed',
          startsAt: at - DAY_MS,
          expiresAt: at + DAY_MS,
          createdAt: at - DAY_MS,
          completedAt: at,
        },
        at,
      ),
    };
    const creature = DECK[index % DECK.length];
    if (status === 'approved' && creature !== undefined) {
      documents[`creatureCards/history-${family.familyId}-${index}`] = {
        ...creature.data,
        communityId: ESTATE,
        childId,
        unlockedByQuestId: questId,
        [CARD_CREATURE_KEY]: creature.id,
        awardedAt: at,
      };
    }
    sent.push(documents);
  }
  return sent;
}

function familyDocuments(
  family: Family,
  now: number,
  rounds: number,
): Record<string, DocumentData> {
  const approvedOf = (childIndex: number) =>
    Array.from({ length: family.history }, (_, index) => index).filter(
      (index) => index % 2 === childIndex && !isRefused(index),
    ).length;
  const child = (childIndex: number, changes: DocumentData) => ({
    familyId: family.familyId,
    communityId: ESTATE,
    ...progressAfterAward(0, approvedOf(childIndex) * POINTS),
    ...changes,
  });
  const documents: Record<string, DocumentData> = {
    [`families/${family.familyId}`]: {
      communityId: ESTATE,
      parentUids: [family.parentUid],
      childUids: [family.ola, family.kuba],
    },
    [`children/${family.ola}`]: child(0, { displayName: 'Ola', parentApprovalRequired: false }),
    [`children/${family.kuba}`]: child(1, { displayName: 'Kuba' }),
  };
  for (const childId of [family.ola, family.kuba]) {
    for (let round = 0; round < rounds; round += 1) {
      documents[`quests/${measuredQuestId(childId, round)}`] = questDocument(
        { communityId: ESTATE, assignedToChildIds: [childId], expiresAt: now + DAY_MS },
        now,
      );
    }
  }
  return documents;
}

/** Through the store's own transactions, which keep the family's photo prints, a batch at a time. */
async function seedHistory(firestore: Firestore, family: Family, now: number): Promise<void> {
  const sent = historyDocuments(family, now);
  for (let start = 0; start < sent.length; start += SEED_BATCH) {
    const batch = sent.slice(start, start + SEED_BATCH);
    await new FirestoreCallableStore(firestore).transact((tx) => {
      for (const documents of batch) {
        for (const [path, data] of Object.entries(documents)) tx.set(path, data);
      }
    });
  }
}

/** One call's bill: documents read and written, over every store it was given. */
interface Bill {
  readonly read: number;
  readonly written: number;
  /** Cloud Storage objects downloaded and looked up. */
  readonly downloads: number;
  readonly lookups: number;
  /** The cards the child held before an approval drew one more: the approval reads them all. */
  readonly cardsHeld?: number;
}

/** The hosted adapter in this process, on a store per call whose figures are kept. */
function billedCallables(admin: App, likeness: LikenessService) {
  const firestore = getFirestore(admin);
  let stores: FirestoreCallableStore[] = [];
  const objects = new CountedObjects(
    new CloudStorageObjects(getStorage(admin).bucket(), firestore),
  );
  const surroundings: HostedSurroundings = {
    checkToken: (rawToken) => getAuth(admin).verifyIdToken(rawToken, true),
    store: () => {
      const store = new FirestoreCallableStore(firestore);
      stores.push(store);
      return store;
    },
    objects,
    likeness,
    timeZone: DEFAULT_TIME_ZONE,
  };
  return async (name: FunctionName, uid: string, data: unknown) => {
    stores = [];
    objects.downloads = 0;
    objects.lookups = 0;
    const authTime = Math.floor(Date.now() / 1000);
    // As firebase-functions hands a request over once it has decoded the ID token.
    const request = {
      data,
      rawRequest: {},
      acceptsStreaming: false,
      auth: { uid, rawToken: unsignedIdToken(uid, authTime), token: { auth_time: authTime } },
    } as unknown as CallableRequest<unknown>;
    const result = await hostedCallable(name, callableFunctions[name], surroundings)(request);
    const bill: Bill = {
      read: stores.reduce((sum, store) => sum + store.documentsRead, 0),
      written: stores.reduce((sum, store) => sum + store.documentsWritten, 0),
      downloads: objects.downloads,
      lookups: objects.lookups,
    };
    return { result, bill };
  };
}

/** One call of a round. */
interface Measured {
  readonly label: Label;
  readonly name: FunctionName;
  readonly uid: string;
  readonly data: unknown;
  /** The child an approval in this call awards a card to. */
  readonly awardsCardTo?: string;
  /** Throws when the answer is not the one measured (a refused or rejected photo). */
  readonly check: (result: CallableResult) => void;
}

const expectStatus = (label: string, status: string) => (result: CallableResult) => {
  if (result.status !== status) {
    throw new Error(`${label} answered ${JSON.stringify(result)}, not ${status}`);
  }
};

const LABELS = [
  'submitQuestPhoto, approved',
  'submitQuestPhoto, waiting',
  'reviewSubmission, approve',
  'createQuest, no reference',
  'updateCommunityBoundary',
  'saveSector',
  'deleteSector',
] as const;
type Label = (typeof LABELS)[number];

const boundary = (half: number) => [
  { lat: ESTATE_CENTRE.lat - half, lng: ESTATE_CENTRE.lng - half },
  { lat: ESTATE_CENTRE.lat - half, lng: ESTATE_CENTRE.lng + half },
  { lat: ESTATE_CENTRE.lat + half, lng: ESTATE_CENTRE.lng + half },
  { lat: ESTATE_CENTRE.lat + half, lng: ESTATE_CENTRE.lng - half },
];

/**
 * One round of every callable for the family, each call made by `call` as soon as the one before
 * it answered (the review decides the waiting photo, the deletion the saved sector).
 */
async function round(
  family: Family,
  index: number,
  submission: ReturnType<typeof submissionRequests>,
  call: (measured: Measured) => Promise<CallableResult>,
): Promise<void> {
  const photo = (childIndex: number) => noiseJpeg(family.history * 1000 + index * 2 + childIndex);
  const submitted = async (label: Label, childId: string, childIndex: number, status: string) =>
    call({
      label,
      name: 'submitQuestPhoto',
      ...(status === 'approved' ? { awardsCardTo: childId } : {}),
      uid: family.parentUid,
      data: await submission(
        family.parentUid,
        childId,
        measuredQuestId(childId, index),
        await photo(childIndex),
      ),
      check: expectStatus(label, status),
    });
  await submitted('submitQuestPhoto, approved', family.ola, 0, 'approved');
  const waiting = await submitted('submitQuestPhoto, waiting', family.kuba, 1, 'needs_review');
  await call({
    label: 'reviewSubmission, approve',
    name: 'reviewSubmission',
    uid: family.parentUid,
    data: { submissionId: waiting.submissionId, decision: 'approve' },
    awardsCardTo: family.kuba,
    check: expectStatus('reviewSubmission', 'approved'),
  });
  const none = () => undefined;
  await call({
    label: 'createQuest, no reference',
    name: 'createQuest',
    uid: family.parentUid,
    data: questRequest(ESTATE, family.ola),
    check: none,
  });
  await call({
    label: 'updateCommunityBoundary',
    name: 'updateCommunityBoundary',
    uid: ADMIN,
    data: { communityId: ESTATE, points: boundary(0.01 + index * 1e-5) },
    check: none,
  });
  const saved = await call({
    label: 'saveSector',
    name: 'saveSector',
    uid: ADMIN,
    data: { communityId: ESTATE, name: 'Garaże', points: boundary(0.001) },
    check: none,
  });
  await call({
    label: 'deleteSector',
    name: 'deleteSector',
    uid: ADMIN,
    data: { communityId: ESTATE, sectorId: saved.sectorId },
    check: none,
  });
}

async function main(): Promise<void> {
  const now = Date.now();
  // Round 0 is counted in this process; the next warms the emulator's function up.
  const questRounds = ROUNDS + 2;
  // Each child sends one photo a round, all of them today.
  if (questRounds >= DAILY_SUBMISSIONS) {
    throw new Error('the measured photos would reach the daily limit');
  }
  const admin = emulatorAdminApp('hosted-callables-bench');
  const firestore = getFirestore(admin);
  const likeness = new LikenessService(
    likenessPool(new URL('../hosted/functions/src/likeness_process.ts', import.meta.url), 1),
  );
  const families = HISTORIES.map(familyOf);
  const submission = submissionRequests(admin, now);
  const bills = new Map<Label, Bill[]>();
  const timings = new Map<Label, number[][]>();
  try {
    const seeding = performance.now();
    await seedDocuments(admin, {
      ...estateDocuments(now),
      ...Object.fromEntries(
        families.flatMap((family) => Object.entries(familyDocuments(family, now, questRounds))),
      ),
    });
    for (const family of families) await seedHistory(firestore, family, now);
    for (const uid of [ADMIN, ...families.map((family) => family.parentUid)]) {
      await createAccount(admin, uid);
    }
    console.log(
      `hosted callables: histories of ${HISTORIES.join(' and ')} earlier submissions seeded in ` +
        `${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const billed = billedCallables(admin, likeness);
    for (const family of families) {
      await round(
        family,
        0,
        submission,
        async ({ label, name, uid, data, check, awardsCardTo }) => {
          const cardsHeld =
            awardsCardTo === undefined ? undefined : await cardsOf(firestore, awardsCardTo);
          const { result, bill } = await billed(name, uid, data);
          check(result);
          bills.set(label, [...(bills.get(label) ?? []), { ...bill, cardsHeld }]);
          return result;
        },
      );
    }

    for (const family of families) {
      // Signed in afresh: the parent gate opens for a quarter of an hour after the password.
      const callers = new Map<string, SignedInCaller>();
      for (const uid of [ADMIN, family.parentUid]) {
        callers.set(uid, await signedInAs(uid));
      }
      const share = hostShare();
      const samples = new Map<Label, number[]>();
      try {
        for (let index = 1; index < questRounds; index += 1) {
          await round(family, index, submission, async ({ label, name, uid, data, check }) => {
            const caller = callers.get(uid);
            if (caller === undefined) throw new Error(`${uid} is not signed in`);
            const started = performance.now();
            const result = (await caller.call(name, data)) as CallableResult;
            const elapsed = performance.now() - started;
            check(result);
            // The first round warms the function's process up.
            if (index > 1) samples.set(label, [...(samples.get(label) ?? []), elapsed]);
            return result;
          });
        }
      } finally {
        await Promise.all([...callers.values()].map((caller) => caller.close()));
      }
      for (const label of LABELS) {
        timings.set(label, [...(timings.get(label) ?? []), samples.get(label) ?? []]);
      }
      console.log(`  history ${family.history}: timed ${ROUNDS} rounds (${share()})`);
    }
  } finally {
    await likeness.close();
    await deleteApp(admin);
  }
  report(bills, timings);
}

async function cardsOf(firestore: Firestore, childId: string): Promise<number> {
  const cards = firestore.collection('creatureCards').where('childId', '==', childId);
  return (await cards.count().get()).data().count;
}

const pair = (few: number | undefined, many: number | undefined) => `${few} / ${many}`;

function report(bills: Map<Label, Bill[]>, timings: Map<Label, number[][]>): void {
  const [small, big] = HISTORIES;
  console.log(
    `\nper call, family with ${small} / ${big} earlier submissions ` +
      '(goal: the same Firestore counts for both):',
  );
  let allEqual = true;
  for (const label of LABELS) {
    const [few, many] = bills.get(label) ?? [];
    if (few === undefined || many === undefined) throw new Error(`${label} was not counted`);
    const equal = few.read === many.read && few.written === many.written;
    allEqual &&= equal;
    const cards =
      few.cardsHeld === undefined
        ? ''
        : `, the child's cards ${pair(few.cardsHeld, many.cardsHeld)}`;
    console.log(
      `  ${label.padEnd(28)} Firestore read ${pair(few.read, many.read)}, ` +
        `written ${pair(few.written, many.written)} (${equal ? 'same' : 'NOT the same'}${cards}); ` +
        `Storage downloads ${pair(few.downloads, many.downloads)}, ` +
        `lookups ${pair(few.lookups, many.lookups)}`,
    );
  }
  console.log(`  Firestore counts the same for both histories: ${allEqual ? 'yes' : 'no'}`);
  console.log(
    `through the Functions emulator, ms p50 / p99 of ${ROUNDS} calls, history ${small} → ${big}:`,
  );
  for (const label of LABELS) {
    const times = (timings.get(label) ?? []).map((samples) => {
      const sorted = [...samples].sort((a, b) => a - b);
      return `${percentile(sorted, 0.5).toFixed(1)} / ${percentile(sorted, 0.99).toFixed(1)}`;
    });
    console.log(`  ${label.padEnd(28)} ${times.join(' → ')}`);
  }
}

/** Beside the emulators, with the functions bundle built afresh for the Functions emulator. */
async function rerunBesideEmulators(): Promise<number> {
  const root = new URL('..', import.meta.url);
  const built = spawnSync('node', ['hosted/functions/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) return built.status ?? 1;
  const tsx = 'node_modules/.bin/tsx';
  const child = spawn(
    tsx,
    [
      'hosted/test/with_emulators.ts',
      '--only',
      'auth,functions',
      '--',
      tsx,
      'bench/hosted_callables.ts',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const [code] = (await once(child, 'exit')) as [number | null];
  return code ?? 1;
}

if (
  process.env.FIRESTORE_EMULATOR_HOST === undefined ||
  process.env.FIRESTORE_EMULATOR_HOST === ''
) {
  process.exitCode = await rerunBesideEmulators();
} else {
  await main();
}
