/*
 * Pins how a child's points and level turn into badges. The children are built through
 * Child.fromMap, so the reader's defaults take part in the results. One test fixes the complete
 * list with its texts and order, and a table then compares the ids of the unlocked badges around
 * the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentMap } from '../platform/document_reading';
import { Badge, derivedBadges } from './badge';
import { Child } from './child';

/**
 * Child.fromMap throws without the three keys given here, so a case needs to state nothing but the
 * progress it is about.
 */
const childWith = (progress: DocumentMap) =>
  Child.fromMap('ola', { familyId: 'f1', communityId: 'c1', displayName: 'Ola', ...progress });

/**
 * Filtering keeps the order of the rules, so an expected list has to name the points badges first
 * and the level badges after them.
 */
const unlockedIds = (progress: DocumentMap) =>
  derivedBadges(childWith(progress))
    .filter((badge) => badge.unlocked)
    .map((badge) => badge.id);

describe('derivedBadges', () => {
  it('lists the six badges in their fixed order with their Polish texts', () => {
    expect(derivedBadges(childWith({ points: 0, level: 1 }))).toEqual([
      Badge.of({
        id: 'points_1',
        title: 'Pierwsze kroki',
        description: 'Zdobądź pierwszy punkt',
        unlocked: false,
      }),
      Badge.of({
        id: 'points_100',
        title: 'Setka',
        description: 'Zdobądź 100 punktów',
        unlocked: false,
      }),
      Badge.of({
        id: 'points_500',
        title: 'Łowca punktów',
        description: 'Zdobądź 500 punktów',
        unlocked: false,
      }),
      Badge.of({
        id: 'level_2',
        title: 'Odkrywca',
        description: 'Osiągnij poziom 2',
        unlocked: false,
      }),
      Badge.of({
        id: 'level_5',
        title: 'Tropiciel',
        description: 'Osiągnij poziom 5',
        unlocked: false,
      }),
      Badge.of({
        id: 'level_10',
        title: 'Mistrz osiedla',
        description: 'Osiągnij poziom 10',
        unlocked: false,
      }),
    ]);
  });

  // Rows sit on both sides of a threshold: 99 points leave points_100 locked and 100 unlock it, as
  // 499 and 500 do for points_500. The empty map reads as 0 points and level 1, just under the
  // lowest thresholds of 1 and 2.
  it.each<[string, DocumentMap, string[]]>([
    ['0 points and level 1', { points: 0, level: 1 }, []],
    ['no points and no level stored', {}, []],
    ['1 point', { points: 1, level: 1 }, ['points_1']],
    ['99 points and level 4', { points: 99, level: 4 }, ['points_1', 'level_2']],
    [
      '100 points and level 5',
      { points: 100, level: 5 },
      ['points_1', 'points_100', 'level_2', 'level_5'],
    ],
    [
      '499 points and level 9',
      { points: 499, level: 9 },
      ['points_1', 'points_100', 'level_2', 'level_5'],
    ],
    [
      '500 points and level 10',
      { points: 500, level: 10 },
      ['points_1', 'points_100', 'points_500', 'level_2', 'level_5', 'level_10'],
    ],
    ['a level without points', { level: 2 }, ['level_2']],
  ])('with %s unlocks %j', (_case, progress, expected) => {
    expect(unlockedIds(progress)).toEqual(expected);
  });
});
