/*
 * Checks that an empty answer reads as a rejection with no points, that 15.9 points become 15, and
 * that wrongly typed values throw.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { ReviewResult } from './review_result';

describe('ReviewResult.fromMap', () => {
  it.each<[string, DocumentMap, ReviewResult]>([
    ['an empty answer', {}, ReviewResult.of({ status: 'rejected', pointsAwarded: 0 })],
    [
      'an approval with real points',
      { status: 'approved', pointsAwarded: 15.9 },
      ReviewResult.of({ status: 'approved', pointsAwarded: 15 }),
    ],
  ])('reads %s', (_name, answer, expected) => {
    // Compares through `equals`, so the result must match the expected record by value.
    expect(ReviewResult.fromMap(answer).equals(expected)).toBe(true);
  });

  // A wrong type is refused; it does not fall back to the default as an absent key does.
  it.each<[string, DocumentMap]>([
    ['a status stored as a map', { status: {} }],
    ['points stored as text', { pointsAwarded: '5' }],
  ])('fails with %s', (_name, answer) => {
    expect(() => ReviewResult.fromMap(answer)).toThrow(DocumentReadError);
  });
});
