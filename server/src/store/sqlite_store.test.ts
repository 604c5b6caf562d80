import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidStoreInputError } from './paths';
import { openDocumentStore, type SqliteDocumentStore } from './sqlite_store';
import type { DocumentData, DocumentWriter, QuerySpec } from './types';

const fixture: Record<string, DocumentData> = {
  'families/f1': { parentUids: ['u1', 'u2'], communityId: 'c1' },
  'families/f2': { parentUids: ['u3'], communityId: 'c1' },
  'children/a': { familyId: 'f1', points: 1 },
  'children/b': { familyId: 'f1', points: '1' },
  'children/c': { familyId: 'f2', points: true },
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

beforeEach(() => {
  store = openDocumentStore(':memory:');
  store.transact((tx) => {
    for (const [path, data] of Object.entries(fixture)) tx.set(path, data);
  });
});

afterEach(() => store.close());

const paths = (query: QuerySpec) => store.query(query).map((document) => document.path);

describe('queries', () => {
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
      { collection: 'children', filters: [{ field: 'points', op: '==', value: 1 }] },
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
  ])('%s', (_name, query, expected) => {
    expect(paths(query)).toEqual(expected);
    // A count matches the same documents, however many a limit lets through.
    expect(store.count(query)).toBe(paths({ ...query, limit: undefined }).length);
  });

  it('answers id, path and data of each document', () => {
    expect(store.query({ collection: 'communities/c2/sectors', filters: [] })).toEqual([
      { id: 's1', path: 'communities/c2/sectors/s1', data: { name: 'Inny' } },
    ]);
  });

  it.each<[string, unknown]>([
    ['a document path as collection', { collection: 'families/f1', filters: [] }],
    ['an empty segment', { collection: 'communities//sectors', filters: [] }],
    ['a relative segment', { collection: 'communities/../families', filters: [] }],
    ['an unknown operator', { collection: 'quests', filters: [{ field: 'a', op: '>', value: 1 }] }],
    ['a map as value', { collection: 'quests', filters: [{ field: 'a', op: '==', value: {} }] }],
    ['a zero limit', { collection: 'quests', filters: [], limit: 0 }],
    ['missing filters', { collection: 'quests' }],
  ])('refuses %s', (_name, query) => {
    expect(() => store.query(query as QuerySpec)).toThrow(InvalidStoreInputError);
  });
});

describe('writes', () => {
  it('replaces a document whole and finds it only by its new values', () => {
    store.transact((tx) => tx.set('children/a', { familyId: 'f2' }));
    expect(store.get('children/a')).toEqual({ familyId: 'f2' });
    expect(
      paths({ collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }] }),
    ).toEqual(['children/b', 'children/d']);
    expect(
      paths({ collection: 'children', filters: [{ field: 'points', op: '==', value: 1 }] }),
    ).toEqual([]);
  });

  it('keeps the terms an update leaves, drops the ones it removes, adds the new ones', () => {
    store.transact((tx) =>
      tx.set('quests/q1', { assignedToChildIds: ['b', 'c'], status: 'active' }),
    );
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
    store.onCommit(({ collections }) => heard.push([...collections]));
    expect(() =>
      store.transact((tx) => {
        tx.set('children/a', { familyId: 'f9' });
        tx.delete('families/f1');
        throw new Error('stop');
      }),
    ).toThrow('stop');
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
      tx.delete('quests/none');
    });
    store.transact((tx) => tx.delete('quests/missing'));
    expect(heard).toEqual([['children', 'communities/c1/sectors']]);
  });

  it('keeps a nested transaction inside the outer one', () => {
    expect(() =>
      store.transact((tx) => {
        store.transact((inner) => inner.set('children/n', { familyId: 'f1' }));
        tx.delete('children/a');
        throw new Error('undo both');
      }),
    ).toThrow('undo both');
    expect(store.get('children/n')).toBeUndefined();
    expect(store.get('children/a')).toBeDefined();
  });

  it('commits the calls of one turn together, each undone alone when it throws', async () => {
    const commits: string[][] = [];
    store.onCommit(({ documents }) => commits.push([...documents.keys()].sort()));
    const points = (tx: DocumentWriter) => Number(tx.get('children/a')?.points);
    const calls = [
      store.transactInBatch((tx) => tx.set('children/a', { familyId: 'f1', points: 2 })),
      store.transactInBatch((tx) => {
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
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 3 });
    expect(store.get('children/a')).toEqual({ familyId: 'f1', points: 3 });
    expect(store.get('children/failed')).toBeUndefined();
    expect(commits).toEqual([['children/a']]);
  });

  it.each<[string, () => void]>([
    ['a collection path as document', () => store.transact((tx) => tx.set('families', {}))],
    ['a relative segment', () => store.get('families/..')],
    [
      'NaN inside a map',
      () => store.transact((tx) => tx.set('children/x', { a: { b: Number.NaN } })),
    ],
    [
      'a list as document',
      () => store.transact((tx) => tx.set('children/x', [] as unknown as DocumentData)),
    ],
  ])('refuses %s', (_name, act) => {
    expect(act).toThrow();
  });
});

describe('documents referencing a text', () => {
  beforeEach(() => {
    store.transact((tx) => {
      tx.set('quests/r1', { referencePhotoPath: 'p.jpg' });
      tx.set('questSubmissions/s1', { photoPath: 'p.jpg', thumbnailPath: 'p.jpg' });
      tx.set('communities/c1/sectors/s9', { imagePath: 'p.jpg' });
      tx.set('quests/r2', { title: 'p.jpg', tags: ['p.jpg'] });
      tx.set('quests/r3', { referencePhotoPath: 'q.jpg' });
    });
  });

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
    expect(store.referencing(value, fields).map((document) => document.path)).toEqual(expected);
  });
});

describe('on disk', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'yardlark-store-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps committed documents and their indexes after reopening', () => {
    const file = join(folder, 'documents.sqlite');
    const first = openDocumentStore(file);
    first.transact((tx) => tx.set('quests/q1', { assignedToChildIds: ['a'], status: 'active' }));
    first.close();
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
