/*
 * Fixes the mapping from the nested stored layout of an estate to the flat record the app uses. A
 * first table covers successful reads with their defaults, a second the malformed values that must
 * reject the document, and a last test covers equality. Most results pass through a helper that
 * flattens the boundary points, so that expectations can be plain literals.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { Community } from './community';

/**
 * The spread copies the record's own fields, and the boundary is then replaced by the points'
 * maps; the order of the two matters, because the later key wins.
 */
const plain = (community: Community) => ({
  ...community,
  boundary: community.boundary.map((point) => point.toMap()),
});

describe('Community.fromMap', () => {
  // Defaults replace absent and null values, not empty ones: a stored status of "" stays "" and
  // does not become "active". Unknown keys are dropped at each level, including inside a vertex. A
  // polygon whose last vertex repeats the first keeps all three vertices, as neither closing nor
  // deduplication takes place.
  it.each<[string, DocumentMap, Partial<ReturnType<typeof plain>>]>([
    [
      'every stored key',
      {
        name: 'Osiedle Zielone',
        status: 'paused',
        geoBoundary: {
          points: [
            { lat: 52.1, lng: 21.1 },
            { lat: 52.2, lng: 21.2, label: 'ignored' },
          ],
          kind: 'ignored',
        },
        playHours: { start: '08:00', end: '20:00' },
        adminUids: ['a2', 'a1'],
        other: 'ignored',
      },
      {
        name: 'Osiedle Zielone',
        status: 'paused',
        boundary: [
          { lat: 52.1, lng: 21.1 },
          { lat: 52.2, lng: 21.2 },
        ],
        playHoursStart: '08:00',
        playHoursEnd: '20:00',
        adminUids: ['a2', 'a1'],
      },
    ],
    [
      'an empty map, with every default',
      {},
      {
        name: '',
        status: 'active',
        boundary: [],
        playHoursStart: '',
        playHoursEnd: '',
        adminUids: [],
      },
    ],
    [
      'nulls, read as absent',
      { name: null, status: null, geoBoundary: null, playHours: { start: null }, adminUids: null },
      { name: '', status: 'active', boundary: [], playHoursStart: '', adminUids: [] },
    ],
    [
      'a boundary map without points and play hours without a start',
      { geoBoundary: {}, playHours: { end: '19:00' } },
      { boundary: [], playHoursStart: '', playHoursEnd: '19:00' },
    ],
    [
      'integer coordinates, read as reals',
      { geoBoundary: { points: [{ lat: 52, lng: 21 }] } },
      { boundary: [{ lat: 52.0, lng: 21.0 }] },
    ],
    [
      'a closed polygon, kept as stored',
      {
        geoBoundary: {
          points: [
            { lat: 1, lng: 1 },
            { lat: 2, lng: 1 },
            { lat: 1, lng: 1 },
          ],
        },
      },
      {
        boundary: [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 1 },
          { lat: 1, lng: 1 },
        ],
      },
    ],
    ['texts exactly as stored', { name: '  Ł  ', status: '' }, { name: '  Ł  ', status: '' }],
  ])('reads %s', (_name, map, expected) => {
    const community = Community.fromMap('c1', map);
    // The match is partial, so a row lists just the fields it is about; the id comes from the
    // argument, not from the map.
    expect(plain(community)).toMatchObject({ id: 'c1', ...expected });
  });

  // One bad value deep inside rejects the whole community, rather than yielding one with a vertex
  // left out. Null is absent for a key, but not for a list element, so ["a1", null] fails.
  it.each<[string, DocumentMap]>([
    ['a name that is not text', { name: 7 }],
    ['a status that is a flag', { status: true }],
    ['a boundary that is a list', { geoBoundary: [] }],
    ['points that are a map', { geoBoundary: { points: { lat: 1, lng: 2 } } }],
    ['a vertex that is not a map', { geoBoundary: { points: [[52, 21]] } }],
    ['a vertex without a longitude', { geoBoundary: { points: [{ lat: 52 }] } }],
    ['a latitude stored as text', { geoBoundary: { points: [{ lat: '52', lng: 21 }] } }],
    ['play hours that are text', { playHours: '8-20' }],
    ['a play-hours start that is a number', { playHours: { start: 8 } }],
    ['admin ids that are text', { adminUids: 'a1' }],
    ['a null admin id', { adminUids: ['a1', null] }],
  ])('fails the whole read with %s', (_name, map) => {
    expect(() => Community.fromMap('c1', map)).toThrow(DocumentReadError);
  });

  it('compares all seven fields, lists element by element', () => {
    // Each call builds new lists, so equality cannot come from shared references.
    const read = (fields: DocumentMap) =>
      Community.fromMap('c1', { name: 'A', adminUids: ['a1', 'a2'], ...fields });
    expect(read({}).equals(read({}))).toBe(true);
    expect(read({}).equals(Community.fromMap('c2', { name: 'A', adminUids: ['a1', 'a2'] }))).toBe(
      false,
    );
    // The order of the administrators counts, although both lists hold the same ids.
    expect(read({}).equals(read({ adminUids: ['a2', 'a1'] }))).toBe(false);
    expect(read({}).equals(read({ playHours: { end: '20:00' } }))).toBe(false);
    expect(read({}).equals(read({ geoBoundary: { points: [{ lat: 1, lng: 1 }] } }))).toBe(false);
  });
});
