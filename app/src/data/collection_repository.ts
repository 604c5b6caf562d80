/*
 * Offers a child's creature cards as a live stream of model objects. The query filters by childId
 * alone, and mapStream converts each snapshot of documents as a whole.
 */
import type { DocumentDatabase } from '../firebase/services';
import { CreatureCard } from '../models/creature_card';
import type { Stream } from '../platform/stream';
import { mapStream } from './streams';

export interface CollectionRepository {
  /** The child's creature cards, live, in the order the store delivers them. */
  cardsForChild(childId: string): Stream<readonly CreatureCard[]>;
}

export class FirebaseCollectionRepository implements CollectionRepository {
  constructor(private readonly _documents: DocumentDatabase) {}

  cardsForChild(childId: string): Stream<readonly CreatureCard[]> {
    const snapshots = this._documents.watchQuery({
      collection: 'creatureCards',
      filters: [{ field: 'childId', op: '==', value: childId }],
    });
    // No sorting here, so the store's order stands. A card that fromMap cannot read throws and
    // fails the entire snapshot, not just itself; the next readable snapshot is delivered
    // normally.
    return mapStream(snapshots, (documents) =>
      documents.map((document) => CreatureCard.fromMap(document.id, document.data ?? {})),
    );
  }
}
