/*
 * Runs the SQLite document store through queries, writes, batches, rollbacks, frozen reads, exempt
 * fields, text lookups and reopened files. Before each test a new in-memory store receives the
 * fixture in one transaction; the tests on disk open further stores of their own in a temporary
 * folder. Listeners are added inside the tests, after the fixture was committed, so they never
 * hear of it. Several tests compare the whole term table with terms worked out afresh from the
 * stored JSON, which shows leftover and missing rows alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { PICTURE_KEYS } from '../rules/object_rules';
import { MissingIndexError } from './index_exemptions';
import { LiveQueryHub } from './live_queries';
import { InvalidStoreInputError } from './paths';
import { openDocumentStore, type SqliteDocumentStore } from './sqlite_store';
import { termsOf } from './terms';
import type { DocumentData, DocumentWriter, QuerySpec } from './types';

/**
 * The values are near misses of one another: grade is 1, '1' and true; children/d holds f2 only
 * inside a nested map; quests/q4 holds a bare 'a' where the other quests hold lists; and two
 * communities each have a sector s1. Changing one of them can empty a case below of its meaning.
 */
const fixture: Record<string, DocumentData> = {
  'families/f1': { parentUids: ['u1', 'u2'], communityId: 'c1' },
  'families/f2': { parentUids: ['u3'], communityId: 'c1' },
  'children/a': { familyId: 'f1', grade: 1 },
  'children/b': { familyId: 'f1', grade: '1' },
  'children/c': { familyId: 'f2', grade: true },
  'children/d': { familyId: 'f1', nested: { familyId: 'f2' } },
  'quests/q1': { assignedToChildIds: ['a', 'b'], status: 'active' },
  'quests/q2': { assignedToChildIds: ['a'], status: 'completed' },
  'quests/q3': { assignedToChildIds: ['c'], status: 'active' },
  'quests/q4': { assignedToChildIds: 'a', status: 'active' },
  'communities/c1/sectors/s1': { name: 'Północ' },
  'communities/c1/sectors/s2': { name: 'Południe' },
  'communities/c2/sectors/s1': { name: 'Inny' },
};

let store: SqliteDocumentStore;

// Opening ":memory:" gives a separate, empty database each time, so nothing a test writes reaches
// the next one.
beforeEach(() => {
  store = openDocumentStore(':memory:');
  store.transact((tx) => {
    for (const [path, data] of Object.entries(fixture)) tx.set(path, data);
  });
});

afterEach(() => store.close());

/**
 * Keeps the order in which the store answers, so comparing with a list also checks that documents
 * come in path order.
 */
const paths = (query: QuerySpec) => store.query(query).map((document) => document.path);

/** Every index row on disk, as sorted JSON texts. */
function termRows(database: Database.Database): string[] {
  // The SELECT names no order, hence the sort. Rows stay in an array, not a set, so a duplicate
  // would show up in a comparison.
  return database
    .prepare<[], { collection: string; field: string; op: string; value: string; path: string }>(
      'SELECT collection, field, op, value, path FROM document_terms',
    )
    .all()
    .map((row) => JSON.stringify([row.collection, row.field, row.op, row.value, row.path]))
    .sort();
}

/** The index rows the stored documents call for, in the same form. */
function termRowsOfDocuments(database: Database.Database): string[] {
  // Uses the same termsOf as the store. A match therefore proves that index and documents agree,
  // not that termsOf picks the right terms; the query cases cover that with literal expectations.
  return database
    .prepare<[], { path: string; collection: string; data: string }>(
      'SELECT path, collection, data FROM documents',
    )
    .all()
    .flatMap(({ path, collection, data }) =>
      termsOf(collection, JSON.parse(data) as DocumentData).map((term) =>
        JSON.stringify([collection, term.field, term.op, term.value, path]),
      ),
    )
    .sort();
}

