/*
 * Covers the three location records and the reader of point lists. The records are checked for
 * strict reading, for the exact keys and key order they write, and for equality by value. The list
 * reader is checked for order, for a missing list and for errors that name the faulty element.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError } from '../platform/document_reading';
import { GeoFix, GeoTarget, LatLngPoint, pointList } from './geo';

describe('GeoTarget', () => {
  it('reads whole numbers as reals and writes the three keys in order', () => {
    const target = GeoTarget.fromMap({ lat: 52, lng: 21.0, radiusMeters: 150, extra: 'ignored' });
    expect(target.equals(GeoTarget.of({ lat: 52.0, lng: 21.0, radiusMeters: 150.0 }))).toBe(true);
    // Entries are compared as an array because toEqual on objects ignores key order. The unknown
    // key of the input must not be written back.
    expect(Object.entries(target.toMap())).toEqual([
      ['lat', 52],
      ['lng', 21],
      ['radiusMeters', 150],
    ]);
  });

  // There are no defaults for coordinates: unlike the optional texts of other models, a null
  // number fails just as a missing one does.
  it.each([
    ['no radius', { lat: 52, lng: 21 }],
    ['a latitude stored as text', { lat: '52', lng: 21, radiusMeters: 150 }],
    ['a null longitude', { lat: 52, lng: null, radiusMeters: 150 }],
  ])('fails to read a target with %s', (_name, map) => {
    expect(() => GeoTarget.fromMap(map)).toThrow(DocumentReadError);
  });

  // One row per field, each changing a single number of the base target, so a field left out of
  // the comparison would be noticed.
  it.each([
    ['lat', { lat: 52.1, lng: 21, radiusMeters: 150 }],
    ['lng', { lat: 52, lng: 21.1, radiusMeters: 150 }],
    ['radiusMeters', { lat: 52, lng: 21, radiusMeters: 151 }],
  ])('differs when %s differs', (_field, fields) => {
    const target = GeoTarget.of({ lat: 52, lng: 21, radiusMeters: 150 });
    expect(target.equals(GeoTarget.of(fields))).toBe(false);
  });
});

describe('GeoFix', () => {
  it('equals a fix with the same three numbers and writes them in order', () => {
    // Accuracy is part of a fix's identity: the same place measured with 9 instead of 8.5 metres
    // is not equal.
    const fix = GeoFix.of({ lat: 52.2, lng: 21.1, accuracyMeters: 8.5 });
    expect(fix.equals(GeoFix.of({ lat: 52.2, lng: 21.1, accuracyMeters: 8.5 }))).toBe(true);
    expect(fix.equals(GeoFix.of({ lat: 52.2, lng: 21.1, accuracyMeters: 9 }))).toBe(false);
    expect(Object.keys(fix.toMap())).toEqual(['lat', 'lng', 'accuracyMeters']);
  });
});

describe('LatLngPoint and point lists', () => {
  it('reads back what it writes', () => {
    const point = LatLngPoint.of({ lat: 52.25, lng: 21.5 });
    // Written maps use the same keys the reader asks for, so a point survives the round trip.
    expect(LatLngPoint.fromMap(point.toMap()).equals(point)).toBe(true);
    expect(Object.keys(point.toMap())).toEqual(['lat', 'lng']);
  });

  it('reads a point list in list order, and a missing list as empty', () => {
    const points = pointList(
      {
        boundary: [
          { lat: 1, lng: 2 },
          { lat: 3, lng: 4 },
        ],
      },
      'boundary',
    );
    expect(points.map((point) => point.toMap())).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    // A missing list is accepted, which differs from a list holding a bad element.
    expect(pointList({}, 'boundary')).toEqual([]);
  });

  // The key points at the smallest faulty part: boundary[1] when the second element is no map at
  // all, boundary[1].lng when it is a map without a longitude. Indexes start at 0.
  it.each([
    ['an element that is not a map', [{ lat: 1, lng: 2 }, [3, 4]], 'boundary[1]'],
    ['an element without a longitude', [{ lat: 1, lng: 2 }, { lat: 3 }], 'boundary[1].lng'],
    ['a map instead of a list', { lat: 1, lng: 2 }, 'boundary'],
  ])('fails on %s, naming the bad element', (_name, stored, key) => {
    // Matching on name and key leaves the wording of the message free to change.
    expect(() => pointList({ boundary: stored }, 'boundary')).toThrow(
      expect.objectContaining({ name: 'DocumentReadError', key }),
    );
  });
});
