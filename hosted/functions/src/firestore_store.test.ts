/*
 * Holds the Firestore store to the behaviour of the embedded SQLite one, then checks what is its
 * own: repeated runs, contention and billed reads and writes. One emulator and one temporary
 * folder serve the whole suite; the emulator is emptied before each test, while each embedded
 * store gets a new database file. Documents are seeded through a store's own transactions, so the
 * photo prints are written along with the submissions. A unit of work is a synchronous callback
 * that the Firestore store may run several times before it commits, so a callback here has to give
 * the same result when repeated. Tests that check billing seed through one store and measure on
 * another, because the counters belong to the instance.
 */
import { type Firestore, GrpcStatus } from 'firebase-admin/firestore';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CallableStore } from '../../../server/src/functions/contract';
import { newDocumentId } from '../../../server/src/functions/new_id';
import {
  openDocumentStore,
  type SqliteDocumentStore,
} from '../../../server/src/store/sqlite_store';
import type {
  DocumentData,
  DocumentReader,
  DocumentWriter,
  QuerySpec,
} from '../../../server/src/store/types';
import { indexedPrints, seededPhotoHash } from '../../../server/src/testing/photo_prints';
import { openTestFirestore, type TestFirestore } from '../../test/firestore_emulator';
import { FirestoreCallableStore } from './firestore_store';

/**
 * The Firebase emulators treat a project id that starts with demo- as having no live resources
 * behind it, so keep the prefix when renaming.
 */
const PROJECT_ID = 'demo-yardlark-store';

let emulated: TestFirestore | undefined;
let firestore: Firestore;
let folder: string;
/**
 * Kept for two reasons: afterAll closes what is listed here, and the length of the list names the
 * next database file.
 */
const embeddedStores: SqliteDocumentStore[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'yardlark-firestore-store-'));
  emulated = await openTestFirestore(PROJECT_ID);
  firestore = emulated.firestore;
});

// The JVM is ours to end, whatever happened before.
afterAll(async () => {
  // The databases are closed before their folder is removed. Closing or removing may throw, hence
  // the finally around the emulator's shutdown.
  try {
    for (const store of embeddedStores) store.close();
    rmSync(folder, { recursive: true, force: true });
  } finally {
    await emulated?.close();
  }
});

// Tests share the emulator's documents, so a leftover from one would change the counts of the
// next.
beforeEach(async () => {
  if (emulated === undefined) throw new Error('the emulator did not start');
  await emulated.clear();
});

/**
 * Everything follows from the seed: 4 gives quest q1, child ola and a receipt time of 1040. The
 * changes are spread last, so a test can override any field while the rest, the photo hash
 * included, stays that of the seed.
 */
const submission = (seed: number, changes: DocumentData = {}): DocumentData => ({
  questId: `q${seed % 3}`,
  childId: seed % 2 === 0 ? 'ola' : 'kuba',
  familyId: 'f1',
  status: 'approved',
  serverReceivedAt: 1000 + seed * 10,
  photoHash: seededPhotoHash(seed),
  ...changes,
});

/**
 * The numbers in the tests below start from this: s0 to s5 belong to f1, the even ones to ola and
 * the odd ones to kuba, received at 1000 to 1050 in steps of 10. Family f2 has t0 alone and f3 has
 * nothing. The tags hold 1, '1' and true under one field name, to tell equality by type from loose
 * equality.
 */
const world: Record<string, DocumentData> = {
  'children/ola': { familyId: 'f1', points: 10 },
  'children/kuba': { familyId: 'f1', points: 3 },
  'quests/q1': { assignedToChildIds: ['ola', 'kuba'], status: 'active' },
  'quests/q2': { assignedToChildIds: ['ola'], status: 'completed' },
  // Upper case sorts before lower case in path order.
  'quests/B': { assignedToChildIds: ['kuba', 'ola'], status: 'active' },
  'quests/a': { assignedToChildIds: ['ola'], status: 'active' },
  'communities/c1/sectors/s1': { name: 'Północ' },
  'communities/c1/sectors/s2': { name: 'Południe' },
  'communities/c2/sectors/s1': { name: 'Inny' },
  'tags/number': { value: 1 },
  'tags/text': { value: '1' },
  'tags/flag': { value: true },
  'tags/dotted': { 'value.inner': 1, value: { inner: 2 } },
  ...Object.fromEntries(
    Array.from({ length: 6 }, (_, seed) => [`questSubmissions/s${seed}`, submission(seed)]),
  ),
  'questSubmissions/t0': submission(40, { familyId: 'f2', childId: 'zosia' }),
};