describe('queries', () => {
  // Each row holds a name, a query and the expected paths in order. The same rows serve query()
  // and count(), which build different SQL from the same filters.
  it.each<[string, QuerySpec, string[]]>([
    [
      'array-contains on a list',
      {
        collection: 'families',
        filters: [{ field: 'parentUids', op: 'array-contains', value: 'u2' }],
      },
      ['families/f1'],
    ],
    [
      'equality on a top-level key, not on a nested one',
      { collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f2' }] },
      ['children/c'],
    ],
    [
      'a number, a string and a boolean are different values',
      { collection: 'children', filters: [{ field: 'grade', op: '==', value: 1 }] },
      ['children/a'],
    ],
    [
      'array-contains does not match a scalar that equals the value',
      {
        collection: 'quests',
        filters: [{ field: 'assignedToChildIds', op: 'array-contains', value: 'a' }],
      },
      ['quests/q1', 'quests/q2'],
    ],
    [
      'two filters both hold',
      {
        collection: 'quests',
        filters: [
          { field: 'assignedToChildIds', op: 'array-contains', value: 'a' },
          { field: 'status', op: '==', value: 'active' },
        ],
      },
      ['quests/q1'],
    ],
    [
      'a limit keeps the first in path order',
      { collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }], limit: 2 },
      ['children/a', 'children/b'],
    ],
    [
      'a sub-collection holds only its own documents',
      { collection: 'communities/c1/sectors', filters: [] },
      ['communities/c1/sectors/s1', 'communities/c1/sectors/s2'],
    ],
    [
      'an equality filter does not match inside a list',
      { collection: 'quests', filters: [{ field: 'assignedToChildIds', op: '==', value: 'a' }] },
      ['quests/q4'],
    ],
    [
      'three filters narrow one another',
      {
        collection: 'quests',
        filters: [
          { field: 'status', op: '==', value: 'active' },
          { field: 'assignedToChildIds', op: 'array-contains', value: 'a' },
          { field: 'assignedToChildIds', op: 'array-contains', value: 'b' },
        ],
      },
      ['quests/q1'],
    ],
    [
      'a value held by another collection only',
      { collection: 'children', filters: [{ field: 'communityId', op: '==', value: 'c1' }] },
      [],
    ],
    [
      'a second filter that no document matches',
      {
        collection: 'children',
        filters: [
          { field: 'familyId', op: '==', value: 'f1' },
          { field: 'grade', op: '==', value: 2 },
        ],
      },
      [],
    ],
  ])('%s', (_name, query, expected) => {
    // In the case with a limit, children a, b and d hold familyId f1: the query answers a and b,
    // while the count is 3.
    expect(paths(query)).toEqual(expected);
    // A count matches the same documents, however many a limit lets through.
    expect(store.count(query)).toBe(paths({ ...query, limit: undefined }).length);
  });

  it('answers id, path and data of each document', () => {
    // The id is the last path segment alone, so it is unique only within its collection: community
    // c1 has an s1 too, and it must not appear here.
    expect(store.query({ collection: 'communities/c2/sectors', filters: [] })).toEqual([
      { id: 's1', path: 'communities/c2/sectors/s1', data: { name: 'Inny' } },
    ]);
  });

  // The paths with an empty or a relative segment have three segments, an odd number as a
  // collection path needs. Counting segments would let them pass; the look at each segment is what
  // refuses them.
  it.each<[string, unknown]>([
    ['a document path as collection', { collection: 'families/f1', filters: [] }],
    ['an empty segment', { collection: 'communities//sectors', filters: [] }],
    ['a relative segment', { collection: 'communities/../families', filters: [] }],
    ['an unknown operator', { collection: 'quests', filters: [{ field: 'a', op: '>', value: 1 }] }],
    ['a map as value', { collection: 'quests', filters: [{ field: 'a', op: '==', value: {} }] }],
    ['a zero limit', { collection: 'quests', filters: [], limit: 0 }],
    ['missing filters', { collection: 'quests' }],
  ])('refuses %s', (_name, query) => {
    // The cast lets shapes outside QuerySpec reach the store, as a query off the wire could.
    // Naming the error class shows that the check refused it, not SQLite later on.
    expect(() => store.query(query as QuerySpec)).toThrow(InvalidStoreInputError);
  });
});

