/*
 * Fixes how a stored map becomes a Child: which keys may be missing, which values are converted
 * and which make the read fail. Equality is checked on children that went through the same reader,
 * so it sees the values after conversion.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { Child } from './child';

/**
 * The smallest map the reader accepts; cases spread it first and then add or override single keys.
 */
const required = { familyId: 'f1', communityId: 'c1', displayName: 'Ola' };

describe('Child.fromMap', () => {
  it('gives a document with only the required keys its defaults', () => {
    // Spreading into a plain object compares the fields alone, without the class.
    expect({ ...Child.fromMap('k1', required) }).toEqual({
      id: 'k1',
      familyId: 'f1',
      communityId: 'c1',
      displayName: 'Ola',
      avatarId: '',
      points: 0,
      level: 1,
      active: true,
      parentApprovalRequired: true,
    });
  });

  // Fractions are dropped rather than rounded, so 3.99 gives level 3. Null counts as absent, yet
  // an empty name is accepted as present.
  it.each<[string, DocumentMap, Partial<Child>]>([
    ['points stored as a real', { points: 12.7 }, { points: 12 }],
    ['a level stored as a real', { level: 3.99 }, { level: 3 }],
    [
      'stored flags',
      { active: false, parentApprovalRequired: false },
      { active: false, parentApprovalRequired: false },
    ],
    [
      'null values',
      { avatarId: null, points: null, active: null },
      { avatarId: '', points: 0, active: true },
    ],
    ['an empty name', { displayName: '' }, { displayName: '' }],
  ])('reads %s', (_name, stored, expected) => {
    expect(Child.fromMap('k1', { ...required, ...stored })).toMatchObject(expected);
  });

  // A value of the wrong type fails instead of falling back to the default: the text "12" is not
  // parsed as a number.
  it.each<[string, DocumentMap]>([
    ['no family', { communityId: 'c1', displayName: 'Ola' }],
    ['no community', { familyId: 'f1', displayName: 'Ola' }],
    ['no name', { familyId: 'f1', communityId: 'c1' }],
    ['points stored as text', { ...required, points: '12' }],
    ['an endless level', { ...required, level: Number.POSITIVE_INFINITY }],
    ['an activity flag stored as text', { ...required, active: 'yes' }],
    ['an avatar stored as a number', { ...required, avatarId: 3 }],
  ])('fails with %s', (_name, map) => {
    expect(() => Child.fromMap('k1', map)).toThrow(DocumentReadError);
  });

  it('compares every field, the id included', () => {
    const child = Child.fromMap('k1', { ...required, points: 12.7 });
    // 12.7 was already cut to 12 while reading, so both children hold the same points.
    expect(child.equals(Child.fromMap('k1', { ...required, points: 12 }))).toBe(true);
    expect(child.equals(Child.fromMap('k2', { ...required, points: 12 }))).toBe(false);
    expect(child.equals(Child.fromMap('k1', { ...required, points: 13 }))).toBe(false);
  });
});
