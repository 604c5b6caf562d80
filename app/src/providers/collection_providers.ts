import {
  FirebaseCollectionRepository,
  type CollectionRepository,
} from '../data/collection_repository';
import { singleValueStream } from '../data/streams';
import { derivedBadges, type Badge } from '../models/badge';
import type { CreatureCard } from '../models/creature_card';
import { provider, streamProvider } from '../platform/provider';
import { backendServicesProvider } from './backend_providers';
import { selectedChildProvider } from './family_providers';

export const collectionRepositoryProvider = provider<CollectionRepository>(
  'collectionRepository',
  (ref) => new FirebaseCollectionRepository(ref.watch(backendServicesProvider).documents),
);

// New points of the same child must not restart the card query.
const selectedChildIdForCardsProvider = provider<string | null>(
  'selectedChildIdForCards',
  (ref) => ref.watch(selectedChildProvider)?.id ?? null,
);

/** The selected child's creature cards, live; one empty list while no child is selected. */
export const cardsProvider = streamProvider<readonly CreatureCard[]>('cards', (ref) => {
  const childId = ref.watch(selectedChildIdForCardsProvider);
  if (childId === null) {
    return singleValueStream<readonly CreatureCard[]>([]);
  }
  return ref.watch(collectionRepositoryProvider).cardsForChild(childId);
});

/** The ids of the selected child's cards, null until the list has come. */
export const cardIdsProvider = provider<ReadonlySet<string> | null>('cardIds', (ref) => {
  const cards = ref.watch(cardsProvider);
  return cards.kind === 'data' ? new Set(cards.value.map((card) => card.id)) : null;
});

/** The selected child's six badges, following its points and level; none without a child. */
export const badgesProvider = provider<readonly Badge[]>('badges', (ref) => {
  const child = ref.watch(selectedChildProvider);
  return child === null ? [] : derivedBadges(child);
});