describe('writes', () => {
  it('replaces a document whole and finds it only by its new values', () => {
    // The new version leaves grade out, so the row for grade 1 has to go along with the one for
    // familyId f1. query() trusts the index and does not compare the data again, so a stale row
    // would list a document that no longer matches.
    store.transact((tx) => tx.set('children/a', { familyId: 'f2' }));
    expect(store.get('children/a')).toEqual({ familyId: 'f2' });
    expect(
      paths({ collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }] }),
    ).toEqual(['children/b', 'children/d']);
    expect(
      paths({ collection: 'children', filters: [{ field: 'grade', op: '==', value: 1 }] }),
    ).toEqual([]);
  });

  it('keeps the terms an update leaves, drops the ones it removes, adds the new ones', () => {
    // The list goes from a, b to b, c. The rows for b and for the status are in both versions and
    // stay untouched, the one for a is deleted and the one for c is inserted.
    store.transact((tx) =>
      tx.set('quests/q1', { assignedToChildIds: ['b', 'c'], status: 'active' }),
    );
    // Joins the changed field with the unchanged status, so an answer needs both a new row and a
    // kept row to be right.
    const assigned = (child: string) =>
      paths({
        collection: 'quests',
        filters: [
          { field: 'assignedToChildIds', op: 'array-contains', value: child },
          { field: 'status', op: '==', value: 'active' },
        ],
      });
    expect(assigned('a')).toEqual([]);
    expect(assigned('b')).toEqual(['quests/q1']);
    expect(assigned('c')).toEqual(['quests/q1', 'quests/q3']);
  });

  it('deletes a document and its index entries', () => {
    // The rows to remove are worked out from the deleted document's own data. One left behind
    // would make the query below throw, since it would name a path that is no longer stored.
    store.transact((tx) => tx.delete('families/f1'));
    expect(store.get('families/f1')).toBeUndefined();
    expect(
      paths({
        collection: 'families',
        filters: [{ field: 'parentUids', op: 'array-contains', value: 'u1' }],
      }),
    ).toEqual([]);
  });

  it('lands every write of a failed transaction or none, and tells no listener', () => {
    const heard: string[][] = [];
    // Copies the set into an array, so what was heard can be compared as plain lists.
    store.onCommit(({ collections }) => heard.push([...collections]));
    expect(() =>
      store.transact((tx) => {
        // Both writes go through before the throw, so there is something to undo in the tables and
        // in the cache, which already holds the f9 version.
        tx.set('children/a', { familyId: 'f9' });
        tx.delete('families/f1');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // These reads would answer f9 from the cache if the rollback had restored only the database.
    expect(store.get('children/a')).toEqual(fixture['children/a']);
    expect(store.get('families/f1')).toEqual(fixture['families/f1']);
    expect(heard).toEqual([]);
  });

  it('tells listeners once per commit which collections changed', () => {
    const heard: string[][] = [];
    store.onCommit(({ collections }) => heard.push([...collections].sort()));
    store.transact((tx) => {
      tx.set('children/z', { familyId: 'f1' });
      tx.set('communities/c1/sectors/s3', { name: 'Nowy' });
      // Deleting a document that is not stored returns before it is recorded as a change, so
      // quests is missing from the expected list.
      tx.delete('quests/none');
    });
    // A transaction that changed nothing notifies nobody: the list below has one entry, not a
    // second, empty one.
    store.transact((tx) => tx.delete('quests/missing'));
    expect(heard).toEqual([['children', 'communities/c1/sectors']]);
  });

  it('keeps a nested transaction inside the outer one', () => {
    expect(() =>
      store.transact((tx) => {
        // The inner call finds changes already pending and runs as a savepoint. Its return commits
        // nothing, so the later throw takes children/n back as well.
        store.transact((inner) => inner.set('children/n', { familyId: 'f1' }));
        tx.delete('children/a');
        throw new Error('undo both');
      }),
    ).toThrow('undo both');
    expect(store.get('children/n')).toBeUndefined();
    expect(store.get('children/a')).toBeDefined();
  });

  it('commits calls made together in one commit, each undone alone when it throws', async () => {
    const commits: string[][] = [];
    store.onCommit(({ documents }) => commits.push([...documents.keys()].sort()));
    // Reads through the writer it is given, so it sees what the running transaction has written so
    // far. The document must already hold points, or the result is NaN.
    const points = (tx: DocumentWriter) => Number(tx.get('children/a')?.points);
    // The three calls are made in one go, without an await between them. The first starts the
    // batch's timer and the others join before it can fire, which is what puts them under one
    // commit.
    const calls = [
      store.transactInBatch((tx) => tx.set('children/a', { familyId: 'f1', points: 2 })),
      store.transactInBatch((tx) => {
        // One write makes a new document and the next overwrites a shared one, so the savepoint
        // has an insert and an update to take back.
        tx.set('children/failed', { familyId: 'f1' });
        tx.set('children/a', { familyId: 'f1', points: 100 });
        throw new Error('refused');
      }),
      // Each call sees what the calls before it wrote, as if they had run one by one.
      store.transactInBatch((tx) => {
        tx.set('children/a', { familyId: 'f1', points: points(tx) + 1 });
        return points(tx);
      }),
    ];
    // Waits for all three whatever their outcome; Promise.all would reject at the second call and
    // hide the results of the others.
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // The first call stored 2 and the third adds 1, which makes 3. An answer of 101 would mean
    // that the refused call's 100 was still visible.
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 3 });
    expect(store.get('children/a')).toEqual({ familyId: 'f1', points: 3 });
    expect(store.get('children/failed')).toBeUndefined();
    // One entry means one commit. The failed call gathered its changes in a map of its own that
    // was never merged, so children/failed is not named.
    expect(commits).toEqual([['children/a']]);
  });

  it('leaves the index holding exactly the terms of what is stored, after every kind of write', async () => {
    // The same paths are written repeatedly in one transaction, so each step compares with the
    // version just before it and not with the committed one. The repeated b yields a single term,
    // and quests/q2 is stored anew after its deletion.
    store.transact((tx) => {
      tx.set('quests/q1', { assignedToChildIds: ['b', 'b', 'c'], status: 'completed', n: 2 });
      tx.set('quests/q1', { assignedToChildIds: ['c'], status: 'completed', title: 'Ławka' });
      tx.delete('quests/q2');
      tx.set('quests/q2', { status: 'active' });
      tx.delete('children/d');
      tx.set('questSubmissions/s1', { childId: 'a', photoHash: 'h'.repeat(1400), capturedAt: 5 });
    });
    // This call and the next share a batch. Its undone update and deletion must leave the term
    // rows of quests/q3 and families/f1 as they were, while the other call's change stays.
    const refused = store.transactInBatch((tx) => {
      tx.set('quests/q3', { status: 'gone' });
      tx.delete('families/f1');
      throw new Error('refused');
    });
    const kept = store.transactInBatch((tx) => tx.set('children/c', { familyId: 'f1' }));
    await expect(refused).rejects.toThrow('refused');
    await kept;
    expect(termRows(store.database)).toEqual(termRowsOfDocuments(store.database));
    // The comparison above uses termsOf on both sides and would hold even if the long hash were
    // indexed; this line checks separately that it is not.
    expect(termRows(store.database).filter((row) => row.includes('photoHash'))).toEqual([]);
  });

  // The cases are functions because the table is built while the tests are being collected, before
  // beforeEach has assigned the store.
  it.each<[string, () => void]>([
    ['a collection path as document', () => store.transact((tx) => tx.set('families', {}))],
    ['a relative segment', () => store.get('families/..')],
    [
      'NaN inside a map',
      () => store.transact((tx) => tx.set('children/x', { a: { b: Number.NaN } })),
    ],
    [
      'an infinite number in a list',
      () => store.transact((tx) => tx.set('children/x', { a: [1, [Number.POSITIVE_INFINITY]] })),
    ],
    [
      'a list as document',
      () => store.transact((tx) => tx.set('children/x', [] as unknown as DocumentData)),
    ],
  ])('refuses %s', (_name, act) => {
    // No error class is named, since path faults raise InvalidStoreInputError and faulty data a
    // TypeError. NaN and infinity need their own refusal because JSON.stringify would quietly
    // store them as null.
    expect(act).toThrow();
  });
});

