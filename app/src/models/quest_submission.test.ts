/*
 * Checks how stored maps turn into `AiReview` and `QuestSubmission` records: what stands in for an
 * absent or null key, which values are converted, and which make the read throw with the path of
 * the offending key. The full fixtures are plain maps that serve both as the input and as the
 * expected outcome. Spreading a record gives a plain object of its own fields for `toEqual`, while
 * `equals` is used where value equality of the records themselves matters.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { GeoFix } from './geo';
import { AiReview, QuestSubmission } from './quest_submission';

/**
 * What reading `{}` must give; the tables below also expect it when keys are stored as null.
 */
const emptyReview = AiReview.of({
  pass: false,
  score: 0,
  matchType: 'no_match',
  reasonShort: '',
  safetyFlags: [],
  shouldRequireParentReview: false,
  canBeUsedAsNextQuestSeed: false,
  nextQuestTitle: null,
  nextQuestHint: null,
});

/**
 * Each value differs from its default in `emptyReview`, so a key read under a wrong name shows up
 * as a mismatch.
 */
const fullReview = {
  pass: true,
  score: 87,
  matchType: 'strong',
  reasonShort: 'Widać ławkę',
  safetyFlags: ['face'],
  shouldRequireParentReview: true,
  canBeUsedAsNextQuestSeed: true,
  nextQuestTitle: 'Niebieska brama',
  nextQuestHint: 'Za placem zabaw',
};

/**
 * The two times are 11 seconds apart and the two paths differ, so swapping either pair in the
 * reader would fail the test.
 */
const fullSubmission = {
  questId: 'q1',
  childId: 'k1',
  familyId: 'f1',
  photoPath: 'submissions/u1/q1/1700000000000.jpg',
  thumbnailPath: 'submissions/u1/q1/1700000000000_thumb.jpg',
  capturedAt: 1_699_999_990_000,
  serverReceivedAt: 1_700_000_001_000,
  location: { lat: 52.2, lng: 21, accuracyMeters: 8.5 },
  status: 'approved',
  pointsAwarded: 20,
  aiReview: fullReview,
};

describe('AiReview.fromMap', () => {
  it('reads an empty map with every default', () => {
    expect(AiReview.fromMap({}).equals(emptyReview)).toBe(true);
  });

  it('reads every stored key', () => {
    expect({ ...AiReview.fromMap(fullReview) }).toEqual(fullReview);
  });

  // A fraction is dropped from the score, 87.6 reading as 87, and a stored null counts as an
  // absent key.
  it.each<[string, DocumentMap, Partial<AiReview>]>([
    ['a real score', { score: 87.6 }, { score: 87 }],
    ['null values', { pass: null, matchType: null, nextQuestHint: null }, emptyReview],
    ['an empty reason', { reasonShort: '' }, { reasonShort: '' }],
  ])('reads %s', (_name, stored, expected) => {
    // `toMatchObject` looks only at the fields the row names.
    expect(AiReview.fromMap(stored)).toMatchObject(expected);
  });

  // The third column is the path carried by the error; list positions count from zero, so the 3
  // after 'face' is `safetyFlags[1]`.
  it.each<[string, DocumentMap, string]>([
    ['a safety flag that is not text', { safetyFlags: ['face', 3] }, 'safetyFlags[1]'],
    ['a pass stored as text', { pass: 'true' }, 'pass'],
    ['a score stored as text', { score: '87' }, 'score'],
    ['an endless score', { score: Number.NaN }, 'score'],
    ['a next title stored as a number', { nextQuestTitle: 1 }, 'nextQuestTitle'],
  ])('fails with %s', (_name, map, key) => {
    expect(() => AiReview.fromMap(map)).toThrow(expect.objectContaining({ key }));
  });
});

