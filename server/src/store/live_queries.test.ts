/*
 * Runs the hub against a real in-memory store and checks what subscribers receive after each
 * commit. Each test subscribes through record, which logs the hub's callbacks, then writes in a
 * transaction and compares the logs. Commits reach the hub before transact returns, so nothing
 * here waits. Every test starts from the same two quests, of which only q1 matches activeForA.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveQueryHub } from './live_queries';
import { openDatabase, SqliteDocumentStore } from './sqlite_store';
import type { DocumentData, QuerySpec, StoredDocument } from './types';

/** A store whose reads can be made to fail, as a broken disk would. */
class BreakableStore extends SqliteDocumentStore {
  broken = false;
  override get(path: string): DocumentData | undefined {
    if (this.broken) throw new Error('disk I/O error');
    return super.get(path);
  }
  override query(query: QuerySpec): StoredDocument[] {
    if (this.broken) throw new Error('disk I/O error');
    return super.query(query);
  }
}

let store: BreakableStore;
let hub: LiveQueryHub;

beforeEach(() => {
  store = new BreakableStore(openDatabase(':memory:'));
  hub = new LiveQueryHub(store);
  store.transact((tx) => {
    tx.set('quests/q1', { assignedToChildIds: ['a'], status: 'active', title: 'Ławka' });
    tx.set('quests/q2', { assignedToChildIds: ['b'], status: 'active' });
  });
});

afterEach(() => {
  // The hub goes first, as closing it ends its listening to the store's commits.
  hub.close();
  store.close();
});

/**
 * The order of the filters matters to the hub: it files a query under its first filter, here the
 * child, and checks the rest against a written document's terms afterwards.
 */
const activeForA: QuerySpec = {
  collection: 'quests',
  filters: [
    { field: 'assignedToChildIds', op: 'array-contains', value: 'a' },
    { field: 'status', op: '==', value: 'active' },
  ],
};

const ids = (documents: readonly StoredDocument[]) => documents.map((document) => document.id);

/** Whole results as ids, first the snapshot, then the result after each set of changes. */
function record(query: QuerySpec) {
  // Callbacks only record, and the tests assert later: the hub catches and logs what an observer
  // throws, so a failed expectation inside one would not fail the test.
  const deliveries: string[][] = [];
  const changes: { added: string[]; changed: string[]; removed: readonly string[] }[] = [];
  const errors: Error[] = [];
  const stop = hub.subscribe(query, {
    snapshot: (documents) => deliveries.push(ids(documents)),
    changes: (update) => {
      deliveries.push(ids(update.documents));
      changes.push({
        added: ids(update.added),
        changed: ids(update.changed),
        removed: update.removed,
      });
    },
    error: (error) => errors.push(error),
  });
  return { deliveries, changes, errors, stop };
}