describe('documents read back', () => {
  const byFamily: QuerySpec = {
    collection: 'children',
    filters: [{ field: 'familyId', op: '==', value: 'f1' }],
  };
  /** Writes children/a, reads it back every way, then fails. */
  const writeReadAndFail = (tx: DocumentWriter) => {
    // set() puts the new version into the cache at once, before any commit, and the two reads that
    // follow are served from there. That is the state a rollback has to clear.
    tx.set('children/a', { familyId: 'f1', grade: 99 });
    expect(tx.get('children/a')).toEqual({ familyId: 'f1', grade: 99 });
    expect(tx.query(byFamily)[0]?.data).toEqual({ familyId: 'f1', grade: 99 });
    throw new Error('refused');
  };

  // The four cases reach the rollback by different ways: an outer transaction, a savepoint, a lone
  // batched call that needs no savepoint, and a savepoint within a shared batch. The async
  // wrappers turn a synchronous throw into a rejection, so the test can treat them alike.
  it.each<[string, () => Promise<unknown>]>([
    ['a transaction', async () => store.transact(writeReadAndFail)],
    [
      'a nested transaction inside one that commits',
      async () =>
        store.transact((tx) => {
          // The failure is caught inside the outer work, which then goes on and commits
          // children/z.
          expect(() => store.transact(writeReadAndFail)).toThrow('refused');
          tx.set('children/z', { familyId: 'f2' });
        }),
    ],
    ['a call committed alone', async () => store.transactInBatch(writeReadAndFail)],
    [
      'one call of a batch whose others commit',
      async () => {
        // The first call reads the stored version, so the cache holds it when the second call
        // replaces it and fails.
        const calls = [
          store.transactInBatch((tx) => tx.get('children/a')),
          store.transactInBatch(writeReadAndFail),
          store.transactInBatch((tx) => tx.set('children/z', { familyId: 'f2' })),
        ];
        await Promise.allSettled(calls);
      },
    ],
  ])('are as stored after %s that read its own write was undone', async (_name, act) => {
    // The failure is intended; what counts is what the store answers afterwards.
    await act().catch(() => undefined);
    // A grade of 99 here would be the undone version still in the cache; the stored one is 1. The
    // query below takes another way, finding the path in the index first.
    expect(store.get('children/a')).toEqual(fixture['children/a']);
    expect(store.query(byFamily).find((document) => document.id === 'a')?.data).toEqual(
      fixture['children/a'],
    );
  });

  it('cannot be changed by a caller, nor by changing what was written', () => {
    const written = { familyId: 'f1', tags: ['x'], nested: { deep: ['y'] } };
    store.transact((tx) => tx.set('children/w', written));
    // The store kept JSON text and a version parsed from it, not this object, so the push does not
    // reach it.
    written.tags.push('changed after the write');
    const read = store.get('children/w') as typeof written;
    expect(read).toEqual({ familyId: 'f1', tags: ['x'], nested: { deep: ['y'] } });
    // Reaches two levels down on purpose: freezing the top map alone would let this push succeed.
    expect(() => read.nested.deep.push('z')).toThrow(TypeError);
    // Assigning to a frozen object throws because modules run in strict mode. The document changed
    // here is children/a, the first match in path order.
    expect(() => {
      (store.query(byFamily)[0]?.data as Record<string, unknown>).familyId = 'f2';
    }).toThrow(TypeError);
    expect(store.get('children/w')).toEqual({
      familyId: 'f1',
      tags: ['x'],
      nested: { deep: ['y'] },
    });
    expect(paths(byFamily)).toEqual(['children/a', 'children/b', 'children/d', 'children/w']);
  });
});

