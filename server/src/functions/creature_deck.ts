import type { Creature } from '../game/card_draw';
import { BoundedCache } from '../game/bounded_cache';
import type { DocumentReader } from '../store/types';
import type { CollectionVersions } from './contract';
import { readableRecords, readCreature } from './stored_records';

/** Decks kept per store; each is a few dozen small records. */
const KEPT_DECKS = 256;

const decksByStore = new WeakMap<CollectionVersions, BoundedCache<string, readonly Creature[]>>();

/**
 * The estate's creatures that read well (a malformed one is left out, and logged). Functions never
 * write creatures; an import does, and its commit moves the collection's version: a deck is read
 * once per version, not on every approval.
 */
export function creatureDeck(
  reader: DocumentReader,
  versions: CollectionVersions,
  communityId: string,
): readonly Creature[] {
  const collection = `communities/${communityId}/creatures`;
  let decks = decksByStore.get(versions);
  if (decks === undefined) {
    decks = new BoundedCache(KEPT_DECKS);
    decksByStore.set(versions, decks);
  }
  return decks.get(`${collection} ${versions.collectionVersion(collection)}`, () =>
    readableRecords(reader.query({ collection, filters: [] }), (document) =>
      readCreature(document.path, document.id, document.data),
    ),
  );
}
