/*
 * Finds the family of a parent once and follows the children of a family live, both as queries on
 * the document database whose results become models here. No state is kept between calls, so the
 * stream needs a family id from its caller.
 */
import type { DocumentDatabase } from '../firebase/services';
import { Child } from '../models/child';
import { Family } from '../models/family';
import type { Stream } from '../platform/stream';
import { mapStream } from './streams';

export interface FamilyRepository {
  /** The parent's family, or null when the parent belongs to none. */
  familyForParent(uid: string): Promise<Family | null>;
  /** The family's children, live, in the order the store delivers them. */
  childrenOf(familyId: string): Stream<readonly Child[]>;
}

export class FirebaseFamilyRepository implements FamilyRepository {
  constructor(private readonly _documents: DocumentDatabase) {}

  async familyForParent(uid: string): Promise<Family | null> {
    const found = await this._documents.getQuery({
      collection: 'families',
      filters: [{ field: 'parentUids', op: 'array-contains', value: uid }],
      limit: 1,
    });
    // No order is asked for, so a parent listed in two families gets whichever one the store
    // returns.
    const first = found[0];
    return first === undefined ? null : Family.fromMap(first.id, first.data ?? {});
  }

  childrenOf(familyId: string): Stream<readonly Child[]> {
    const snapshots = this._documents.watchQuery({
      collection: 'children',
      filters: [{ field: 'familyId', op: '==', value: familyId }],
    });
    // A document without data is read as an empty map and not dropped.
    return mapStream(snapshots, (documents) =>
      documents.map((document) => Child.fromMap(document.id, document.data ?? {})),
    );
  }
}
