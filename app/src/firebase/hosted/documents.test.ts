/*
 * Tests the Firestore adapter with the SDK module mocked. The mocked query builders return plain
 * objects that record their arguments, so a test can compare the finished query by value, while
 * the reading and listening functions get their results from each test. Two helpers build just
 * enough of an SDK document and query result for the adapter to convert.
 */
import {
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  where,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentQuery } from '../services';
import { hostedDocumentDatabase } from './documents';

// The builders keep the implementations given here for the whole file, because clearing mocks
// wipes recorded calls but not these functions.
vi.mock('firebase/firestore', () => ({
  collection: vi.fn((_firestore: unknown, path: string) => ({ path })),
  doc: vi.fn((_firestore: unknown, path: string) => ({ path })),
  getDoc: vi.fn(),
  getDocs: vi.fn(),
  limit: vi.fn((count: number) => ({ limit: count })),
  onSnapshot: vi.fn(),
  query: vi.fn((source: unknown, ...constraints: unknown[]) => ({ source, constraints })),
  where: vi.fn((field: string, op: string, value: unknown) => ({ field, op, value })),
}));

const firestore = {} as Firestore;

/**
 * Passing undefined as data makes a missing document: exists() is then false, and the id is still
 * there.
 */
function sdkDocument(id: string, data: Record<string, unknown> | undefined): DocumentSnapshot {
  return { id, exists: () => data !== undefined, data: () => data } as unknown as DocumentSnapshot;
}

function sdkResult(...docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs } as unknown as QuerySnapshot;
}

const childrenQuery: DocumentQuery = {
  collection: 'children',
  filters: [{ field: 'familyId', op: '==', value: 'f1' }],
};

// Several tests read calls[0] or assert that a builder was never called, so records from an
// earlier test would mislead them.
beforeEach(() => {
  vi.clearAllMocks();
});

describe('hostedDocumentDatabase', () => {
  // A missing document still resolves to a snapshot with its id and undefined data; it is neither
  // null nor a rejection.
  it.each([
    ['an existing document with its data', { title: 'Ławka' }],
    ['a missing document without data', undefined],
  ])('reads %s', async (_name, data) => {
    vi.mocked(getDoc).mockResolvedValue(sdkDocument('q1', data) as never);
    const snapshot = await hostedDocumentDatabase(firestore).getDocument('quests/q1');
    expect(snapshot).toEqual({ id: 'q1', data });
  });

  it('reads a query once with its collection, filters and limit', async () => {
    vi.mocked(getDocs).mockResolvedValue(sdkResult(sdkDocument('f1', { communityId: 'c1' })));
    const found = await hostedDocumentDatabase(firestore).getQuery({
      collection: 'families',
      filters: [{ field: 'parentUids', op: 'array-contains', value: 'u1' }],
      limit: 1,
    });
    expect(found).toEqual([{ id: 'f1', data: { communityId: 'c1' } }]);
    // The expected value is what the mocked query() builds: the collection first, then the filters
    // in order, then the limit last.
    expect(getDocs).toHaveBeenCalledWith({
      source: { path: 'families' },
      constraints: [{ field: 'parentUids', op: 'array-contains', value: 'u1' }, { limit: 1 }],
    });
  });

  it('limits a query only when asked to', async () => {
    const database = hostedDocumentDatabase(firestore);
    // watchQuery only returns a stream, and the SDK query is built when that stream is subscribed
    // to, so the helper subscribes at once with an observer that ignores everything.
    const watch = (request: DocumentQuery) =>
      database.watchQuery(request)({ next() {}, error() {} });
    // The request without a limit has to run first, since the check after it requires that limit()
    // has not been called at all so far.
    watch(childrenQuery);
    expect(limit).not.toHaveBeenCalled();
    watch({
      collection: 'families',
      filters: [{ field: 'parentUids', op: 'array-contains', value: 'u1' }],
      limit: 1,
    });
    expect(where).toHaveBeenLastCalledWith('parentUids', 'array-contains', 'u1');
    expect(limit).toHaveBeenCalledWith(1);
  });

  it('delivers every result of a live query, then its failure, and stops on request', () => {
    const stop = vi.fn();
    vi.mocked(onSnapshot).mockReturnValue(stop);
    const observer = { next: vi.fn(), error: vi.fn() };
    const unsubscribe = hostedDocumentDatabase(firestore).watchQuery(childrenQuery)(observer);

    // The listener was registered as (query, onNext, onError); the test calls the last two as the
    // SDK would.
    const [, onNext, onError] = vi.mocked(onSnapshot).mock.calls[0] as unknown as [
      unknown,
      (result: QuerySnapshot) => void,
      (error: Error) => void,
    ];
    onNext(
      sdkResult(
        sdkDocument('k1', { displayName: 'Ola' }),
        sdkDocument('k2', { displayName: 'Jan' }),
      ),
    );
    // An empty result must still be delivered, as an empty list, so observers can tell that the
    // last match is gone.
    onNext(sdkResult());
    const failure = new Error('permission-denied');
    onError(failure);

    expect(observer.next.mock.calls).toEqual([
      [
        [
          { id: 'k1', data: { displayName: 'Ola' } },
          { id: 'k2', data: { displayName: 'Jan' } },
        ],
      ],
      [[]],
    ]);
    expect(observer.error).toHaveBeenCalledWith(failure);
    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
