/*
 * Turns loosely typed stored maps into immutable-typed value records for a photo submission and
 * its automatic review. `fromMap` reads each key through a helper that supplies a default or
 * throws on a wrong type, then hands the complete set of fields to `of`, which calls the
 * constructor inherited from `ValueRecord`. The nested fix and review go through the same kind of
 * reader, so a submission is read whole or not at all.
 */
import { ValueRecord, type RecordFields } from '../platform/equality';
import {
  flagOr,
  nestedRecord,
  optionalText,
  realOr,
  textList,
  textOr,
  time,
  wholeNumberOr,
  type DocumentMap,
} from '../platform/document_reading';
import { GeoFix } from './geo';

/** The backend's automatic judgement of a photo, nested in a submission and in a submit answer. */
export class AiReview extends ValueRecord {
  /**
   * `declare` types the field without emitting it; an emitted class field could reset to undefined
   * what the base constructor has just assigned.
   */
  declare readonly pass: boolean;
  declare readonly score: number;
  /**
   * Plain text, not a closed set: whatever string is stored is kept.
   */
  declare readonly matchType: string;
  declare readonly reasonShort: string;
  declare readonly safetyFlags: readonly string[];
  declare readonly shouldRequireParentReview: boolean;
  declare readonly canBeUsedAsNextQuestSeed: boolean;
  declare readonly nextQuestTitle: string | null;
  declare readonly nextQuestHint: string | null;

  static of(fields: RecordFields<AiReview>): AiReview {
    return new AiReview(fields);
  }

  /**
   * Refers to `AiReview` rather than `this`, because it is passed as a bare callback to
   * `nestedRecord`.
   */
  static fromMap(map: DocumentMap): AiReview {
    return AiReview.of({
      pass: flagOr(map, 'pass', false),
      score: wholeNumberOr(map, 'score', 0),
      matchType: textOr(map, 'matchType', 'no_match'),
      reasonShort: textOr(map, 'reasonShort', ''),
      safetyFlags: textList(map, 'safetyFlags'),
      shouldRequireParentReview: flagOr(map, 'shouldRequireParentReview', false),
      canBeUsedAsNextQuestSeed: flagOr(map, 'canBeUsedAsNextQuestSeed', false),
      nextQuestTitle: optionalText(map, 'nextQuestTitle'),
      nextQuestHint: optionalText(map, 'nextQuestHint'),
    });
  }
}

// Lenient where a quest's zone is strict: a stored fix missing a coordinate reads 0.0 in its place.
function storedFix(map: DocumentMap): GeoFix {
  // A fix with only a latitude of 52.2 reads as (52.2, 0), which looks the same as a real position
  // on that meridian.
  return GeoFix.of({
    lat: realOr(map, 'lat', 0),
    lng: realOr(map, 'lng', 0),
    accuracyMeters: realOr(map, 'accuracyMeters', 0),
  });
}

/** A document of the "questSubmissions" collection: one photo sent for a quest. */
export class QuestSubmission extends ValueRecord {
  /**
   * The document's id, given by the caller; an `id` key inside the map is not read.
   */
  declare readonly id: string;
  declare readonly questId: string;
  declare readonly childId: string;
  declare readonly familyId: string;
  declare readonly photoPath: string;
  declare readonly thumbnailPath: string;
  /**
   * Whole milliseconds since the epoch; 0 when the key is absent.
   */
  declare readonly capturedAt: number;
  declare readonly serverReceivedAt: number;
  declare readonly location: GeoFix;
  declare readonly status: string;
  declare readonly pointsAwarded: number;
  declare readonly aiReview: AiReview;

  static of(fields: RecordFields<QuestSubmission>): QuestSubmission {
    return new QuestSubmission(fields);
  }

  static fromMap(id: string, map: DocumentMap): QuestSubmission {
    // With `location` or `aiReview` absent, the nested reader runs on an empty map, so neither
    // field is ever null.
    return QuestSubmission.of({
      id,
      questId: textOr(map, 'questId', ''),
      childId: textOr(map, 'childId', ''),
      familyId: textOr(map, 'familyId', ''),
      photoPath: textOr(map, 'photoPath', ''),
      thumbnailPath: textOr(map, 'thumbnailPath', ''),
      capturedAt: time(map, 'capturedAt'),
      serverReceivedAt: time(map, 'serverReceivedAt'),
      location: nestedRecord(map, 'location', storedFix),
      status: textOr(map, 'status', 'needs_review'),
      pointsAwarded: wholeNumberOr(map, 'pointsAwarded', 0),
      aiReview: nestedRecord(map, 'aiReview', AiReview.fromMap),
    });
  }
}
