/*
 * Checks the print index by writing submissions through store transactions and comparing what the
 * index holds with what the stored documents call for. The cases cover filling more than one
 * chunk, rewriting, moving and deleting entries, rollback, and building the index over existing
 * documents. Sizes are set relative to PRINTS_PER_CHUNK, so that the chunk boundary is crossed
 * whatever its value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { indexedPrints, printsOfDocuments, seededPhotoHash } from '../testing/photo_prints';
import { PRINTS_PER_CHUNK } from './photo_prints';
import { openDatabase, SqliteDocumentStore } from './sqlite_store';
import type { DocumentData } from './types';

/**
 * Reassigned by the last test, which opens a second store over the same database; afterEach then
 * closes that one.
 */
let store: SqliteDocumentStore;

beforeEach(() => {
  store = new SqliteDocumentStore(openDatabase(':memory:'));
});
afterEach(() => store.close());

/**
 * The hash follows from the seed, so submission(3, …) keeps the photo of s3 while submission(77)
 * replaces it. The changes are spread last and override any default.
 */
const submission = (seed: number, changes: DocumentData = {}): DocumentData => ({
  questId: `q${seed % 7}`,
  childId: seed % 2 === 0 ? 'ola' : 'kuba',
  familyId: 'f1',
  status: 'approved',
  photoHash: seededPhotoHash(seed),
  ...changes,
});

const put = (documents: Record<string, DocumentData | null>) =>
  store.transact((tx) => {
    for (const [path, data] of Object.entries(documents)) {
      if (data === null) tx.delete(path);
      else tx.set(path, data);
    }
  });

/** Submissions s0 … s<count - 1> of family f1. */
const history = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, seed) => [`questSubmissions/s${seed}`, submission(seed)]),
  );

/**
 * Reads the raw rows, so that a test can notice rewritten bytes even where the decoded prints
 * would be equal.
 */
const chunkRows = () =>
  store.database.prepare('SELECT family_id, chunk, packed FROM photo_print_chunks').all();

const expectIndexTrue = (...families: string[]) => {
  for (const familyId of families) {
    expect(indexedPrints(store, familyId)).toEqual(printsOfDocuments(store, familyId));
  }
};

describe('the print index of a family', () => {
  it('holds every submission with a readable hash, across chunks, and no other family’s', () => {
    put({
      ...history(PRINTS_PER_CHUNK + 10),
      'questSubmissions/other': submission(9000, { familyId: 'f2', childId: 'zosia' }),
      'questSubmissions/unreadable': submission(9001, { photoHash: '' }),
      'questSubmissions/noFamily': submission(9002, { familyId: 7 }),
      'quests/q1': { familyId: 'f1', photoHash: seededPhotoHash(9003) },
    });
    // 266 readable submissions make one full chunk of 256 and a second of 10.
    expect(store.familyPrints('f1')).toHaveLength(2);
    expect(indexedPrints(store, 'f1')).toHaveLength(PRINTS_PER_CHUNK + 10);
    expectIndexTrue('f1', 'f2');
  });

  // Each case starts from 261 submissions in two chunks. Both families are compared afterwards,
  // since a move has to leave f1 and arrive in f2.
  it.each<[string, Record<string, DocumentData | null>]>([
    [
      'a verdict rewriting a submission',
      { 'questSubmissions/s3': submission(3, { status: 'rejected' }) },
    ],
    ['a deletion', { 'questSubmissions/s3': null }],
    ['another photo', { 'questSubmissions/s3': submission(77) }],
    ['a move to another family', { 'questSubmissions/s3': submission(3, { familyId: 'f2' }) }],
    ['a hash made unreadable', { 'questSubmissions/s3': submission(3, { photoHash: 'v3:x' }) }],
    [
      'the deletion of a whole chunk’s submissions',
      Object.fromEntries(
        Array.from({ length: PRINTS_PER_CHUNK }, (_, seed) => [`questSubmissions/s${seed}`, null]),
      ),
    ],
  ])('stays true through %s', (_name, change) => {
    put(history(PRINTS_PER_CHUNK + 5));
    put(change);
    expectIndexTrue('f1', 'f2');
  });

  // Taking the entry out and adding it again would zero its slot and append a sixth, so equal rows
  // show that neither happened.
  it('leaves its rows alone when a verdict keeps the photo', () => {
    put(history(5));
    const before = chunkRows();
    put({ 'questSubmissions/s1': submission(1, { status: 'rejected', reviewedBy: 'p1' }) });
    expect(chunkRows()).toEqual(before);
  });

  // 257 submissions leave a single entry in chunk 1. Deleting the first 256 removes chunk 0, and
  // the new submission joins chunk 1 at slot 1, so the count of chunks stays at one.
  it('drops a chunk once every entry of it was taken out, and goes on filling the last one', () => {
    put(history(PRINTS_PER_CHUNK + 1));
    put(
      Object.fromEntries(
        Array.from({ length: PRINTS_PER_CHUNK }, (_, seed) => [`questSubmissions/s${seed}`, null]),
      ),
    );
    expect(store.familyPrints('f1')).toHaveLength(1);
    put({ 'questSubmissions/new': submission(500) });
    expect(store.familyPrints('f1')).toHaveLength(1);
    expectIndexTrue('f1');
  });

  // The error comes after both a set and a delete, so an added entry and a removed one must each
  // be undone.
  it('is taken back with a transaction that fails', () => {
    put(history(3));
    expect(() =>
      store.transact((tx) => {
        tx.set('questSubmissions/s9', submission(9));
        tx.delete('questSubmissions/s0');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expectIndexTrue('f1');
    expect(indexedPrints(store, 'f1')).toHaveLength(3);
  });

  it('is built from the stored submissions of a data folder from before it', () => {
    put({
      ...history(PRINTS_PER_CHUNK + 3),
      'questSubmissions/other': submission(1, { familyId: 'f2' }),
    });
    const { database } = store;
    // Without its tables, the database looks as it did before the index existed, and the next
    // constructor call has to rebuild it. The connection is reused because an in-memory database
    // lasts no longer than its connection.
    database.exec('DROP TABLE photo_print_chunks; DROP TABLE photo_print_entries;');
    store = new SqliteDocumentStore(database);
    expect(indexedPrints(store, 'f1')).toHaveLength(PRINTS_PER_CHUNK + 3);
    expectIndexTrue('f1', 'f2');
  });
});
