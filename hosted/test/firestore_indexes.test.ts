/*
 * Translates the embedded store's list of composite indexes into Firestore's own format and
 * requires the deployed index file to equal the result, so a change to either has to be made in
 * both.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COMPOSITE_INDEXES, type CompositeIndex } from '../../server/src/store/composite_indexes';

interface FirestoreIndex {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly Readonly<Record<string, string>>[];
}

/** The index Firestore needs for the queries the embedded store serves from this one. */
function firestoreIndexOf(index: CompositeIndex): FirestoreIndex {
  const fields = index.fields.map(({ field, op }): Readonly<Record<string, string>> =>
    op === 'array-contains'
      ? { fieldPath: field, arrayConfig: 'CONTAINS' }
      : { fieldPath: field, order: 'ASCENDING' },
  );
  // The range field goes last, after the equality and array fields, because Firestore needs that
  // order to serve such a query.
  const range = index.range === undefined ? [] : [{ fieldPath: index.range, order: 'ASCENDING' }];
  return {
    collectionGroup: index.collectionGroup,
    queryScope: 'COLLECTION',
    fields: [...fields, ...range],
  };
}

describe('firestore.indexes.json', () => {
  it('declares exactly the composite indexes the embedded store keeps', () => {
    const declared = JSON.parse(
      readFileSync(new URL('../firestore.indexes.json', import.meta.url), 'utf8'),
    ) as { indexes: FirestoreIndex[] };
    // Order counts as well: the file must list the indexes in the sequence of `COMPOSITE_INDEXES`.
    expect(declared.indexes).toEqual(COMPOSITE_INDEXES.map(firestoreIndexOf));
  });
});
