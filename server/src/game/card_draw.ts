/** One creature of an estate's deck, stored at `communities/<id>/creatures/<creatureId>`. */
export interface Creature {
  readonly id: string;
  readonly name: string;
  readonly rarity: string;
  readonly imagePath: string;
  readonly description: string;
}

/** Relative chances of the rarities; a rarity not listed draws like "common". */
export const RARITY_WEIGHTS: Readonly<Record<string, number>> = {
  common: 60,
  rare: 25,
  epic: 10,
  legendary: 5,
};

const DEFAULT_RARITY_WEIGHT = 60;

// Own keys only: a stored rarity such as "constructor" must not pick up an inherited member.
const weightOf = (creature: Creature): number =>
  (Object.hasOwn(RARITY_WEIGHTS, creature.rarity) ? RARITY_WEIGHTS[creature.rarity] : undefined) ??
  DEFAULT_RARITY_WEIGHT;

/**
 * Draws one creature, weighted by rarity, from those the child does not have yet; only when it has
 * them all does it draw from the whole deck. Undefined for an empty deck. `random` is uniform in [0, 1).
 */
export function drawCreature(
  deck: readonly Creature[],
  ownedCreatureIds: ReadonlySet<string>,
  random: () => number,
): Creature | undefined {
  const unseen = deck.filter((creature) => !ownedCreatureIds.has(creature.id));
  const candidates = unseen.length > 0 ? unseen : deck;
  const total = candidates.reduce((sum, creature) => sum + weightOf(creature), 0);
  let ticket = random() * total;
  for (const creature of candidates) {
    ticket -= weightOf(creature);
    if (ticket < 0) return creature;
  }
  return candidates.at(-1);
}
