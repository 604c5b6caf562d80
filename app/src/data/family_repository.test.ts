/*
 * Checks the lookup of a parent's family and the live list of a family's children against the test
 * document store. The tests compare the queries the store was asked as well as the results, so
 * filters and limit are pinned too. The family comes once, through a promise, while the children
 * come as a stream whose deliveries are recorded as documents change.
 */
import { describe, expect, it } from 'vitest';
import { Child } from '../models/child';
import { FirebaseFamilyRepository } from './family_repository';
import { recordStream, TestDocumentDatabase } from './test_backend';

/**
 * The unreadable child further down is this same record without its displayName.
 */
const child = (familyId: string, displayName: string) => ({
  familyId,
  communityId: 'c1',
  displayName,
});

describe('FirebaseFamilyRepository.familyForParent', () => {
  it('asks for one family listing the parent and reads the first one found', async () => {
    const documents = new TestDocumentDatabase();
    documents.put('families/f1', { communityId: 'c1', parentUids: ['u1'] });
    // Both families list u1, so the limit of 1 matters: f1, put in first, is the one read.
    documents.put('families/f2', { communityId: 'c2', parentUids: ['u1', 'u2'] });
    const family = await new FirebaseFamilyRepository(documents).familyForParent('u1');
    expect(documents.asked).toEqual([
      {
        collection: 'families',
        filters: [{ field: 'parentUids', op: 'array-contains', value: 'u1' }],
        limit: 1,
      },
    ]);
    expect(family?.id).toBe('f1');
    expect(family?.communityId).toBe('c1');
  });

  it('yields null for a parent without a family', async () => {
    const documents = new TestDocumentDatabase();
    // A family exists but lists only u2, so the null comes from the filter, not from an empty
    // store.
    documents.put('families/f1', { communityId: 'c1', parentUids: ['u2'] });
    await expect(new FirebaseFamilyRepository(documents).familyForParent('u1')).resolves.toBeNull();
  });

  it('fails with a type error for a family without a community', async () => {
    const documents = new TestDocumentDatabase();
    // This family lists u1 and so is found; the failure comes from reading it, and the promise
    // rejects instead of yielding null.
    documents.put('families/f1', { parentUids: ['u1'] });
    await expect(
      new FirebaseFamilyRepository(documents).familyForParent('u1'),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe('FirebaseFamilyRepository.childrenOf', () => {
  it("follows the family's children live with one unfiltered, unordered query", () => {
    const documents = new TestDocumentDatabase();
    documents.put('children/ola', child('f1', 'Ola'));
    documents.put('children/zosia', child('f2', 'Zosia'));
    const { deliveries } = recordStream(new FirebaseFamilyRepository(documents).childrenOf('f1'));
    documents.put('children/kuba', child('f1', 'Kuba'));

    // Comparing the whole log also shows that the later put led to no second query.
    expect(documents.asked).toEqual([
      { collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }] },
    ]);
    // Kuba would come before Ola by id or by name; he stays last because the store's order is
    // kept. Zosia, of family f2, appears in neither delivery.
    expect(deliveries).toEqual([
      { value: [Child.fromMap('ola', child('f1', 'Ola'))] },
      {
        value: [
          Child.fromMap('ola', child('f1', 'Ola')),
          Child.fromMap('kuba', child('f1', 'Kuba')),
        ],
      },
    ]);
  });

  it('fails a delivery holding an unreadable child, and recovers with the next good one', () => {
    const documents = new TestDocumentDatabase();
    documents.put('children/ola', child('f1', 'Ola'));
    const { deliveries } = recordStream(new FirebaseFamilyRepository(documents).childrenOf('f1'));
    // Without a displayName this child cannot be read, and Ola is missing from that delivery too.
    documents.put('children/kuba', { familyId: 'f1', communityId: 'c1' });
    documents.remove('children/kuba');

    // The stream outlives the error, so removing the bad child brings the list back.
    expect(deliveries).toHaveLength(3);
    expect(deliveries[1]).toEqual({ error: expect.any(TypeError) });
    expect(deliveries[2]).toEqual({ value: [Child.fromMap('ola', child('f1', 'Ola'))] });
  });
});