describe('fields left out of the index', () => {
  // The first filter is on an indexed field and the second on an exempt one: a single exempt field
  // is enough to refuse the whole query.
  const onHash: QuerySpec = {
    collection: 'questSubmissions',
    filters: [
      { field: 'childId', op: '==', value: 'a' },
      { field: 'photoHash', op: '==', value: 'h' },
    ],
  };

  it.each<[string, () => unknown]>([
    ['a query', () => store.query(onHash)],
    ['a count', () => store.count(onHash)],
    [
      'a live query',
      () => new LiveQueryHub(store).subscribe(onHash, { snapshot() {}, changes() {}, error() {} }),
    ],
    [
      'the same field of a card, in a sub-collection of the same group',
      () =>
        store.query({
          collection: 'communities/c1/creatureCards',
          filters: [{ field: 'awardedAt', op: '==', value: 1 }],
        }),
    ],
  ])('refuse %s that filters on one', (_name, run) => {
    // Each expectation calls the function anew, so the refusal must come synchronously and
    // repeatedly, for the live query at the moment of subscribing.
    expect(run).toThrow(MissingIndexError);
    expect(run).toThrow('is not indexed');
  });

  // What the read rules, the functions and the app filter on, and a name exempt elsewhere.
  it.each<[string, string, QuerySpec['filters'][number]['op']]>([
    ['families', 'parentUids', 'array-contains'],
    ['communities', 'adminUids', 'array-contains'],
    ['quests', 'assignedToChildIds', 'array-contains'],
    ['quests', 'status', '=='],
    ['quests', 'photoHash', '=='],
    ['children', 'familyId', '=='],
    ['questSubmissions', 'familyId', '=='],
    ['questSubmissions', 'childId', '=='],
    ['questSubmissions', 'questId', '=='],
    ['questSubmissions', 'status', '=='],
    ['creatureCards', 'childId', '=='],
  ])('still answer a query on %s by %s', (collection, field, op) => {
    // Stores the value in the shape the operator looks for, a bare text for equality and a list
    // for array-contains. No fixture document holds 'x', so the new document is the sole match.
    store.transact((tx) => tx.set(`${collection}/found`, { [field]: op === '==' ? 'x' : ['x'] }));
    expect(paths({ collection, filters: [{ field, op, value: 'x' }] })).toEqual([
      `${collection}/found`,
    ]);
  });

  it('keep every picture field indexed, so download rights can find the documents', () => {
    // Each document holds one picture field, so a field left out of the index in just one of the
    // four collections lowers the total by one. With 3 fields, for example, 12 documents would be
    // expected.
    store.transact((tx) => {
      for (const [index, field] of PICTURE_KEYS.entries()) {
        for (const collection of ['questSubmissions', 'creatureCards', 'children', 'quests']) {
          tx.set(`${collection}/picture-${index}`, { [field]: 'shared.jpg' });
        }
      }
    });
    expect(store.referencing('shared.jpg', PICTURE_KEYS)).toHaveLength(PICTURE_KEYS.length * 4);
  });
});

