/*
 * Fixes the format of quest documents as the app reads it: the default of each key, the
 * conversions, the failures with the path they report, and equality. One complete document serves
 * as the base for the full read and for the equality cases, which change it one key at a time. The
 * reader must also detach its result from the source map, which has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { GeoTarget } from './geo';
import { CompletionCriteria, Quest } from './quest';

/**
 * What the criteria reader yields for an empty map; the default and null cases expect this same
 * value.
 */
const noCriteria = CompletionCriteria.of({ mode: 'photo', geoTarget: null, timeLimitMinutes: 0 });

/**
 * Names each key the reader knows, so the full read can be compared against it without a separate
 * list of expectations.
 */
const fullDocument = {
  communityId: 'c1',
  type: 'photo_hunt',
  params: { colour: 'red', hints: ['bench'] },
  completionCriteria: {
    mode: 'photo_in_zone',
    geoTarget: { lat: 52.2, lng: 21.0, radiusMeters: 40 },
    timeLimitMinutes: 30,
  },
  completionMode: 'any',
  title: 'Czerwona ławka',
  description: 'Znajdź czerwoną ławkę',
  status: 'active',
  createdByType: 'parent',
  createdByChildId: 'k0',
  assignedToChildIds: ['k1', 'k2'],
  referencePhotoPath: 'quest_refs/q1.jpg',
  seedSubmissionId: 's1',
  chainId: 'ch1',
  chainStep: 2,
  difficulty: 'hard',
  pointsBase: 15.0,
  startsAt: 1_700_000_000_000,
  expiresAt: 1_700_000_600_000,
  createdAt: 1_699_999_999_000,
};