/**
 * Returns a unit of work rather than running one, so the same seeding goes through either store's
 * transact. Firestore's limit on writes per transaction applies to the documents passed here.
 */
const put = (documents: Record<string, DocumentData>) => (tx: DocumentWriter) => {
  for (const [path, data] of Object.entries(documents)) tx.set(path, data);
};

/** A store over the emulator's documents, these written first. */
async function seeded(documents: Record<string, DocumentData>): Promise<FirestoreCallableStore> {
  const hosted = new FirestoreCallableStore(firestore);
  await hosted.transact(put(documents));
  return hosted;
}

/** The embedded store and this one, each holding the same documents. */
async function bothStores(
  documents: Record<string, DocumentData>,
): Promise<[SqliteDocumentStore, FirestoreCallableStore]> {
  // The length is read before the push, so the files are 0.db, 1.db and so on, and no two tests
  // open the same one.
  const embedded = openDocumentStore(join(folder, `${embeddedStores.length}.db`));
  embeddedStores.push(embedded);
  embedded.transact(put(documents));
  return [embedded, await seeded(documents)];
}

const paths = (documents: readonly { path: string }[]) => documents.map(({ path }) => path);

const ofFamily = (familyId: string): QuerySpec => ({
  collection: 'questSubmissions',
  filters: [{ field: 'familyId', op: '==', value: familyId }],
});

/**
 * A write outside these collections goes unseen by the comparison of the two stores; a table row
 * that writes elsewhere needs its collection added here.
 */
const COLLECTIONS = [
  'children',
  'quests',
  'questSubmissions',
  'tags',
  'communities/c1/sectors',
  'communities/c2/sectors',
];

/**
 * f3 is listed though the seeded world gives it nothing: submissions are moved to it, and a family
 * without prints must read alike in both stores.
 */
const FAMILIES = ['f1', 'f2', 'f3'];

/** Everything the stores hold, as a unit of work sees it. */
const everything = (reader: DocumentReader) => ({
  documents: COLLECTIONS.map((collection) => reader.query({ collection, filters: [] })),
  prints: FAMILIES.map((familyId) => indexedPrints(reader, familyId)),
  // Both stores hold a small family's prints in one chunk, none once its last one is gone.
  chunks: FAMILIES.map((familyId) => reader.familyPrints(familyId).length),
});

/**
 * A failure is kept as a value, so a unit of work that should be refused is compared in the same
 * way as one that answers.
 */
type Outcome = { readonly answer: unknown } | { readonly error: string };

/**
 * The async wrapper turns a synchronous throw of the embedded store into a rejection, so both
 * stores pass through the same two handlers. Errors are compared by message, so the two must word
 * a refusal identically.
 */
async function outcomeOf(store: CallableStore, work: (tx: DocumentWriter) => unknown) {
  // The embedded store throws at once.
  const transacted = async () => store.transact(work);
  return transacted().then(
    (answer): Outcome => ({ answer }),
    (error: unknown): Outcome => ({ error: error instanceof Error ? error.message : `${error}` }),
  );
}