describe('QuestSubmission.fromMap', () => {
  it('reads a document with no keys with every default', () => {
    expect({ ...QuestSubmission.fromMap('s1', {}) }).toEqual({
      id: 's1',
      questId: '',
      childId: '',
      familyId: '',
      photoPath: '',
      thumbnailPath: '',
      capturedAt: 0,
      serverReceivedAt: 0,
      location: GeoFix.of({ lat: 0, lng: 0, accuracyMeters: 0 }),
      status: 'needs_review',
      pointsAwarded: 0,
      aiReview: emptyReview,
    });
  });

  it('reads every stored key', () => {
    const { location, aiReview, ...rest } = QuestSubmission.fromMap('s1', fullSubmission);
    const { location: storedLocation, aiReview: storedReview, ...storedRest } = fullSubmission;
    // The id comes from the argument, not from the map, so it is added to the expected fields
    // here.
    expect(rest).toEqual({ id: 's1', ...storedRest });
    expect(location.equals(GeoFix.of(storedLocation))).toBe(true);
    expect(aiReview.equals(AiReview.of(storedReview))).toBe(true);
  });

  // A missing coordinate becomes 0 while its neighbours are kept, and an unknown status such as
  // 'flagged' passes through unchanged.
  it.each<[string, DocumentMap, Partial<QuestSubmission>]>([
    [
      'a location without a longitude',
      { location: { lat: 52.2, accuracyMeters: 5 } },
      { location: GeoFix.of({ lat: 52.2, lng: 0, accuracyMeters: 5 }) },
    ],
    [
      'a location stored as null',
      { location: null },
      { location: GeoFix.of({ lat: 0, lng: 0, accuracyMeters: 0 }) },
    ],
    [
      'a time stored as a real',
      { capturedAt: 1_700_000_000_000.9 },
      { capturedAt: 1_700_000_000_000 },
    ],
    ['a status outside the three', { status: 'flagged' }, { status: 'flagged' }],
    [
      'a review score stored as a real',
      { aiReview: { score: 55.5 } },
      { aiReview: AiReview.fromMap({ score: 55 }) },
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(QuestSubmission.fromMap('s1', stored)).toMatchObject(expected);
  });

  // A failure inside a nested map is reported with the parent's key in front, as in
  // `location.lat`.
  it.each<[string, DocumentMap, string]>([
    ['a latitude stored as text', { location: { lat: '52.2', lng: 21 } }, 'location.lat'],
    ['a location stored as a list', { location: [52.2, 21] }, 'location'],
    ['a review stored as text', { aiReview: 'ok' }, 'aiReview'],
    [
      'a review with a bad flag list',
      { aiReview: { safetyFlags: 'face' } },
      'aiReview.safetyFlags',
    ],
    ['points stored as text', { pointsAwarded: '20' }, 'pointsAwarded'],
    ['a photo path stored as a number', { photoPath: 7 }, 'photoPath'],
  ])('fails with %s', (_name, map, key) => {
    // `toThrow` takes one expectation at a time, so the read runs twice: once for the class, once
    // for the key.
    expect(() => QuestSubmission.fromMap('s1', map)).toThrow(DocumentReadError);
    expect(() => QuestSubmission.fromMap('s1', map)).toThrow(expect.objectContaining({ key }));
  });
});

describe('QuestSubmission equality', () => {
  // The spread is shallow: a row that changes one nested field has to repeat the rest of that
  // nested map itself.
  const read = (id: string, changes: DocumentMap = {}) =>
    QuestSubmission.fromMap(id, { ...fullSubmission, ...changes });

  it('holds for the same id and equal maps', () => {
    expect(read('s1').equals(read('s1'))).toBe(true);
  });

  it.each<[string, string, DocumentMap]>([
    ['another id', 's2', {}],
    ['another accuracy', 's1', { location: { ...fullSubmission.location, accuracyMeters: 9 } }],
    ['another safety flag', 's1', { aiReview: { ...fullReview, safetyFlags: ['hand'] } }],
    ['another next hint', 's1', { aiReview: { ...fullReview, nextQuestHint: null } }],
  ])('fails with %s', (_name, id, changes) => {
    expect(read('s1').equals(read(id, changes))).toBe(false);
  });
});
