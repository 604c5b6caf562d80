// The document store's share of a submitted photo's verdict: the reads and writes one verdict
// makes, in batches of calls as the server commits them, on a database file with its history.
// Prints the main-thread milliseconds per verdict, split into reads, writes and the commit.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDocumentStore } from '../server/src/store/sqlite_store';
import type { DocumentData, DocumentWriter, QuerySpec } from '../server/src/store/types';
import { startWalCheckpointer } from '../server/src/store/wal_checkpointer';
import { QUICK } from './support/figures';

/**
 * A full run makes 100 × 10 = 1,000 timed verdicts, a quick one 10 × 2 = 20, which still fills one
 * whole batch per round.
 */
const CHILDREN = QUICK ? 10 : 100;
/** Earlier submissions and cards of every child when the timed rounds start. */
const HISTORY = QUICK ? 2 : 20;
const ROUNDS = QUICK ? 2 : 10;
/** Calls whose photos are judged within a few milliseconds share a commit. */
const BATCH = 10;
const ESTATE = 'bench-estate';

/**
 * The random part is drawn anew on each call: 1,024 bytes become 1,368 base64 characters, so every
 * stored hash is 1,405 characters long and differs from the others.
 */
const photoHash = () =>
  `v3.${'0'.repeat(16)}.${'f'.repeat(16)}.${randomBytes(1024).toString('base64')}`;

function submission(child: number, quest: string, now: number): DocumentData {
  return {
    questId: quest,
    childId: `child-${child}`,
    familyId: `family-${child}`,
    photoPath: `submissions/parent-${child}/${quest}/${now}.jpg`,
    thumbnailPath: `submissions/parent-${child}/${quest}/${now}_thumb.jpg`,
    capturedAt: now - 5_000,
    serverReceivedAt: now,
    location: { lat: 52.2297, lng: 21.0122, accuracyMeters: 8 },
    status: 'approved',
    pointsAwarded: 10,
    aiReview: {
      pass: true,
      score: 0.82,
      matchType: 'match',
      reasonShort: 'Zdjęcie pasuje do zadania.',
      safetyFlags: [],
      shouldRequireParentReview: false,
      canBeUsedAsNextQuestSeed: true,
    },
    photoHash: photoHash(),
  };
}

function card(child: number, quest: string, now: number): DocumentData {
  return {
    communityId: ESTATE,
    childId: `child-${child}`,
    name: 'Lis',
    rarity: 'common',
    unlockedByQuestId: quest,
    imagePath: '',
    description: 'Rudy i sprytny.',
    creatureId: 'fox',
    awardedAt: now,
  };
}

/**
 * The level follows from the points: 90 gives level 1, 100 gives level 2. With 10 points per
 * verdict, a child starting at 0 gets there in the tenth round.
 */
function childData(child: number, points: number): DocumentData {
  return {
    familyId: `family-${child}`,
    communityId: ESTATE,
    displayName: `Dziecko ${child}`,
    parentApprovalRequired: false,
    points,
    level: 1 + Math.floor(points / 100),
  };
}

/**
 * Each quest lists every child, so in a full run a single quest document carries 100 ids.
 */
const questData = (round: number): DocumentData => ({
  communityId: ESTATE,
  title: `Zadanie ${round}`,
  status: 'active',
  completionMode: 'all',
  completionCriteria: {
    mode: 'photo',
    geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 100 },
  },
  assignedToChildIds: Array.from({ length: CHILDREN }, (_, child) => `child-${child}`),
  pointsBase: 10,
  startsAt: 0,
  expiresAt: Number.MAX_SAFE_INTEGER,
});

/**
 * Milliseconds summed over all verdicts of the run; one object is handed to each of them.
 */
interface Phases {
  reads: number;
  writes: number;
}