// Each row is run on both stores, and the embedded one's outcome is the expected value. A new row
// therefore needs no expected result, but must be synchronous and draw nothing random, or the two
// answers would differ by themselves.
describe('the Firestore store answers units of work as the embedded one does', () => {
  it.each<[string, (tx: DocumentWriter) => unknown]>([
    [
      'get after a set and a delete, and of nothing stored',
      (tx) => {
        tx.set('children/ola', { familyId: 'f1', points: 11 });
        tx.delete('children/kuba');
        tx.set('children/new', { familyId: 'f2' });
        tx.delete('children/new');
        return ['children/ola', 'children/kuba', 'children/new', 'children/nobody'].map((path) =>
          tx.get(path),
        );
      },
    ],
    [
      'a query with a set that matches, a rewrite that no longer does and a delete',
      (tx) => {
        // Read before the writes, so the later queries must lay the writes over an answer already
        // fetched. Family f1 then keeps s1, s2, s4 and s5 and gains new; f2 has s0 and t0; the
        // approved query also drops s4.
        const before = paths(tx.query(ofFamily('f1')));
        tx.set('questSubmissions/new', submission(7));
        tx.set('questSubmissions/s0', submission(0, { familyId: 'f2' }));
        tx.delete('questSubmissions/s3');
        tx.set('questSubmissions/s4', submission(4, { status: 'rejected' }));
        const approved = {
          collection: 'questSubmissions',
          filters: [...ofFamily('f1').filters, { field: 'status', op: '==', value: 'approved' }],
        } as const;
        return [before, tx.query(ofFamily('f1')), tx.query(ofFamily('f2')), tx.query(approved)];
      },
    ],
    [
      'a limited query, filled in behind the documents the work took out',
      (tx) => {
        // Three documents are written before the second query, so a limit of 3 asks the stored
        // side for 6. With only s0, s1 and s2 fetched, the first two would fall out and leave a
        // and s2; the wider fetch supplies s3 as the third.
        const before = paths(tx.query({ ...ofFamily('f1'), limit: 2 }));
        tx.delete('questSubmissions/s0');
        tx.set('questSubmissions/s1', submission(1, { familyId: 'f2' }));
        tx.set('questSubmissions/a', submission(9));
        return [before, paths(tx.query({ ...ofFamily('f1'), limit: 3 }))];
      },
    ],
    [
      'array-contains with an equality, in path order',
      (tx) => {
        const active = (childId: string): QuerySpec => ({
          collection: 'quests',
          filters: [
            { field: 'assignedToChildIds', op: 'array-contains', value: childId },
            { field: 'status', op: '==', value: 'active' },
          ],
        });
        // The stored answer for ola is B, a and q1, since q2 is completed. The writes then try a
        // list that names ola twice, which may not yield the document twice, a list that no longer
        // names her, and a plain text in place of a list.
        const before = paths(tx.query(active('ola')));
        tx.set('quests/A', { assignedToChildIds: ['ola', 'ola'], status: 'active' });
        tx.set('quests/B', { assignedToChildIds: ['kuba'], status: 'active' });
        tx.set('quests/q3', { assignedToChildIds: 'ola', status: 'active' });
        return [before, paths(tx.query(active('ola'))), paths(tx.query(active('kuba')))];
      },
    ],
    [
      'equality by type, and a dotted field name as one top-level field',
      (tx) =>
        [1, '1', true]
          .map((value) =>
            paths(tx.query({ collection: 'tags', filters: [{ field: 'value', op: '==', value }] })),
          )
          .concat([
            paths(
              tx.query({
                collection: 'tags',
                filters: [{ field: 'value.inner', op: '==', value: 1 }],
              }),
            ),
          ]),
    ],
    [
      'a count over writes to documents read and unread, its limit aside',
      (tx) => {
        // Starts at 6. For f1, s5, s0 and s2 each take one away, new adds one, and s1 still
        // matches though rejected, which leaves 4; f2 goes from 1 to 3. Only s5 was read
        // beforehand: the count needs the earlier version of every document written, and the
        // others are first taken for absent.
        const before = tx.count(ofFamily('f1'));
        tx.get('questSubmissions/s5');
        tx.set('questSubmissions/s5', submission(5, { familyId: 'f2' }));
        tx.set('questSubmissions/new', submission(8));
        tx.set('questSubmissions/other', submission(9, { familyId: 'f3' }));
        tx.set('questSubmissions/s0', submission(0, { familyId: 'f2' }));
        tx.set('questSubmissions/s1', submission(1, { status: 'rejected' }));
        tx.delete('questSubmissions/s2');
        tx.delete('questSubmissions/gone');
        return [before, tx.count({ ...ofFamily('f1'), limit: 1 }), tx.count(ofFamily('f2'))];
      },
    ],
    [
      'a range query over writes, in path order',
      (tx) => {
        // The last call has equal bounds, so it can find early, at 1035, only if both ends belong
        // to the range. The document text carries its time as a string that would fit the range as
        // a number.
        const recent = (from: number, to: number) =>
          paths(
            tx.queryRange({
              collection: 'questSubmissions',
              filters: [{ field: 'childId', op: '==', value: 'ola' }],
              range: { field: 'serverReceivedAt', from, to },
            }),
          );
        const before = recent(1000, 1040);
        tx.set('questSubmissions/s0', submission(0, { serverReceivedAt: 5000 }));
        tx.set('questSubmissions/early', submission(2, { serverReceivedAt: 1035 }));
        tx.set('questSubmissions/text', submission(2, { serverReceivedAt: '1030' }));
        tx.set('questSubmissions/edge', submission(2, { serverReceivedAt: 1040 }));
        return [before, recent(1000, 1040), recent(1035, 1035)];
      },
    ],
    [
      'a subcollection, apart from its namesakes',
      (tx) => {
        // Both communities have a sector s1, so matching on the last part of the collection path
        // alone would mix them up or delete the wrong one.
        tx.set('communities/c2/sectors/s0', { name: 'Nowy' });
        tx.delete('communities/c1/sectors/s1');
        return [
          tx.query({ collection: 'communities/c1/sectors', filters: [] }),
          tx.query({ collection: 'communities/c2/sectors', filters: [] }),
        ];
      },
    ],
    [
      'family prints through a new, a re-taken, a moved, a judged and a deleted submission',
      (tx) => {
        // The judged submission s4 keeps its hash, family and place, while s2 leaves f1 for f3.
        // Deleting t0 removes the only entry of f2, which must delete that chunk and not leave a
        // zeroed one; the chunk counts in everything show it.
        const before = indexedPrints(tx, 'f1');
        tx.set('questSubmissions/new', submission(50));
        tx.set('questSubmissions/s1', submission(51, { questId: 'q1', childId: 'kuba' }));
        tx.set('questSubmissions/s2', submission(2, { familyId: 'f3' }));
        tx.set('questSubmissions/s4', submission(4, { status: 'rejected', reviewedBy: 'p1' }));
        tx.set('questSubmissions/s5', submission(5, { photoHash: '' }));
        tx.delete('questSubmissions/s3');
        tx.delete('questSubmissions/t0');
        return [before, everything(tx)];
      },
    ],
    [
      'a submission written twice in one transaction',
      (tx) => {
        // The second write must take the first one as the earlier version, not the stored
        // document, or the entry of seed 60 would stay beside that of 61. After the delete, s0
        // counts as having no earlier version, so its entry is appended anew.
        tx.set('questSubmissions/twice', submission(60));
        tx.set('questSubmissions/twice', submission(61));
        tx.delete('questSubmissions/s0');
        tx.set('questSubmissions/s0', submission(0));
        return indexedPrints(tx, 'f1');
      },
    ],
    [
      'answers frozen to the bottom, and a set that keeps a copy',
      (tx) => {
        const written: DocumentData = { familyId: 'f1', points: 1 };
        tx.set('children/new', written);
        // Changes the caller's object after the set; the read below must still give 1 point.
        written.points = 2;
        const quest = tx.query({ collection: 'quests', filters: [] })[0]?.data;
        return [
          tx.get('children/new'),
          Object.isFrozen(tx.get('children/ola')),
          Object.isFrozen(quest?.assignedToChildIds),
        ];
      },
    ],
    [
      'a query on a field left out of the index',
      (tx) =>
        tx.query({
          collection: 'questSubmissions',
          filters: [{ field: 'photoHash', op: '==', value: 'x' }],
        }),
    ],
    [
      'a range no composite index declares',
      (tx) =>
        tx.queryRange({
          collection: 'quests',
          filters: [{ field: 'status', op: '==', value: 'active' }],
          range: { field: 'startsAt', from: 0, to: 1 },
        }),
    ],
    ['a collection path read as a document', (tx) => tx.get('communities/c1/sectors')],
    ['a number that JSON cannot hold', (tx) => tx.set('tags/nan', { value: Number.NaN })],
  ])('%s', async (_name, work) => {
    const [embedded, hosted] = await bothStores(world);
    const expected = await outcomeOf(embedded, work);
    expect(await outcomeOf(hosted, work)).toEqual(expected);
    // Compares what was committed, read in a new unit of work. After a refused one, both stores
    // must still hold just the seeded world.
    expect(await hosted.read(everything)).toEqual(embedded.read(everything));
  });
});

