/*
 * Checks how a stored sector map becomes a `Sector`: absent parts get empty defaults, unknown keys
 * are ignored, and one malformed part makes the whole read throw. Equality is checked to depend on
 * the id and on the order of the vertices.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { Sector } from './sector';

/**
 * Three distinct vertices, so reversing them gives a different list.
 */
const triangle = [
  { lat: 52.1, lng: 21.1 },
  { lat: 52.2, lng: 21.1 },
  { lat: 52.2, lng: 21.2 },
];

describe('Sector.fromMap', () => {
  it.each<[string, DocumentMap, { name: string; points: { lat: number; lng: number }[] }]>([
    [
      'a full sector',
      { name: 'Park', polygon: { points: triangle } },
      { name: 'Park', points: triangle },
    ],
    ['a sector without a polygon', { name: 'Plac' }, { name: 'Plac', points: [] }],
    ['an empty map', {}, { name: '', points: [] }],
    [
      'integer coordinates and extra keys',
      { name: 'Las', polygon: { points: [{ lat: 52, lng: 21, z: 1 }], closed: true }, extra: 1 },
      { name: 'Las', points: [{ lat: 52.0, lng: 21.0 }] },
    ],
  ])('reads %s', (_name, map, expected) => {
    const sector = Sector.fromMap('s1', map);
    expect(sector.id).toBe('s1');
    expect(sector.name).toBe(expected.name);
    // Turning the points back into maps compares bare coordinates and shows that the extra `z` was
    // not kept.
    expect(sector.points.map((point) => point.toMap())).toEqual(expected.points);
  });

  // One bad vertex after a good one is enough to fail; it is neither skipped nor given a 0 for its
  // longitude.
  it.each<[string, DocumentMap]>([
    ['a name that is a number', { name: 1 }],
    ['a polygon that is text', { polygon: 'triangle' }],
    ['points that are text', { polygon: { points: '1,2' } }],
    [
      'a vertex without a longitude',
      { polygon: { points: [{ lat: 52.1, lng: 21 }, { lat: 52 }] } },
    ],
    ['a null vertex', { polygon: { points: [null] } }],
  ])('fails the whole read with %s', (_name, map) => {
    expect(() => Sector.fromMap('s1', map)).toThrow(DocumentReadError);
  });

  it('is equal only with the same vertices in the same order', () => {
    const read = (points: DocumentMap[]) =>
      Sector.fromMap('s1', { name: 'Park', polygon: { points } });
    expect(read(triangle).equals(read([...triangle]))).toBe(true);
    // `reverse` works in place, so it runs on a copy to leave the shared `triangle` as it was.
    expect(read(triangle).equals(read([...triangle].reverse()))).toBe(false);
    expect(
      read(triangle).equals(Sector.fromMap('s2', { name: 'Park', polygon: { points: triangle } })),
    ).toBe(false);
  });
});
