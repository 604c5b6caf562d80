/*
 * Checks the live list of a child's cards against the test document store. Documents are put in
 * before the stream is followed, so the first delivery holds the starting cards and each later
 * change brings another. The recorded deliveries keep values and errors in the order they came.
 */
import { describe, expect, it } from 'vitest';
import { CreatureCard } from '../models/creature_card';
import { DocumentReadError } from '../platform/document_reading';
import { FirebaseCollectionRepository } from './collection_repository';
import { recordStream, TestDocumentDatabase } from './test_backend';

const card = (childId: string, name: string, communityId = 'c1') => ({
  childId,
  name,
  communityId,
});

describe('FirebaseCollectionRepository.cardsForChild', () => {
  it("follows only the child's cards live, whatever their estate, in the store's order", () => {
    const documents = new TestDocumentDatabase();
    // k2 goes in before k1, so the expected Sowa, Lis differs from an order by id or by name.
    documents.put('creatureCards/k2', card('ola', 'Sowa'));
    documents.put('creatureCards/k1', card('ola', 'Lis', 'c9'));
    documents.put('creatureCards/k3', card('kuba', 'Jeż'));
    const { deliveries } = recordStream(
      new FirebaseCollectionRepository(documents).cardsForChild('ola'),
    );
    documents.put('creatureCards/k4', card('ola', 'Żaba'));

    expect(documents.asked).toEqual([
      { collection: 'creatureCards', filters: [{ field: 'childId', op: '==', value: 'ola' }] },
    ]);
    // An error delivery is passed on whole, so it would show in the comparison below.
    const names = deliveries.map((delivery) =>
      'value' in delivery ? delivery.value.map((found) => found.name) : delivery,
    );
    expect(names).toEqual([
      ['Sowa', 'Lis'],
      ['Sowa', 'Lis', 'Żaba'],
    ]);
    expect(deliveries[0]).toEqual({
      value: [
        CreatureCard.fromMap('k2', card('ola', 'Sowa')),
        CreatureCard.fromMap('k1', card('ola', 'Lis', 'c9')),
      ],
    });
  });

  it('fails the snapshot with an unreadable card and recovers with the next good one', () => {
    const documents = new TestDocumentDatabase();
    documents.put('creatureCards/k1', card('ola', 'Lis'));
    const { deliveries } = recordStream(
      new FirebaseCollectionRepository(documents).cardsForChild('ola'),
    );
    // The numeric name makes this card unreadable, and the whole snapshot fails with it, the good
    // card included.
    documents.put('creatureCards/k2', { childId: 'ola', name: 12 });
    documents.remove('creatureCards/k2');

    // One delivery for the starting state and one for each change: the error does not end the
    // stream.
    expect(deliveries).toHaveLength(3);
    expect(deliveries[1]).toEqual({ error: expect.any(DocumentReadError) });
    expect(deliveries[2]).toEqual({ value: [CreatureCard.fromMap('k1', card('ola', 'Lis'))] });
  });
});
