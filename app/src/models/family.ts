/*
 * Reads a stored family into an immutable record. The values are checked on the way in, and the
 * factory receives them already converted.
 */
import { ValueRecord, type RecordFields } from '../platform/equality';
import { requiredText, textList, textOr, type DocumentMap } from '../platform/document_reading';

/** A document of the "families" collection. */
export class Family extends ValueRecord {
  declare readonly id: string;
  declare readonly communityId: string;
  declare readonly parentUids: readonly string[];
  declare readonly childUids: readonly string[];
  declare readonly displayName: string;
  declare readonly status: string;

  static of(fields: RecordFields<Family>): Family {
    return new Family(fields);
  }

  static fromMap(id: string, map: DocumentMap): Family {
    // A family without a community is refused, while missing ids, name or status are tolerated;
    // the lists then come out empty.
    return Family.of({
      id,
      communityId: requiredText(map, 'communityId'),
      parentUids: textList(map, 'parentUids'),
      childUids: textList(map, 'childUids'),
      displayName: textOr(map, 'displayName', ''),
      status: textOr(map, 'status', 'active'),
    });
  }
}
