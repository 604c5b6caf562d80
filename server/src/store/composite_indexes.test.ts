/*
 * Compares the store's answers with matching(), which filters the stored documents of a collection
 * in plain code and so needs no index. The QUERIES table runs three times: over the fixture, after
 * a batch of changes, and after the index tables were emptied and a store was opened again on the
 * same database. Range queries are checked against written-out paths, since matching() knows no
 * range. Each test starts from a new in-memory database holding the fixture and passes its own
 * changes to write().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingCompositeIndexError } from './composite_indexes';
import { openDatabase, SqliteDocumentStore } from './sqlite_store';
import { isScalar, termValue } from './terms';
import type { DocumentData, QueryFilter, QuerySpec } from './types';

/**
 * The reopening test replaces this with a second store on the same database, and afterEach then
 * closes that one.
 */
let store: SqliteDocumentStore;

beforeEach(() => {
  store = new SqliteDocumentStore(openDatabase(':memory:'));
  // The fixture is declared further down, which works because the hook runs only after the whole
  // module has been evaluated.
  write(fixture);
});
afterEach(() => store.close());

/** Values that tell the kinds apart and that only terms would match. */
const fixture: Record<string, DocumentData> = {
  'questSubmissions/a': { familyId: 'f1', status: 'needs_review', childId: 'ola', questId: 'q1' },
  'questSubmissions/b': { familyId: 'f1', status: 'approved', childId: 'ola', questId: 'q1' },
  'questSubmissions/c': { familyId: 'f1', status: 'needs_review', childId: 'kuba', questId: 'q2' },
  'questSubmissions/d': { familyId: 'f2', status: 'needs_review', childId: 'zosia', questId: 1 },
  'questSubmissions/e': { familyId: 'f1', status: ['needs_review'], childId: 'ola', questId: '1' },
  'questSubmissions/f': { familyId: 1, status: true, childId: 'ola', questId: true },
  'questSubmissions/g': { familyId: 'f1', childId: 'ola' },
  'quests/q1': { assignedToChildIds: ['ola', 'kuba', 'ola'], status: 'active' },
  'quests/q2': { assignedToChildIds: ['ola'], status: 'completed' },
  'quests/q3': { assignedToChildIds: 'ola', status: 'active' },
  'quests/q4': { assignedToChildIds: [['ola'], { id: 'ola' }, 'kuba'], status: 'active' },
  'quests/q5': { assignedToChildIds: [1, true, '1'], status: 'active' },
  'communities/c1/quests/q1': { assignedToChildIds: ['ola'], status: 'active' },
};

/**
 * Applies the changes in one transaction; null stands for a deletion.
 */
function write(documents: Record<string, DocumentData | null>): void {
  store.transact((tx) => {
    for (const [path, data] of Object.entries(documents)) {
      if (data === null) tx.delete(path);
      else tx.set(path, data);
    }
  });
}

/** What the filters pick, worked out from every stored document rather than an index. */
function matching({ collection, filters, limit }: QuerySpec): string[] {
  // Missing fields match nothing. For `==` the held value itself must be a scalar, so the status
  // ['needs_review'] of submission e is no match for 'needs_review'.
  const holds = (data: DocumentData, { field, op, value }: QueryFilter) => {
    const held = data[field];
    if (op === '==')
      return held !== undefined && isScalar(held) && termValue(held) === termValue(value);
    // Only scalar elements count: quest q4 holds 'ola' inside an array and an object, and so
    // matches 'kuba' alone. A repeated element, as in q1, still picks its document once.
    return (
      Array.isArray(held) &&
      held.some((element) => isScalar(element) && termValue(element) === termValue(value))
    );
  };
  // The collection is compared by its full path, which keeps communities/c1/quests apart from
  // quests. For these ASCII paths sort() gives the same order as SQLite's ORDER BY path, and
  // slice() with an undefined limit keeps everything.
  return store.database
    .prepare<[string], { path: string; data: string }>(
      'SELECT path, data FROM documents WHERE collection = ?',
    )
    .all(collection)
    .filter(({ data }) =>
      filters.every((filter) => holds(JSON.parse(data) as DocumentData, filter)),
    )
    .map(({ path }) => path)
    .sort()
    .slice(0, limit);
}

/**
 * The filters stand in the opposite order to the declared index, familyId then status, so this
 * also checks that they are matched by field and the key is built in the index's order.
 */
const reviewList = (
  familyId: string | number,
  status: string | boolean = 'needs_review',
): QuerySpec => ({
  collection: 'questSubmissions',
  filters: [
    { field: 'status', op: '==', value: status },
    { field: 'familyId', op: '==', value: familyId },
  ],
});
const attempts = (childId: string, questId: string | number | boolean): QuerySpec => ({
  collection: 'questSubmissions',
  filters: [
    { field: 'childId', op: '==', value: childId },
    { field: 'questId', op: '==', value: questId },
  ],
});
const activeQuests = (childId: string | number | boolean, collection = 'quests'): QuerySpec => ({
  collection,
  filters: [
    { field: 'assignedToChildIds', op: 'array-contains', value: childId },
    { field: 'status', op: '==', value: 'active' },
  ],
});

/**
 * Over the fixture, the review list of f1 is a and c, and the active quests of 'ola' are q1 alone:
 * q2 is completed, q3 holds a plain string and q4 only nested values. Numbers, booleans and the
 * text "1" appear as values because a key must not mix up the kinds.
 */