/** The store calls of one approved verdict, timed by kind. */
function verdict(tx: DocumentWriter, child: number, round: number, phases: Phases): void {
  const quest = `quest-${round}`;
  const now = Date.now();
  // Times synchronous work only: a call returning a promise would be counted just up to the moment
  // it returned.
  const read = <T>(work: () => T): T => {
    const started = performance.now();
    const value = work();
    phases.reads += performance.now() - started;
    return value;
  };
  // The document is built by the caller before the clock starts, so making it, random hash
  // included, lands in "commit and the rest" and not in writes.
  const write = (path: string, data: DocumentData) => {
    const started = performance.now();
    tx.set(path, data);
    phases.writes += performance.now() - started;
  };
  const byField = (collection: string, field: string, value: string): QuerySpec => ({
    collection,
    filters: [{ field, op: '==', value }],
  });
  // The rules are checked before the photo is judged and again in the transaction.
  for (let check = 0; check < 2; check += 1) {
    read(() => tx.get(`children/child-${child}`));
    read(() => tx.get(`quests/${quest}`));
    // The answer grows by one submission per round: in a full run 20 documents in round 0 and 29
    // in round 9.
    read(() => tx.query(byField('questSubmissions', 'childId', `child-${child}`)));
  }
  read(() => tx.query(byField('questSubmissions', 'familyId', `family-${child}`)));
  write(`questSubmissions/${round}-${child}`, submission(child, quest, now));
  // The child must already be stored: a missing document would give NaN here, and NaN would then
  // be written back as its points.
  const points = Number(read(() => tx.get(`children/child-${child}`))?.points);
  write(`children/child-${child}`, childData(child, points + 10));
  read(() => tx.query({ collection: `communities/${ESTATE}/creatures`, filters: [] }));
  read(() => tx.query(byField('creatureCards', 'childId', `child-${child}`)));
  write(`creatureCards/${round}-${child}`, card(child, quest, now));
  // The matches grow within a round, as each verdict stores one more approved submission for the
  // same quest.
  read(() =>
    tx.count({
      collection: 'questSubmissions',
      filters: [
        { field: 'questId', op: '==', value: quest },
        { field: 'status', op: '==', value: 'approved' },
      ],
    }),
  );
}

const folder = mkdtempSync(join(tmpdir(), 'yardlark-verdict-store-'));
const file = join(folder, 'documents.sqlite');
const store = openDocumentStore(file);
const checkpointer = startWalCheckpointer(store.database, file);
try {
  store.transact((tx) => {
    tx.set(`communities/${ESTATE}`, { name: 'Osiedle Testowe', adminUids: [] });
    for (const name of ['Lis', 'Sowa']) {
      tx.set(`communities/${ESTATE}/creatures/${name}`, { name, rarity: 'common', imagePath: '' });
    }
    // Runs past zero, so the quests of the timed rounds exist before a verdict reads them. History
    // takes the negative rounds, -20 to -1 in a full run, and timed submissions and cards
    // therefore get ids of their own.
    for (let round = -HISTORY; round < ROUNDS; round += 1) {
      tx.set(`quests/quest-${round}`, questData(round));
    }
    for (let child = 0; child < CHILDREN; child += 1) {
      tx.set(`families/family-${child}`, { communityId: ESTATE, parentUids: [`parent-${child}`] });
      tx.set(`children/child-${child}`, childData(child, 0));
      for (let round = -HISTORY; round < 0; round += 1) {
        tx.set(`questSubmissions/${round}-${child}`, submission(child, `quest-${round}`, 1));
        tx.set(`creatureCards/${round}-${child}`, card(child, `quest-${round}`, 1));
      }
    }
  });
  console.log(
    `Verdict store work: ${CHILDREN} children with ${HISTORY} earlier submissions each, ` +
      `${ROUNDS} rounds, commits of ${BATCH} calls`,
  );
  const phases: Phases = { reads: 0, writes: 0 };
  let total = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each batch covers different children, 0 to 9, then 10 to 19, and is awaited before the next
    // begins, so batches never overlap.
    for (let first = 0; first < CHILDREN; first += BATCH) {
      // Timed from the batch's first verdict: the wait for others to join its commit is no work.
      let started = 0;
      const calls = Array.from({ length: Math.min(BATCH, CHILDREN - first) }, (_, index) =>
        store.transactInBatch((tx) => {
          // The first call must run before the others in its batch: time spent in a verdict ahead
          // of it would count in the phases but not in the total.
          if (index === 0) started = performance.now();
          verdict(tx, first + index, round, phases);
        }),
      );
      // One failed call rejects the whole batch, and the run ends through the cleanup below
      // without printing figures.
      await Promise.all(calls);
      total += performance.now() - started;
    }
  }
  // Every child gets one verdict per round, so 250 ms in a full run prints as 0.250.
  const verdicts = CHILDREN * ROUNDS;
  const perVerdict = (ms: number) => (ms / verdicts).toFixed(3);
  console.log(
    `  ${perVerdict(total)} ms per verdict: reads ${perVerdict(phases.reads)}, ` +
      `writes ${perVerdict(phases.writes)}, ` +
      `commit and the rest ${perVerdict(total - phases.reads - phases.writes)}`,
  );
} finally {
  // The checkpointer works on the store's own database handle, so it stops before the store
  // closes; the folder goes last, once the file in it is closed.
  checkpointer.stop();
  store.close();
  rmSync(folder, { recursive: true, force: true });
}
