/*
 * Computes a child's badges from a table of rules, each pairing the texts with a measure and a
 * threshold. The function at the end maps the table to records, so a new rule is enough to add a
 * badge. Nothing is kept between calls.
 */
import { ValueRecord, type RecordFields } from '../platform/equality';
import type { Child } from './child';

/** A milestone derived from a child's points or level; never stored. */
export class Badge extends ValueRecord {
  /**
   * With `declare` no class field is emitted; a plain field could be initialised to undefined
   * after the base constructor had assigned its value.
   */
  declare readonly id: string;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly unlocked: boolean;

  static of(fields: RecordFields<Badge>): Badge {
    return new Badge(fields);
  }
}

interface BadgeRule {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly measure: (child: Child) => number;
  readonly threshold: number;
}

const points = (child: Child) => child.points;
const level = (child: Child) => child.level;

/**
 * Array order is the order of the result. The rules are independent of each other, so 500 points
 * satisfy the rules for 1 and 100 as well.
 */
const BADGE_RULES: readonly BadgeRule[] = [
  {
    id: 'points_1',
    title: 'Pierwsze kroki',
    description: 'Zdobądź pierwszy punkt',
    measure: points,
    threshold: 1,
  },
  {
    id: 'points_100',
    title: 'Setka',
    description: 'Zdobądź 100 punktów',
    measure: points,
    threshold: 100,
  },
  {
    id: 'points_500',
    title: 'Łowca punktów',
    description: 'Zdobądź 500 punktów',
    measure: points,
    threshold: 500,
  },
  {
    id: 'level_2',
    title: 'Odkrywca',
    description: 'Osiągnij poziom 2',
    measure: level,
    threshold: 2,
  },
  {
    id: 'level_5',
    title: 'Tropiciel',
    description: 'Osiągnij poziom 5',
    measure: level,
    threshold: 5,
  },
  {
    id: 'level_10',
    title: 'Mistrz osiedla',
    description: 'Osiągnij poziom 10',
    measure: level,
    threshold: 10,
  },
];

/** The six badges, always in the same order; each is earned once its measure reaches the threshold. */
export function derivedBadges(child: Child): readonly Badge[] {
  // The threshold itself counts: level 5 unlocks level_5, level 4 does not.
  return BADGE_RULES.map(({ id, title, description, measure, threshold }) =>
    Badge.of({ id, title, description, unlocked: measure(child) >= threshold }),
  );
}