const QUERIES: readonly [string, QuerySpec][] = [
  ['a review list', reviewList('f1')],
  ['a review list of a number family', reviewList(1, true)],
  ['a limited review list', { ...reviewList('f1'), limit: 1 }],
  ['attempts at a quest', attempts('ola', 'q1')],
  ['attempts at a quest whose id is a number', attempts('zosia', 1)],
  ['attempts at a quest whose id is "1"', attempts('ola', '1')],
  ['attempts at a quest whose id is true', attempts('ola', true)],
  ['active quests', activeQuests('ola')],
  ['active quests of a child with a number id', activeQuests(1)],
  ['active quests of a child with the id "1"', activeQuests('1')],
  [
    'active quests of a sub-collection of the same name',
    activeQuests('ola', 'communities/c1/quests'),
  ],
  ['limited active quests', { ...activeQuests('kuba'), limit: 1 }],
];

describe('queries a composite index answers', () => {
  it.each(QUERIES)('%s: as the filters pick, in path order', (_name, query) => {
    const expected = matching(query);
    expect(store.query(query).map((document) => document.path)).toEqual(expected);
    // The count is taken without the limit: 'kuba' has two active quests, q1 and q4, though the
    // limited query answers only q1.
    expect(store.count({ ...query, limit: undefined })).toBe(
      matching({ ...query, limit: undefined }).length,
    );
  });

  it.each(QUERIES)('%s: still so after writes and deletions', (_name, query) => {
    // Covers rows that move, vanish and appear. Submission a leaves the review list and h joins
    // it, so f1 has c and h; q1 loses 'ola' while q2 becomes active, so the active quests of 'ola'
    // change from q1 to q2.
    write({
      'questSubmissions/a': { familyId: 'f1', status: 'approved', childId: 'ola', questId: 'q2' },
      'questSubmissions/b': null,
      'questSubmissions/h': {
        familyId: 'f1',
        status: 'needs_review',
        childId: 'ola',
        questId: 'q1',
      },
      'quests/q1': { assignedToChildIds: ['kuba'], status: 'active' },
      'quests/q2': { assignedToChildIds: ['ola', 1], status: 'active' },
      'quests/q4': null,
    });
    expect(store.query(query).map((document) => document.path)).toEqual(matching(query));
  });

  it('are built for a data folder from before them, and one no longer declared is dropped', () => {
    const { database } = store;
    // With their definitions gone, the declared indexes look new and must be built from the
    // documents. Number 99 has a definition in the format of indexDefinition() but with no fields,
    // which matches no declared index, and one row that has to go with it.
    database.exec(`
      DELETE FROM document_composite_terms;
      DELETE FROM document_composite_indexes;
      INSERT INTO document_composite_indexes (id, definition) VALUES (99, '["quests",[],null]');
      INSERT INTO document_composite_terms VALUES (99, 'quests', '[]', 0, 'quests/q1');
    `);
    store = new SqliteDocumentStore(database);
    for (const [, query] of QUERIES) {
      expect(store.query(query).map((document) => document.path)).toEqual(matching(query));
    }
    // Query results would not show leftover rows of number 99, as no declared index reads them, so
    // the table is counted directly.
    const left = database.prepare(
      'SELECT COUNT(*) FROM document_composite_terms WHERE index_id = 99',
    );
    expect(left.pluck().get()).toBe(0);
  });
});

describe('range queries', () => {
  // Takes an unknown value so that tests can store a text or null where a number is expected.
  const received = (childId: string, serverReceivedAt: unknown): DocumentData => ({
    childId,
    serverReceivedAt: serverReceivedAt as DocumentData[string],
  });

  it('answer the documents whose number lies within the bounds, ends included, in path order', () => {
    // r1 and r5 sit on the bounds and r2 is a fraction between them. r8 and r3 fall just outside,
    // r4 and r7 hold no number and so get no entry, and r6 has another child's key. r5 is written
    // first, so the order of writing cannot pass for path order.
    write({
      'questSubmissions/r5': received('ola', 200),
      'questSubmissions/r1': received('ola', 100),
      'questSubmissions/r2': received('ola', 150.5),
      'questSubmissions/r3': received('ola', 201),
      'questSubmissions/r4': received('ola', '150'),
      'questSubmissions/r6': received('kuba', 150),
      'questSubmissions/r7': received('ola', null),
      'questSubmissions/r8': received('ola', 99),
    });
    const found = store.queryRange({
      collection: 'questSubmissions',
      filters: [{ field: 'childId', op: '==', value: 'ola' }],
      range: { field: 'serverReceivedAt', from: 100, to: 200 },
    });
    expect(found.map((document) => document.path)).toEqual([
      'questSubmissions/r1',
      'questSubmissions/r2',
      'questSubmissions/r5',
    ]);
  });

  // An index with this range field exists, but its equal field is childId. The filter on familyId
  // therefore finds no match, and the query must throw rather than answer an empty list.
  it('are refused where no composite index declares the range', () => {
    expect(() =>
      store.queryRange({
        collection: 'questSubmissions',
        filters: [{ field: 'familyId', op: '==', value: 'f1' }],
        range: { field: 'serverReceivedAt', from: 0, to: 1 },
      }),
    ).toThrow(MissingCompositeIndexError);
  });
});
