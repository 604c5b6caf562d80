/*
 * Tests the weighted draw by replacing the random source with a constant, which makes each outcome
 * exact. The shared deck holds weights 60, 25 and 5 in that order, so a draw of r stands for the
 * ticket r × 90 when all three are candidates.
 */
import { describe, expect, it } from 'vitest';
import { drawCreature, type Creature } from './card_draw';

const creature = (id: string, rarity: string): Creature => ({
  id,
  name: id,
  rarity,
  imagePath: '',
  description: '',
});
const deck = [creature('a', 'common'), creature('b', 'rare'), creature('c', 'legendary')];
const fixed = (value: number) => () => value;

describe('drawCreature', () => {
  // With "a" and "b" owned the total is just 5, so even 0.999 gives 4.995, still below the weight
  // of "c".
  it.each([0, 0.3, 0.6, 0.999])('prefers the one creature the child lacks (random %f)', (value) => {
    expect(drawCreature(deck, new Set(['a', 'b']), fixed(value))?.id).toBe('c');
  });

  it('draws from the whole deck once the child has every creature', () => {
    const owned = new Set(['a', 'b', 'c']);
    // The tickets are 0, 45, 72 and 89.1, which land on a, a, b and c.
    const drawn = new Set(
      [0, 0.5, 0.8, 0.99].map((value) => drawCreature(deck, owned, fixed(value))?.id),
    );
    expect(drawn).toEqual(new Set(['a', 'b', 'c']));
  });

  it.each([
    // weights 60, 25, 5 over a total of 90
    { random: 0, id: 'a' },
    { random: 59.9 / 90, id: 'a' },
    { random: 60.1 / 90, id: 'b' },
    { random: 84.9 / 90, id: 'b' },
    { random: 85.1 / 90, id: 'c' },
    { random: 0.9999, id: 'c' },
  ])('weights rarities: random $random → $id', ({ random, id }) => {
    expect(drawCreature(deck, new Set(), fixed(random))?.id).toBe(id);
  });

  it.each(['mythic', 'constructor', 'toString', '__proto__'])(
    'draws the unknown rarity "%s" as often as a common one',
    (rarity) => {
      // Both weigh 60, so the border is at 60 of 120: 0.49 gives 58.8 and 0.51 gives 61.2. An
      // inherited member used as a weight would break this sum.
      const pair = [creature('odd', rarity), creature('plain', 'common')];
      expect(drawCreature(pair, new Set(), fixed(0.49))?.id).toBe('odd');
      expect(drawCreature(pair, new Set(), fixed(0.51))?.id).toBe('plain');
    },
  );

  it('draws nothing from an empty deck', () => {
    expect(drawCreature([], new Set(), fixed(0.5))).toBeUndefined();
  });
});
