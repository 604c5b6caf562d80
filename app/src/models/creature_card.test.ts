/*
 * Pins the lenient reader of creature cards, which accepts even an empty map, and its limits:
 * absent or null gives a default, while a present value of the wrong type throws. Equality is
 * checked on cards read from variations of one complete map.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, type DocumentMap } from '../platform/document_reading';
import { CreatureCard } from './creature_card';

/**
 * Each value differs from the reader's default, so a key that was not read would show up in the
 * comparison.
 */
const stored = {
  communityId: 'c1',
  childId: 'ola',
  name: 'Lis Rudzielec',
  rarity: 'legendary',
  unlockedByQuestId: 'q1',
  imagePath: 'creatures/c1/fox.jpg',
  description: 'Śpi pod ławką.',
};

describe('CreatureCard.fromMap', () => {
  it('reads an empty map with empty texts, rarity "common" and no quest', () => {
    expect({ ...CreatureCard.fromMap('k1', {}) }).toEqual({
      id: 'k1',
      communityId: '',
      childId: '',
      name: '',
      rarity: 'common',
      unlockedByQuestId: null,
      imagePath: '',
      description: '',
    });
  });

  it('reads every stored key, keeps an unknown rarity and ignores keys it does not know', () => {
    // Exact equality after the spread proves that creatureId and awardedAt do not leak into the
    // card.
    expect({
      ...CreatureCard.fromMap('k1', { ...stored, creatureId: 'fox', awardedAt: 5 }),
    }).toEqual({ id: 'k1', ...stored });
  });

  it('reads null values as absent', () => {
    const card = CreatureCard.fromMap('k1', {
      rarity: null,
      unlockedByQuestId: null,
      imagePath: null,
    });
    // A card without a quest holds null, whereas one without a picture holds an empty text, so
    // callers have to test the two differently.
    expect(card).toMatchObject({ rarity: 'common', unlockedByQuestId: null, imagePath: '' });
  });

  it.each<[string, DocumentMap]>([
    ['a numeric name', { name: 7 }],
    ['a rarity stored as a map', { rarity: { level: 1 } }],
    ['a quest id stored as a number', { unlockedByQuestId: 3 }],
    ['an image path stored as a list', { imagePath: ['a.jpg'] }],
    ['a child id stored as a flag', { childId: true }],
  ])('fails with %s', (_case, map) => {
    // The bad key is spread last and replaces the good one, leaving it as the sole cause of the
    // error.
    expect(() => CreatureCard.fromMap('k1', { ...stored, ...map })).toThrow(DocumentReadError);
  });

  it('compares every field, the id included', () => {
    const card = CreatureCard.fromMap('k1', stored);
    expect(card.equals(CreatureCard.fromMap('k1', { ...stored }))).toBe(true);
    expect(card.equals(CreatureCard.fromMap('k2', stored))).toBe(false);
    expect(card.equals(CreatureCard.fromMap('k1', { ...stored, description: '' }))).toBe(false);
  });
});