describe('Quest.fromMap', () => {
  it('reads a document with no keys with every default', () => {
    // Missing criteria still give a record with its own defaults, while the absent creator, photo,
    // submission and chain give null. Times fall back to 0, so 0 stands for a time that was not
    // stored.
    expect({ ...Quest.fromMap('q1', {}) }).toEqual({
      id: 'q1',
      communityId: '',
      type: 'photo_hunt',
      params: {},
      completionCriteria: noCriteria,
      completionMode: 'all',
      title: '',
      description: '',
      status: 'active',
      createdByType: 'system',
      createdByChildId: null,
      assignedToChildIds: [],
      referencePhotoPath: null,
      seedSubmissionId: null,
      chainId: null,
      chainStep: 0,
      difficulty: 'easy',
      pointsBase: 0,
      startsAt: 0,
      expiresAt: 0,
      createdAt: 0,
    });
  });

  it('reads every stored key', () => {
    // The criteria are split off because they are read into nested records; the remaining fields
    // must equal the stored ones as they are.
    const { completionCriteria, ...rest } = Quest.fromMap('q1', fullDocument);
    const { completionCriteria: storedCriteria, ...storedRest } = fullDocument;
    expect(rest).toEqual({ id: 'q1', ...storedRest });
    // Comparing with equals also exercises the nested zone, which has to be equal by value since
    // the two GeoTarget objects are distinct.
    expect(
      completionCriteria.equals(
        CompletionCriteria.of({
          mode: storedCriteria.mode,
          geoTarget: GeoTarget.of(storedCriteria.geoTarget),
          timeLimitMinutes: 30,
        }),
      ),
    ).toBe(true);
  });

  // Whole-number fields and times lose their fraction without rounding up: 12.7 points become 12,
  // and a time ending in .6 drops to the millisecond below. Null is treated as absent for the
  // criteria, for the zone inside them and for optional texts.
  it.each<[string, DocumentMap, Partial<Quest>]>([
    ['points stored as 15.0', { pointsBase: 15.0 }, { pointsBase: 15 }],
    ['points stored as 12.7', { pointsBase: 12.7 }, { pointsBase: 12 }],
    [
      'a time stored as a real',
      { expiresAt: 1_700_000_000_000.6 },
      { expiresAt: 1_700_000_000_000 },
    ],
    [
      'criteria with only a time limit',
      { completionCriteria: { timeLimitMinutes: 30 } },
      {
        completionCriteria: CompletionCriteria.of({
          mode: 'photo',
          geoTarget: null,
          timeLimitMinutes: 30,
        }),
      },
    ],
    ['criteria stored as null', { completionCriteria: null }, { completionCriteria: noCriteria }],
    [
      'a target zone stored as null',
      { completionCriteria: { mode: 'photo', geoTarget: null } },
      { completionCriteria: noCriteria },
    ],
    [
      'optional texts stored as null',
      { chainId: null, referencePhotoPath: null },
      { chainId: null, referencePhotoPath: null },
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(Quest.fromMap('q1', stored)).toMatchObject(expected);
  });

  // The third column is the full path from the document's root. GeoTarget.fromMap asks for the
  // bare key radiusMeters, so the completionCriteria.geoTarget prefix has to come from the nested
  // readers. Wrong types are not coerced: a flag is no chain step and an empty list is no empty
  // map.
  it.each<[string, DocumentMap, string]>([
    [
      'a target zone without a radius',
      { completionCriteria: { geoTarget: { lat: 52, lng: 21 } } },
      'completionCriteria.geoTarget.radiusMeters',
    ],
    [
      'a target zone stored as a list',
      { completionCriteria: { geoTarget: [52, 21, 40] } },
      'completionCriteria.geoTarget',
    ],
    ['a child id that is not text', { assignedToChildIds: ['k1', 2] }, 'assignedToChildIds[1]'],
    ['criteria stored as a list', { completionCriteria: [] }, 'completionCriteria'],
    ['params stored as text', { params: 'colour=red' }, 'params'],
    ['a title stored as a number', { title: 5 }, 'title'],
    ['a time stored as text', { startsAt: '2024-05-01' }, 'startsAt'],
    ['a chain step stored as a flag', { chainStep: true }, 'chainStep'],
    ['a reference photo stored as a map', { referencePhotoPath: {} }, 'referencePhotoPath'],
  ])('fails with %s', (_name, map, key) => {
    // The error class and the reported key are checked separately, as toThrow takes one
    // expectation at a time.
    expect(() => Quest.fromMap('q1', map)).toThrow(DocumentReadError);
    expect(() => Quest.fromMap('q1', map)).toThrow(expect.objectContaining({ key }));
  });

  it('keeps no link to the document it was read from', () => {
    const stored = { params: { hints: ['bench'] }, assignedToChildIds: ['k1'] };
    const quest = Quest.fromMap('q1', stored);
    // The hints lie one level below params, so a shallow copy of params would let this push show
    // through in the quest.
    stored.params.hints.push('tree');
    stored.assignedToChildIds.push('k2');
    expect(quest.params).toEqual({ hints: ['bench'] });
    expect(quest.assignedToChildIds).toEqual(['k1']);
  });
});

describe('Quest equality', () => {
  // The merge is shallow: a change replaces a top-level key completely, which is why the criteria
  // cases spread the stored criteria again before altering the zone.
  const read = (id: string, changes: DocumentMap = {}) =>
    Quest.fromMap(id, { ...fullDocument, ...changes });

  it('holds for the same id and equal maps', () => {
    expect(read('q1').equals(read('q1'))).toBe(true);
  });

  // Each row departs from the base in one place. The differences reach down to an array inside
  // params and to a number two records deep, so equality has to descend through plain maps, lists
  // and nested records alike.
  it.each<[string, string, DocumentMap]>([
    ['another id', 'q2', {}],
    ['one child id changed', 'q1', { assignedToChildIds: ['k1', 'k3'] }],
    ['the child ids in another order', 'q1', { assignedToChildIds: ['k2', 'k1'] }],
    ['a nested params value changed', 'q1', { params: { colour: 'red', hints: ['tree'] } }],
    [
      'another zone radius',
      'q1',
      {
        completionCriteria: {
          ...fullDocument.completionCriteria,
          geoTarget: { lat: 52.2, lng: 21.0, radiusMeters: 41 },
        },
      },
    ],
    [
      'no zone',
      'q1',
      { completionCriteria: { ...fullDocument.completionCriteria, geoTarget: null } },
    ],
    ['another creation time', 'q1', { createdAt: 1 }],
  ])('fails with %s', (_name, id, changes) => {
    expect(read('q1').equals(read(id, changes))).toBe(false);
  });
});
