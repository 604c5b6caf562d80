/*
 * Reads quest documents into immutable records, in which the completion criteria and their
 * optional zone are records too. Reading runs from the outside in: the quest's reader passes the
 * criteria's reader to a nested helper, which in turn does the same with the zone's reader. Each
 * level supplies its own defaults, and wrong types throw.
 */
import { ValueRecord, type RecordFields } from '../platform/equality';
import {
  nestedMap,
  nestedRecord,
  optionalNestedRecord,
  optionalText,
  textList,
  textOr,
  time,
  wholeNumberOr,
  type DocumentMap,
} from '../platform/document_reading';
import { GeoTarget } from './geo';

/** How a quest counts as done; its zone, when it has one, is drawn on the map. */
export class CompletionCriteria extends ValueRecord {
  declare readonly mode: string;
  /**
   * Null when the quest has no zone. A zone that is present must be complete, because its own
   * reader requires all three numbers.
   */
  declare readonly geoTarget: GeoTarget | null;
  declare readonly timeLimitMinutes: number;

  static of(fields: RecordFields<CompletionCriteria>): CompletionCriteria {
    return new CompletionCriteria(fields);
  }

  static fromMap(map: DocumentMap): CompletionCriteria {
    // An empty map is valid input and gives mode "photo", no zone and a limit of 0.
    return CompletionCriteria.of({
      mode: textOr(map, 'mode', 'photo'),
      geoTarget: optionalNestedRecord(map, 'geoTarget', GeoTarget.fromMap),
      timeLimitMinutes: wholeNumberOr(map, 'timeLimitMinutes', 0),
    });
  }
}

/**
 * A document of the "quests" collection. The reader is lenient (nearly every key has a default) so
 * that a sparse document still yields a quest; fields no screen shows are kept as part of the format.
 */
export class Quest extends ValueRecord {
  declare readonly id: string;
  declare readonly communityId: string;
  declare readonly type: string;
  /**
   * Free-form settings, kept as a map without checking the values inside; empty when the document
   * has none.
   */
  declare readonly params: DocumentMap;
  /**
   * Not nullable: a document without criteria gets a record of defaults, so callers can read its
   * mode directly.
   */
  declare readonly completionCriteria: CompletionCriteria;
  declare readonly completionMode: string;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly status: string;
  declare readonly createdByType: string;
  declare readonly createdByChildId: string | null;
  declare readonly assignedToChildIds: readonly string[];
  declare readonly referencePhotoPath: string | null;
  declare readonly seedSubmissionId: string | null;
  declare readonly chainId: string | null;
  declare readonly chainStep: number;
  declare readonly difficulty: string;
  /**
   * Whole number; a stored 12.7 is read as 12.
   */
  declare readonly pointsBase: number;
  /**
   * Milliseconds as a number, like the two times below; 0 when the document has no such key.
   */
  declare readonly startsAt: number;
  declare readonly expiresAt: number;
  declare readonly createdAt: number;

  static of(fields: RecordFields<Quest>): Quest {
    return new Quest(fields);
  }

  static fromMap(id: string, map: DocumentMap): Quest {
    // The choice of helper decides what absence means: textOr and wholeNumberOr give the stated
    // default, optionalText gives null, textList an empty list and time 0. As no key is required
    // here, a failure comes from a value of the wrong type or from an incomplete zone.
    return Quest.of({
      id,
      communityId: textOr(map, 'communityId', ''),
      type: textOr(map, 'type', 'photo_hunt'),
      params: nestedMap(map, 'params'),
      completionCriteria: nestedRecord(map, 'completionCriteria', CompletionCriteria.fromMap),
      completionMode: textOr(map, 'completionMode', 'all'),
      title: textOr(map, 'title', ''),
      description: textOr(map, 'description', ''),
      status: textOr(map, 'status', 'active'),
      createdByType: textOr(map, 'createdByType', 'system'),
      createdByChildId: optionalText(map, 'createdByChildId'),
      assignedToChildIds: textList(map, 'assignedToChildIds'),
      referencePhotoPath: optionalText(map, 'referencePhotoPath'),
      seedSubmissionId: optionalText(map, 'seedSubmissionId'),
      chainId: optionalText(map, 'chainId'),
      chainStep: wholeNumberOr(map, 'chainStep', 0),
      difficulty: textOr(map, 'difficulty', 'easy'),
      pointsBase: wholeNumberOr(map, 'pointsBase', 0),
      startsAt: time(map, 'startsAt'),
      expiresAt: time(map, 'expiresAt'),
      createdAt: time(map, 'createdAt'),
    });
  }
}