describe('live queries', () => {
  it('delivers the current result at once', () => {
    expect(record(activeForA).deliveries).toEqual([['q1']]);
  });

  it.each<[string, (set: (path: string, data: DocumentData) => void) => void, string[][]]>([
    [
      'a new matching document',
      (set) => set('quests/q3', { assignedToChildIds: ['a', 'b'], status: 'active' }),
      [['q1'], ['q1', 'q3']],
    ],
    [
      'a document that stops matching',
      (set) => set('quests/q1', { assignedToChildIds: ['a'], status: 'completed' }),
      [['q1'], []],
    ],
    [
      'a changed field of a matching document',
      (set) => set('quests/q1', { assignedToChildIds: ['a'], status: 'active', title: 'Dąb' }),
      [['q1'], ['q1']],
    ],
    [
      'a change outside the result',
      (set) => set('quests/q2', { assignedToChildIds: ['b'], status: 'completed' }),
      [['q1']],
    ],
    ['a change in another collection', (set) => set('children/a', { familyId: 'f1' }), [['q1']]],
  ])('after %s delivers only real changes', (_name, change, expected) => {
    const { deliveries } = record(activeForA);
    store.transact((tx) => change((path, data) => tx.set(path, data)));
    // The first list is the snapshot, so an expectation with a single list means the commit sent
    // nothing. A changed title sends ['q1'] a second time, since the data differs although the ids
    // do not.
    expect(deliveries).toEqual(expected);
  });

  it.each<[string, (set: (path: string, data: DocumentData) => void) => void, object]>([
    [
      'an added document',
      (set) => set('quests/q3', { assignedToChildIds: ['a'], status: 'active' }),
      { added: ['q3'], changed: [], removed: [] },
    ],
    [
      'a changed document',
      (set) => set('quests/q1', { assignedToChildIds: ['a'], status: 'active', title: 'Dąb' }),
      { added: [], changed: ['q1'], removed: [] },
    ],
    [
      'a document that leaves the filter',
      (set) => set('quests/q1', { assignedToChildIds: ['b'], status: 'active' }),
      { added: [], changed: [], removed: ['quests/q1'] },
    ],
  ])('sends only %s after the snapshot', (_name, change, expected) => {
    const { changes } = record(activeForA);
    store.transact((tx) => change((path, data) => tx.set(path, data)));
    expect(changes).toEqual([expected]);
  });

  it('names a deleted document among the removed, and a new one beside it as added', () => {
    const { changes, deliveries } = record(activeForA);
    // Both writes belong to one commit, so they arrive as one update rather than a removal
    // followed by an addition.
    store.transact((tx) => {
      tx.delete('quests/q1');
      tx.set('quests/q0', { assignedToChildIds: ['a'], status: 'active' });
    });
    expect(changes).toEqual([{ added: ['q0'], changed: [], removed: ['quests/q1'] }]);
    expect(deliveries).toEqual([['q1'], ['q0']]);
  });

  it('re-runs only the queries a written document can match or that held it', () => {
    const forB: QuerySpec = {
      collection: 'quests',
      filters: [{ field: 'assignedToChildIds', op: 'array-contains', value: 'b' }],
    };
    record(activeForA);
    record(forB);
    // The limit is part of the query's key, so this is a third query, not a second subscriber to
    // forB.
    record({ ...forB, limit: 1 });
    const reads: string[] = [];
    // Bound before the replacement below, so the wrappers reach the real methods instead of
    // calling themselves. The hub looks the methods up on this same store object at each call, and
    // so goes through the wrappers.
    const [get, query] = [store.get.bind(store), store.query.bind(store)];
    store.get = (path) => {
      reads.push(`get ${path}`);
      return get(path);
    };
    store.query = (spec) => {
      reads.push(`query ${JSON.stringify(spec.filters.map((filter) => filter.value))}`);
      return query(spec);
    };
    // Nobody holds q9, and no query is filed under child 'c'. Sharing the status 'active' with
    // activeForA is not enough to cause a read.
    store.transact((tx) => tx.set('quests/q9', { assignedToChildIds: ['c'], status: 'active' }));
    expect(reads).toEqual([]);
    // Without a limit a query reads only what was written; with one it runs again whole.
    store.transact((tx) => tx.set('quests/q2', { assignedToChildIds: ['a'], status: 'active' }));
    // Moving q2 from 'b' to 'a' touches all three queries: both for 'b' held it, and activeForA
    // now matches it. The two without a limit each read q2 once. Sorted, as the order in which
    // queries re-run is not under test.
    expect(reads.sort()).toEqual(['get quests/q2', 'get quests/q2', 'query ["b"]']);
  });

  it('lets in the next document when one leaves a limited result', () => {
    store.transact((tx) => tx.set('quests/q5', { assignedToChildIds: ['b'], status: 'active' }));
    const { changes, deliveries } = record({
      collection: 'quests',
      filters: [{ field: 'assignedToChildIds', op: 'array-contains', value: 'b' }],
      limit: 1,
    });
    // The commit writes only q2, yet q5 has to appear. Reading just the written documents would
    // leave the result empty, which is why a limited query runs again whole.
    store.transact((tx) => tx.delete('quests/q2'));
    expect(deliveries).toEqual([['q2'], ['q5']]);
    expect(changes).toEqual([{ added: ['q5'], changed: [], removed: ['quests/q2'] }]);
  });

  it('keeps a result in code point order, as a fresh query gives it', () => {
    const { deliveries } = record(activeForA);
    // U+FFFD sorts before U+1F98A by code point, after it by UTF-16 unit.
    store.transact((tx) => {
      // Written in the reverse of the expected order, so keeping the order of the writes would not
      // pass.
      tx.set('quests/\u{1F98A}', { assignedToChildIds: ['a'], status: 'active' });
      tx.set('quests/\uFFFD', { assignedToChildIds: ['a'], status: 'active' });
    });
    const inOrder = ['q1', '\uFFFD', '\u{1F98A}'];
    expect(deliveries).toEqual([['q1'], inOrder]);
    expect(record(activeForA).deliveries).toEqual([inOrder]);
  });

  it('leaves a result it delivered as it was: a later subscriber gets the new one', () => {
    let first: readonly StoredDocument[] = [];
    hub.subscribe(activeForA, {
      snapshot: (documents) => (first = documents),
      changes: () => undefined,
      error: () => undefined,
    });
    // One document enters and one leaves. Were the merge to alter the delivered array in place,
    // first would now hold q0 instead of q1.
    store.transact((tx) => {
      tx.set('quests/q0', { assignedToChildIds: ['a'], status: 'active' });
      tx.set('quests/q1', { assignedToChildIds: ['a'], status: 'completed' });
    });
    expect(ids(first)).toEqual(['q1']);
    // The first subscription is still open, so this one joins the same query and its snapshot is
    // the result the hub kept from the commit.
    expect(record(activeForA).deliveries).toEqual([['q0']]);
  });

  it('does not resend a result rewritten with identical data', () => {
    const { deliveries } = record(activeForA);
    // The same fields in the same order as the seeded q1: the hub compares the JSON text before
    // and after, finds it equal and sends no update.
    store.transact((tx) =>
      tx.set('quests/q1', { assignedToChildIds: ['a'], status: 'active', title: 'Ławka' }),
    );
    expect(deliveries).toEqual([['q1']]);
  });

  it('serves subscribers of the same query each, and stops a cancelled one', () => {
    const first = record(activeForA);
    // Filters are sorted when the query's key is built, so this joins the first query. The array
    // is copied because reverse works in place and activeForA is shared by the tests.
    const second = record({ ...activeForA, filters: [...activeForA.filters].reverse() });
    first.stop();
    store.transact((tx) => tx.delete('quests/q1'));
    expect(first.deliveries).toEqual([['q1']]);
    expect(second.deliveries).toEqual([['q1'], []]);
    second.stop();
    expect(hub.subscriberCount).toBe(0);
  });

  it('still serves a collection after one of its queries closed, and again once reopened', () => {
    const forB = record({
      collection: 'quests',
      filters: [{ field: 'status', op: '==', value: 'active' }],
    });
    // Closing this query must lower the collection's count from two to one, not drop the
    // collection, or the write to q2 below would be skipped.
    record(activeForA).stop();
    store.transact((tx) => tx.set('quests/q2', { assignedToChildIds: ['b'], status: 'done' }));
    // The last query on quests closes here, so the collection is no longer watched until the next
    // subscription counts it again.
    forB.stop();
    const reopened = record(activeForA);
    store.transact((tx) => tx.set('quests/q3', { assignedToChildIds: ['a'], status: 'active' }));
    expect(forB.deliveries).toEqual([['q1', 'q2'], ['q1']]);
    expect(reopened.deliveries).toEqual([['q1'], ['q1', 'q3']]);
  });

  it('refuses an unsound query before delivering anything', () => {
    // The path has two segments and so names a document, not a collection. The error comes
    // straight out of subscribe rather than through the observer's error callback.
    expect(() => record({ collection: 'quests/q1', filters: [] })).toThrow();
  });

  it('tells every subscriber when the query can no longer run', () => {
    const { deliveries, errors } = record(activeForA);
    // Only get and query fail from here on. The deletes still commit, so the failure first shows
    // when the hub reads for a rerun.
    store.broken = true;
    // activeForA neither held q2 nor matches it, so this commit causes no read and no error. The
    // next one deletes a held document and does.
    store.transact((tx) => tx.delete('quests/q2'));
    store.transact((tx) => tx.delete('quests/q1'));
    expect(errors.map((error) => error.message)).toEqual(['disk I/O error']);
    expect(deliveries).toEqual([['q1']]);
    // The hub forgets a query whose rerun failed, so its subscriber is no longer counted although
    // it never called stop.
    expect(hub.subscriberCount).toBe(0);
  });
});
