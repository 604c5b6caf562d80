import { ValueRecord, type RecordFields } from '../platform/equality';
import { optionalText, textOr, type DocumentMap } from '../platform/document_reading';

/** A document of the "creatureCards" collection: a creature a child won by finishing a quest. */
export class CreatureCard extends ValueRecord {
  declare readonly id: string;
  declare readonly communityId: string;
  declare readonly childId: string;
  declare readonly name: string;
  /** Shown as stored; the backend may use rarities the app does not know. */
  declare readonly rarity: string;
  declare readonly unlockedByQuestId: string | null;
  /** Object-storage path of the picture; "" when the card has none. */
  declare readonly imagePath: string;
  declare readonly description: string;

  static of(fields: RecordFields<CreatureCard>): CreatureCard {
    return new CreatureCard(fields);
  }

  static fromMap(id: string, map: DocumentMap): CreatureCard {
    return CreatureCard.of({
      id,
      communityId: textOr(map, 'communityId', ''),
      childId: textOr(map, 'childId', ''),
      name: textOr(map, 'name', ''),
      rarity: textOr(map, 'rarity', 'common'),
      unlockedByQuestId: optionalText(map, 'unlockedByQuestId'),
      imagePath: textOr(map, 'imagePath', ''),
      description: textOr(map, 'description', ''),
    });
  }
}
