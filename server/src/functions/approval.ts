import { drawCreature, type Creature } from '../game/card_draw';
import { isQuestComplete } from '../game/completion';
import { progressAfterAward } from '../game/progress';
import type { DocumentWriter, QuerySpec } from '../store/types';
import type { LoadedDocument } from './access';
import type { CollectionVersions } from './contract';
import { creatureDeck } from './creature_deck';
import { newDocumentId } from './new_id';
import {
  CARD_CREATURE_KEY,
  readableRecords,
  readSubmission,
  type StoredChild,
  type StoredQuest,
} from './stored_records';

export interface Approval {
  readonly childId: string;
  readonly child: LoadedDocument<StoredChild>;
  readonly questId: string;
  readonly quest: LoadedDocument<StoredQuest>;
  readonly pointsAwarded: number;
  readonly now: number;
  readonly random: () => number;
  /** Of the store the transaction writes to. */
  readonly versions: CollectionVersions;
}

/**
 * What an approved submission earns, written in the caller's transaction: the points and level,
 * one creature card, and the quest's completion once its mode is met. The submission itself must
 * already carry its approved status.
 */
export function applyApproval(tx: DocumentWriter, approval: Approval): void {
  awardPoints(tx, approval);
  awardCard(tx, approval);
  completeQuestWhenDone(tx, approval);
}

function awardPoints(tx: DocumentWriter, { child, pointsAwarded }: Approval): void {
  const progress = progressAfterAward(child.record.points, pointsAwarded);
  tx.set(child.path, { ...child.data, points: progress.points, level: progress.level });
}

function awardCard(
  tx: DocumentWriter,
  { childId, child, questId, now, random, versions }: Approval,
): void {
  const communityId = child.record.communityId;
  // A malformed creature or card is left out (and logged) rather than failing the approval.
  const deck = creatureDeck(tx, versions, communityId);
  const creature = drawCreature(deck, ownedCreatureIds(tx, childId, deck), random);
  if (creature === undefined) return;
  tx.set(`creatureCards/${newDocumentId()}`, {
    communityId,
    childId,
    name: creature.name,
    rarity: creature.rarity,
    unlockedByQuestId: questId,
    imagePath: creature.imagePath,
    description: creature.description,
    [CARD_CREATURE_KEY]: creature.id,
    awardedAt: now,
  });
}

/**
 * The deck's creatures the child has a card of: one indexed look per creature, so the cost stays
 * the deck's size however many cards the child has won.
 */
function ownedCreatureIds(
  tx: DocumentWriter,
  childId: string,
  deck: readonly Creature[],
): ReadonlySet<string> {
  const owned = deck.filter(
    (creature) =>
      tx.query({
        collection: 'creatureCards',
        filters: [
          { field: 'childId', op: '==', value: childId },
          { field: CARD_CREATURE_KEY, op: '==', value: creature.id },
        ],
        limit: 1,
      }).length > 0,
  );
  return new Set(owned.map((creature) => creature.id));
}

function completeQuestWhenDone(tx: DocumentWriter, { questId, quest, now }: Approval): void {
  if (quest.record.status !== 'active') return;
  const ofQuest: QuerySpec = {
    collection: 'questSubmissions',
    filters: [{ field: 'questId', op: '==', value: questId }],
  };
  const approved: QuerySpec = {
    ...ofQuest,
    filters: [...ofQuest.filters, { field: 'status', op: '==', value: 'approved' }],
  };
  // Short of one approval per assigned child, a quest that waits for all of them is not complete,
  // and the approvals need not be read. Short of one photo per child it has fewer approvals still:
  // counting the quest's photos takes one index range, counting its approvals a lookup per photo.
  const needed = new Set(quest.record.assignedToChildIds).size;
  if (
    quest.record.completionMode !== 'any' &&
    (tx.count(ofQuest) < needed || tx.count(approved) < needed)
  ) {
    return;
  }
  const approvedChildIds = new Set(
    readableRecords(
      tx.query(approved),
      (document) => readSubmission(document.path, document.data).childId,
    ),
  );
  if (
    isQuestComplete(quest.record.completionMode, quest.record.assignedToChildIds, approvedChildIds)
  ) {
    tx.set(quest.path, { ...quest.data, status: 'completed', completedAt: now });
  }
}