describe('a unit of work run again on what it fetched', () => {
  const chain: Record<string, DocumentData> = {
    'links/1': { label: 'first', next: 'links/2' },
    'links/2': { label: 'second', next: 'links/3' },
    'links/3': { label: 'third', next: 'links/nowhere' },
  };

  // Each run gets one link further before it meets an unknown document. Four runs end at links/1,
  // links/2, links/3 and links/nowhere, and the fifth finds all of them known: 5 runs, 4 reads.
  // The absent document is billed too and adds the final undefined label.
  it('reads documents one after another, each known from the run before', async () => {
    await seeded(chain);
    const store = new FirestoreCallableStore(firestore);
    let runs = 0;
    const labels = await store.transact((tx) => {
      runs += 1;
      const found: unknown[] = [];
      for (let path: unknown = 'links/1'; typeof path === 'string';) {
        const link = tx.get(path);
        found.push(link?.label);
        path = link?.next;
      }
      return found;
    });
    expect(labels).toEqual(['first', 'second', 'third', undefined]);
    expect(runs).toBe(5);
    expect(store.documentsRead).toBe(4);
  });

  // The first run returns 'caught' as if it had succeeded. The read is noted in the run before the
  // signal is thrown, so the store can tell that this answer rests on something unknown and must
  // be discarded.
  it('is run again when it catches the signal of a missing read', async () => {
    await seeded(chain);
    const store = new FirestoreCallableStore(firestore);
    const label = await store.read((reader) => {
      try {
        return reader.get('links/1')?.label;
      } catch {
        return 'caught';
      }
    });
    expect(label).toBe('first');
  });

  // No run can know the document it writes, since the id is new each time. Its earlier version is
  // taken for absent and confirmed after the work, which lets the runs come to an end: 6 stored
  // plus 1 makes 7. The last read shows that ids drawn by abandoned runs were not written.
  it('counts and keeps the prints after writing under an id drawn anew by each run', async () => {
    await seeded(world);
    const store = new FirestoreCallableStore(firestore);
    const counted = await store.transact((tx) => {
      tx.set(`questSubmissions/${newDocumentId()}`, submission(80));
      return [tx.count(ofFamily('f1')), indexedPrints(tx, 'f1').length];
    });
    expect(counted).toEqual([7, 7]);
    expect(await store.read((reader) => indexedPrints(reader, 'f1').length)).toBe(7);
  });

  it('writes nothing, prints included, when it throws', async () => {
    const before = await (await seeded(world)).read(everything);
    const store = new FirestoreCallableStore(firestore);
    await expect(
      store.transact((tx) => {
        tx.set('children/new', { familyId: 'f1' });
        tx.set('questSubmissions/new', submission(70));
        tx.delete('questSubmissions/s0');
        // The count has to be fetched first, so this throw happens in a later run, over writes
        // already made in the overlay. One submission added and one deleted leave 6, so the
        // condition holds.
        if (tx.count(ofFamily('f1')) > 0) throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.read(everything)).toEqual(before);
    expect(store.documentsWritten).toBe(0);
  });
});

describe('concurrent transactions', () => {
  const SEATS = 3;
  const CALLERS = 8;
  const seats: QuerySpec = {
    collection: 'seats',
    filters: [{ field: 'event', op: '==', value: 'e1' }],
  };

  /** Takes a seat while fewer than SEATS are taken; a call out of attempts is made again. */
  async function claimSeat(store: FirestoreCallableStore): Promise<boolean> {
    // Limits the calls, so endless contention fails with a clear message instead of running into
    // the test's timeout.
    for (let call = 0; call < 20; call += 1) {
      try {
        return await store.transact((tx) => {
          // The query and the write belong in one transaction: two callers that both saw 2 seats
          // taken must not both commit, or a fourth seat would appear.
          if (tx.query(seats).length >= SEATS) return false;
          tx.set(`seats/${newDocumentId()}`, { event: 'e1' });
          return true;
        });
      } catch (error) {
        // Only an aborted transaction means contention. Anything else is thrown on, or a real
        // failure would be reported as a contended seat.
        if ((error as { code?: unknown }).code !== GrpcStatus.ABORTED) throw error;
      }
    }
    throw new Error('a seat was still contended after 20 calls');
  }

  // The emulator lets contenders wait on its locks and ends them after ~2 s ("Transaction lock
  // timeout"), round after round: the calls take seconds.
  it('leave exactly as many seats taken as there are', { timeout: 60_000 }, async () => {
    // Each caller has its own store, so the callers meet only in the database. Two attempts are
    // few for 8 contenders, which brings the repeated calls of claimSeat into play.
    const stores = Array.from(
      { length: CALLERS },
      () => new FirestoreCallableStore(firestore, { maxAttempts: 2 }),
    );
    const claimed = await Promise.all(stores.map(claimSeat));
    expect(claimed.filter(Boolean)).toHaveLength(SEATS);
    // Counts the stored seats through a new store, so that the callers' answers and the documents
    // have to agree.
    const taken = await new FirestoreCallableStore(firestore).read((reader) => reader.count(seats));
    expect(taken).toBe(SEATS);
  });
});

describe('what a call costs as Firestore bills it', () => {
  it('counts each document read, one for a read that finds nothing, and every write', async () => {
    await seeded({
      'children/ola': { familyId: 'f1' },
      'quests/q1': { assignedToChildIds: ['ola'] },
      'quests/q2': { assignedToChildIds: ['ola', 'kuba'] },
      'questSubmissions/s0': submission(0),
    });
    const store = new FirestoreCallableStore(firestore);
    await store.transact((tx) => {
      tx.get('children/ola'); // 1
      tx.get('children/nobody'); // 1
      tx.query({
        collection: 'quests',
        filters: [{ field: 'assignedToChildIds', op: 'array-contains', value: 'ola' }],
      }); // 2
      tx.query({ collection: 'quests', filters: [{ field: 'status', op: '==', value: 'x' }] }); // 1
      tx.count({ collection: 'quests', filters: [] }); // 1
      tx.set('children/ola', { familyId: 'f1', points: 1 });
      // Its earlier version (none: 1) and the family's one print document (1); two writes.
      tx.set('questSubmissions/s1', submission(1));
    });
    // The comments above add up to 8 reads, although the work is run several times: what one run
    // fetched is not billed again for the next. The 3 writes are the child, the submission and the
    // print document.
    expect([store.documentsRead, store.documentsWritten]).toEqual([8, 3]);
    await store.read((reader) => [reader.get('quests/q1'), reader.familyPrints('f1')]);
    // The counters run on across calls of one store: a document and a print document take the
    // reads from 8 to 10.
    expect([store.documentsRead, store.documentsWritten]).toEqual([10, 3]);
  });

  it('reads a family of 1 000 submissions in one print document', async () => {
    const store = new FirestoreCallableStore(firestore);
    // A transaction holds at most 500 writes.
    for (let batch = 0; batch < 1000; batch += 250) {
      await store.transact((tx) => {
        // The 250 entries of a batch all change the same print document, which is written once
        // with its last state, so a batch makes 251 writes.
        for (let seed = batch; seed < batch + 250; seed += 1) {
          tx.set(`questSubmissions/s${seed}`, submission(seed));
        }
      });
    }
    // A new store starts its counters at zero, which leaves out the reads made while writing the
    // batches. 1000 entries fit in a chunk of 2048, hence the single read.
    const reading = new FirestoreCallableStore(firestore);
    const entries = await reading.read((reader) => indexedPrints(reader, 'f1'));
    expect(entries).toHaveLength(1000);
    expect(reading.documentsRead).toBe(1);
  });
});