describe('documents referencing a text', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so these documents join the fixture. The text p.jpg stands
    // under picture fields, twice in one document, under a title and inside a list, which lets
    // each case single out one rule.
    store.transact((tx) => {
      tx.set('quests/r1', { referencePhotoPath: 'p.jpg' });
      tx.set('questSubmissions/s1', { photoPath: 'p.jpg', thumbnailPath: 'p.jpg' });
      tx.set('communities/c1/sectors/s9', { imagePath: 'p.jpg' });
      tx.set('quests/r2', { title: 'p.jpg', tags: ['p.jpg'] });
      tx.set('quests/r3', { referencePhotoPath: 'q.jpg' });
    });
  });

  // questSubmissions/s1 comes twice when both its fields are named, because the lookup answers one
  // row per matching term and does not merge them. List elements are indexed under array-contains,
  // and the lookup asks for equality terms only.
  it.each<[string, string, readonly string[], string[]]>([
    [
      'under any named field, in every collection, in path order',
      'p.jpg',
      ['referencePhotoPath', 'photoPath', 'imagePath'],
      ['communities/c1/sectors/s9', 'questSubmissions/s1', 'quests/r1'],
    ],
    [
      'once for each field that holds it',
      'p.jpg',
      ['photoPath', 'thumbnailPath'],
      ['questSubmissions/s1', 'questSubmissions/s1'],
    ],
    ['not as an element of a list', 'p.jpg', ['tags'], []],
    ['not under a field left unnamed', 'p.jpg', ['description'], []],
    ['only the exact text', 'q.jpg', ['referencePhotoPath'], ['quests/r3']],
    ['nothing for an unknown text', 'r.jpg', ['referencePhotoPath'], []],
  ])('finds a text %s', (_name, value, fields, expected) => {
    // The order is part of the check. It compares character codes, so questSubmissions comes
    // before quests: a capital S sorts ahead of a small one.
    expect(store.referencing(value, fields).map((document) => document.path)).toEqual(expected);
  });
});

