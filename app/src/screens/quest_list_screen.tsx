/*
 * Lists the active quests as cards and opens the detail screen for the one chosen. The page frame
 * sits outside the part that watches the provider, so the title and back button stay while the
 * body switches between spinner, error, empty text and cards.
 */
import Stack from '@mui/material/Stack';
import { displayed } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useWatch } from '../platform/react';
import { activeQuestsProvider } from '../providers/quest_providers';
import { CenteredError, CenteredSpinner, CenteredText, Page } from '../widgets/page';
import { QuestCard } from '../widgets/quest_card';
import { QuestDetailScreen } from './quest_detail_screen';

export function QuestListScreen() {
  return (
    <Page title="Twoje questy" back>
      <QuestListBody />
    </Page>
  );
}

function QuestListBody() {
  // Reduces the watched state to one of three kinds, so exactly one branch below renders.
  const quests = displayed(useWatch(activeQuestsProvider));
  const navigator = useNavigator();
  switch (quests.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      return <CenteredError testId="questsError">Błąd wczytywania questów</CenteredError>;
    case 'data':
      if (quests.value.length === 0) {
        return <CenteredText testId="questsEmpty">Brak questów.</CenteredText>;
      }
      // Cards follow the order of the provider's list; nothing is sorted here.
      return (
        <Stack spacing={1} sx={{ p: 1 }}>
          {quests.value.map((quest) => (
            <QuestCard
              key={quest.id}
              quest={quest}
              actionLabel="Szczegóły"
              onAction={() => void navigator.push(<QuestDetailScreen quest={quest} />)}
            />
          ))}
        </Stack>
      );
  }
}
