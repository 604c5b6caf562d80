import { FirebaseQuestRepository, type QuestRepository } from '../data/quest_repository';
import { singleValueStream } from '../data/streams';
import type { Quest } from '../models/quest';
import { futureProvider, keyed, provider, streamProvider } from '../platform/provider';
import {
  backendServicesProvider,
  callableInvokerProvider,
  currentUidGetterProvider,
  storageUploaderProvider,
} from './backend_providers';
import { selectedChildProvider } from './family_providers';

export const questRepositoryProvider = provider<QuestRepository>(
  'questRepository',
  (ref) =>
    new FirebaseQuestRepository(
      ref.watch(backendServicesProvider).documents,
      ref.watch(callableInvokerProvider),
      ref.watch(storageUploaderProvider),
      ref.watch(currentUidGetterProvider),
    ),
);

// A new delivery of the same child (its points, say) must not restart the quest query.
const selectedChildIdForQuestsProvider = provider<string | null>(
  'selectedChildIdForQuests',
  (ref) => ref.watch(selectedChildProvider)?.id ?? null,
);

/** The selected child's active quests, live; an empty list while no child is selected. */
export const activeQuestsProvider = streamProvider<readonly Quest[]>('activeQuests', (ref) => {
  const childId = ref.watch(selectedChildIdForQuestsProvider);
  if (childId === null) {
    return singleValueStream<readonly Quest[]>([]);
  }
  return ref.watch(questRepositoryProvider).activeQuestsForChild(childId);
});

/** A quest's title, read once per id; "Quest" when no such quest exists. */
export const questTitleProvider = keyed((questId: string) =>
  futureProvider<string>(`questTitle(${questId})`, async (ref) => {
    const quest = await ref.watch(questRepositoryProvider).byId(questId);
    return quest === null ? 'Quest' : quest.title;
  }),
);

/** A quest read once per id; null when no such quest exists. */
export const questByIdProvider = keyed((questId: string) =>
  futureProvider<Quest | null>(`questById(${questId})`, (ref) =>
    ref.watch(questRepositoryProvider).byId(questId),
  ),
);