describe('on disk', () => {
  let folder: string;
  // These tests close a database and open it again, which needs a real file: an in-memory one is
  // gone once closed. A folder for each test also gives SQLite's side files a place that is
  // removed with it.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'yardlark-store-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('brings a database from before the exemptions and the rowid table up to date when it opens', () => {
    const file = join(folder, 'old.sqlite');
    // Opened through the driver directly, since openDocumentStore would create the current tables
    // and leave nothing to bring up to date.
    const old = new Database(file);
    old.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_collection ON documents (collection, path);
      CREATE TABLE document_terms (
        collection TEXT NOT NULL, field TEXT NOT NULL, op TEXT NOT NULL, value TEXT NOT NULL,
        path TEXT NOT NULL, PRIMARY KEY (collection, field, op, value, path)
      ) WITHOUT ROWID;
      CREATE INDEX document_terms_by_path ON document_terms (path);
    `);
    const documents: Record<string, DocumentData> = {
      'questSubmissions/s1': { childId: 'a', status: 'approved', photoHash: 'h1', capturedAt: 1 },
      'questSubmissions/s2': { childId: 'b', status: 'approved', photoHash: 'h2' },
      'communities/c1/creatures/fox': { name: 'Lis' },
      'children/a': { familyId: 'f1', points: 10 },
    };
    const insertDocument = old.prepare('INSERT INTO documents VALUES (?, ?, ?)');
    const insertTerm = old.prepare('INSERT INTO document_terms VALUES (?, ?, ?, ?, ?)');
    for (const [path, data] of Object.entries(documents)) {
      // Cuts off the id: "communities/c1/creatures/fox" belongs to "communities/c1/creatures".
      const collection = path.slice(0, path.lastIndexOf('/'));
      insertDocument.run(path, collection, JSON.stringify(data));
      // Every field was indexed then.
      for (const [field, value] of Object.entries(data)) {
        // Values are indexed as JSON text, so approved is kept with its quotes and 10 as bare
        // digits. All the values above are scalars, so equality terms are enough.
        insertTerm.run(collection, field, '==', JSON.stringify(value), path);
      }
    }
    old.close();

    // The store's constructor does the whole conversion before it prepares its statements, so the
    // checks below need no further call.
    const reopened = openDocumentStore(file);
    const indexes = reopened.database
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")
      .all()
      .map((row) => row.name);
    expect(indexes).not.toContain('document_terms_by_path');
    // Moving the table drops this index along with the old layout, so finding it shows that it was
    // made again on the new table.
    expect(indexes).toContain('documents_by_collection');
    const table = reopened.database
      .prepare<[], { wr: number }>("SELECT wr FROM pragma_table_list('documents')")
      .get();
    // SQLite reports 1 here for a table made WITHOUT ROWID and 0 for an ordinary one, so 0 shows
    // that the table was replaced.
    expect(table?.wr).toBe(0);
    for (const [path, data] of Object.entries(documents)) expect(reopened.get(path)).toEqual(data);
    expect(termRows(reopened.database)).toEqual(termRowsOfDocuments(reopened.database));
    // The creature's name is no card's: only the exempt fields of their own group went.
    expect(termRows(reopened.database)).toContainEqual(
      JSON.stringify([
        'communities/c1/creatures',
        'name',
        '==',
        '"Lis"',
        'communities/c1/creatures/fox',
      ]),
    );
    const approved: QuerySpec = {
      collection: 'questSubmissions',
      filters: [{ field: 'status', op: '==', value: 'approved' }],
    };
    expect(reopened.count(approved)).toBe(2);
    // An update and a deletion find the old terms from the stored data, without the index.
    reopened.transact((tx) => {
      // The two approved documents leave the count by different ways, one by a changed status and
      // one by deletion, which takes it from 2 to 0.
      tx.set('questSubmissions/s1', { childId: 'a', status: 'rejected', photoHash: 'h1' });
      tx.delete('questSubmissions/s2');
    });
    expect(reopened.count(approved)).toBe(0);
    expect(termRows(reopened.database)).toEqual(termRowsOfDocuments(reopened.database));
    reopened.close();
  });

  it('indexes a field again once it is no longer exempt', () => {
    const file = join(folder, 'documents.sqlite');
    const first = openDocumentStore(file);
    // Two collections share the last name children, one at the top and one below a community, so
    // the single exemption recorded below has to be lifted for both.
    first.transact((tx) => {
      tx.set('children/a', { familyId: 'f1' });
      tx.set('communities/c1/children/b', { familyId: 'f1' });
    });
    // As if an earlier version had exempted the field and left its terms out.
    first.database.exec(`
      DELETE FROM document_terms WHERE field = 'familyId';
      INSERT INTO document_index_exemptions VALUES ('children', 'familyId');
    `);
    first.close();
    // Opening compares the recorded exemptions with those in force and fills in the missing terms
    // from the stored documents.
    const second = openDocumentStore(file);
    const byFamily = (collection: string) =>
      second
        .query({ collection, filters: [{ field: 'familyId', op: '==', value: 'f1' }] })
        .map((document) => document.path);
    expect(byFamily('children')).toEqual(['children/a']);
    expect(byFamily('communities/c1/children')).toEqual(['communities/c1/children/b']);
    // Comparing whole tables also shows that rebuilding added no row twice and left the other
    // fields' terms alone.
    expect(termRows(second.database)).toEqual(termRowsOfDocuments(second.database));
    second.close();
  });

  it('keeps committed documents and their indexes after reopening', () => {
    const file = join(folder, 'documents.sqlite');
    const first = openDocumentStore(file);
    first.transact((tx) => tx.set('quests/q1', { assignedToChildIds: ['a'], status: 'active' }));
    first.close();
    // The second store starts with an empty cache, so its answer has to come from the file,
    // through both the index and the document's row.
    const second = openDocumentStore(file);
    expect(
      second.query({
        collection: 'quests',
        filters: [{ field: 'assignedToChildIds', op: 'array-contains', value: 'a' }],
      }),
    ).toEqual([
      { id: 'q1', path: 'quests/q1', data: { assignedToChildIds: ['a'], status: 'active' } },
    ]);
    second.close();
  });
});
