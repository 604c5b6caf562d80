/*
 * Fixes how a family document is read: the community is mandatory, the other keys have defaults,
 * and wrong types throw. The lists of ids keep their stored order, which also counts in equality.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { Family } from './family';

describe('Family.fromMap', () => {
  it('reads every stored key', () => {
    const family = Family.fromMap('f1', {
      communityId: 'c1',
      parentUids: ['p1', 'p2'],
      childUids: ['k1'],
      displayName: 'Nowakowie',
      status: 'paused',
    });
    expect({ ...family }).toEqual({
      id: 'f1',
      communityId: 'c1',
      parentUids: ['p1', 'p2'],
      childUids: ['k1'],
      displayName: 'Nowakowie',
      status: 'paused',
    });
  });

  it('gives a sparse document its defaults', () => {
    // The smallest accepted document. Missing id lists become empty lists, not null, so callers
    // can iterate without a check.
    expect({ ...Family.fromMap('f1', { communityId: 'c1' }) }).toEqual({
      id: 'f1',
      communityId: 'c1',
      parentUids: [],
      childUids: [],
      displayName: '',
      status: 'active',
    });
  });

  // Rows other than the first two carry a valid communityId, so that their failure comes from the
  // value under test. A single number among the parent ids is enough to fail the read.
  it.each<[string, DocumentMap]>([
    ['no community', { displayName: 'Nowakowie' }],
    ['a community stored as a number', { communityId: 7 }],
    ['a parent id that is not text', { communityId: 'c1', parentUids: ['p1', 2] }],
    ['child ids stored as text', { communityId: 'c1', childUids: 'k1' }],
    ['a name stored as a flag', { communityId: 'c1', displayName: false }],
  ])('fails with %s', (_name, map) => {
    expect(() => Family.fromMap('f1', map)).toThrow(DocumentReadError);
  });

  it('compares lists element by element', () => {
    // Two separately read families hold different array objects, so equality has to look at the
    // elements.
    const read = (parentUids: string[]) => Family.fromMap('f1', { communityId: 'c1', parentUids });
    expect(read(['p1', 'p2']).equals(read(['p1', 'p2']))).toBe(true);
    expect(read(['p1', 'p2']).equals(read(['p2', 'p1']))).toBe(false);
  });
});
