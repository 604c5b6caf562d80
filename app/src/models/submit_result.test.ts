/*
 * Checks how the answer to a submitted photo is read: defaults for an empty answer, tolerance of
 * unknown keys, and errors that name the wrongly typed key. The nested review is read by
 * `AiReview.fromMap`, so the cases also follow conversions, failures and equality through that
 * level.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { AiReview } from './quest_submission';
import { SubmitResult } from './submit_result';

describe('SubmitResult.fromMap', () => {
  it('reads an empty answer as a rejection with an empty review', () => {
    expect({ ...SubmitResult.fromMap({}) }).toEqual({
      submissionId: '',
      status: 'rejected',
      pointsAwarded: 0,
      review: AiReview.fromMap({}),
    });
    // The check above runs the same review reader on both sides and would not notice a changed
    // default; the values are therefore spelled out here.
    expect({ ...SubmitResult.fromMap({}).review }).toEqual({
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
  });

  // The review score of 87.6 loses its fraction one level down and must equal a review read from
  // 87.
  it.each<[string, DocumentMap, Partial<SubmitResult>]>([
    [
      'an approval with a real score',
      { submissionId: 's1', status: 'approved', pointsAwarded: 20, review: { score: 87.6 } },
      {
        submissionId: 's1',
        status: 'approved',
        pointsAwarded: 20,
        review: AiReview.fromMap({ score: 87 }),
      },
    ],
    ['a wait for a parent', { status: 'needs_review' }, { status: 'needs_review' }],
    [
      'a rejection with its reason',
      { status: 'rejected', review: { reasonShort: 'Za ciemno' } },
      { review: AiReview.fromMap({ reasonShort: 'Za ciemno' }) },
    ],
    ['keys it does not know', { extra: [1, 2], status: 'approved' }, { status: 'approved' }],
  ])('reads %s', (_name, answer, expected) => {
    expect(SubmitResult.fromMap(answer)).toMatchObject(expected);
  });

  // A list does not pass for a map, even when empty, and a fault inside the review is reported as
  // `review.score`.
  it.each<[string, DocumentMap, string]>([
    ['a status stored as a number', { status: 1 }, 'status'],
    ['points stored as text', { pointsAwarded: '20' }, 'pointsAwarded'],
    ['a review stored as a list', { review: [] }, 'review'],
    ['a review score stored as text', { review: { score: 'high' } }, 'review.score'],
    ['a submission id stored as a flag', { submissionId: true }, 'submissionId'],
  ])('fails with %s', (_name, answer, key) => {
    expect(() => SubmitResult.fromMap(answer)).toThrow(DocumentReadError);
    expect(() => SubmitResult.fromMap(answer)).toThrow(expect.objectContaining({ key }));
  });

  it('compares the nested review by its fields', () => {
    const answer = { status: 'approved', review: { safetyFlags: ['face'] } };
    // Two separate reads give two review objects, so this holds only if the nested record is
    // compared by its fields.
    expect(SubmitResult.fromMap(answer).equals(SubmitResult.fromMap(answer))).toBe(true);
    expect(
      SubmitResult.fromMap(answer).equals(
        SubmitResult.fromMap({ ...answer, review: { safetyFlags: [] } }),
      ),
    ).toBe(false);
  });
});
