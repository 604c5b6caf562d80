/*
 * Turns a stored map into an immutable record of one player. The static reader checks and converts
 * each value, then hands the finished fields to the factory, which does no checking of its own.
 */
import { ValueRecord, type RecordFields } from '../platform/equality';
import {
  flagOr,
  requiredText,
  textOr,
  wholeNumberOr,
  type DocumentMap,
} from '../platform/document_reading';

/** A document of the "children" collection: one player of the game. */
export class Child extends ValueRecord {
  declare readonly id: string;
  declare readonly familyId: string;
  declare readonly communityId: string;
  declare readonly displayName: string;
  declare readonly avatarId: string;
  declare readonly points: number;
  declare readonly level: number;
  declare readonly active: boolean;
  declare readonly parentApprovalRequired: boolean;

  static of(fields: RecordFields<Child>): Child {
    return new Child(fields);
  }

  static fromMap(id: string, map: DocumentMap): Child {
    // Missing identity keys throw, while progress and flags fall back to defaults. Level starts at
    // 1, not 0, and a missing approval flag means that approval is required.
    return Child.of({
      id,
      familyId: requiredText(map, 'familyId'),
      communityId: requiredText(map, 'communityId'),
      displayName: requiredText(map, 'displayName'),
      avatarId: textOr(map, 'avatarId', ''),
      points: wholeNumberOr(map, 'points', 0),
      level: wholeNumberOr(map, 'level', 1),
      active: flagOr(map, 'active', true),
      parentApprovalRequired: flagOr(map, 'parentApprovalRequired', true),
    });
  }
}
