/*
 * Draws the start page of the selected child: a greeting, level and points, ways to the map and
 * the collection, and the first active quest. Each part watches its own provider, so the waiting
 * count, the child and the quests arrive and change independently. Movement goes through the
 * navigator, which gets the next screen as an element. The review list and quest creation are
 * reached only through the parent gate, while the map, the collection, the quests and the change
 * of child open without it.
 */
import AddTaskIcon from '@mui/icons-material/AddTask';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CollectionsIcon from '@mui/icons-material/Collections';
import MapIcon from '@mui/icons-material/Map';
import SwitchAccountIcon from '@mui/icons-material/SwitchAccount';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { displayed } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { takeOpenRequest } from '../platform/open_request';
import { useContainer, useWatch } from '../platform/react';
import { selectedChildIdProvider, selectedChildProvider } from '../providers/family_providers';
import { activeQuestsProvider } from '../providers/quest_providers';
import { waitingCountProvider } from '../providers/waiting_providers';
import { Page } from '../widgets/page';
import { useParentGate } from '../widgets/parent_gate_dialog';
import { QuestCard } from '../widgets/quest_card';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { Spinner } from '../widgets/spinner';
import { CollectionScreen } from './collection_screen';
import { CreateQuestScreen } from './create_quest_screen';
import { MapScreen } from './map_screen';
import { QuestDetailScreen } from './quest_detail_screen';
import { QuestListScreen } from './quest_list_screen';
import { ReviewScreen } from './review_screen';

export function HomeScreen() {
  const child = useWatch(selectedChildProvider);
  const navigator = useNavigator();
  const container = useContainer();
  const parentGate = useParentGate();
  // Shared by the toolbar button and the mount effect, so both entries pass the same guard. The
  // push sits inside the callback and therefore runs only when the gate lets it.
  const openReviews = () => parentGate.guard(() => void navigator.push(<ReviewScreen />));
  // A tapped notification opened the app for the review list: behind the same gate as the button.
  useEffect(() => {
    // Runs in an effect because it can open a dialog or push a screen, which must not happen
    // during render. Any request other than 'reviews' opens nothing here.
    if (takeOpenRequest() === 'reviews') openReviews();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the first home screen
  }, []);

  // Only the review button is wrapped in the count. Changing the child clears the selected id in
  // the container and pushes no screen, so whatever follows depends on the watchers of that id.
  const actions = (
    <>
      <ReviewCountBadge>
        <TooltipIconButton
          tooltip="Do akceptacji (rodzic)"
          testId="openReviews"
          onClick={openReviews}
        >
          <ChecklistIcon />
        </TooltipIconButton>
      </ReviewCountBadge>
      <TooltipIconButton
        tooltip="Nowy quest (rodzic)"
        testId="createQuest"
        onClick={() => parentGate.guard(() => void navigator.push(<CreateQuestScreen />))}
      >
        <AddTaskIcon />
      </TooltipIconButton>
      <IconButton
        color="inherit"
        edge="end"
        data-testid="switchChild"
        aria-label="Zmień dziecko"
        onClick={() => container.set(selectedChildIdProvider, null)}
      >
        <SwitchAccountIcon />
      </IconButton>
    </>
  );

  // With no child the fallbacks give an empty name, level 1 and 0 points; a real 0 is kept too,
  // since ?? replaces only null and undefined.
  return (
    <Page title="Yardlark" actions={actions} testId="homeScreen">
      <Box sx={{ p: 2 }}>
        <Typography variant="headlineSmall" component="p">
          {`Cześć, ${child?.displayName ?? ''}!`}
        </Typography>
        <Box sx={{ mt: 1, display: 'flex', gap: 1 }}>
          <Chip label={`Poziom ${child?.level ?? 1}`} />
          <Chip label={`${child?.points ?? 0} pkt`} />
        </Box>
        <Box sx={{ mt: 2, display: 'flex', gap: 1 }}>
          <Button
            variant="tonal"
            data-testid="openMap"
            startIcon={<MapIcon />}
            sx={{ flex: 1 }}
            onClick={() => void navigator.push(<MapScreen />)}
          >
            Mapa
          </Button>
          <Button
            variant="tonal"
            data-testid="openCollection"
            startIcon={<CollectionsIcon />}
            sx={{ flex: 1 }}
            onClick={() => void navigator.push(<CollectionScreen />)}
          >
            Kolekcja
          </Button>
        </Box>
        <Box sx={{ mt: 2 }}>
          <QuestSection />
        </Box>
      </Box>
      {parentGate.dialog}
    </Page>
  );
}

/**
 * The number of photos waiting for a parent, on the corner of the review button; nothing while
 * none waits. Beside the button, not in it: the button's name stays its tooltip's, and the number
 * takes no taps from it.
 */
function ReviewCountBadge({ children }: { readonly children: ReactNode }) {
  const count = useWatch(waitingCountProvider);
  // Zero needs its own exit: the badge content below is an element, not a number, so Badge would
  // not apply its usual hiding of 0 and would show it.
  if (count === 0) return children;
  return (
    <Badge
      badgeContent={<span data-testid="reviewCount">{count}</span>}
      color="error"
      overlap="circular"
      sx={{ '& .MuiBadge-badge': { pointerEvents: 'none' } }}
    >
      {children}
    </Badge>
  );
}

/**
 * Shows at most one quest as a card and leaves the rest to the list screen. An empty list is a
 * normal result with its own text, separate from a failed read.
 */
function QuestSection() {
  const quests = displayed(useWatch(activeQuestsProvider));
  const navigator = useNavigator();
  switch (quests.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Spinner />
        </Box>
      );
    case 'error':
      return (
        <Typography role="alert" data-testid="homeError">
          Błąd wczytywania questów
        </Typography>
      );
    case 'data': {
      // Destructuring an empty list gives undefined, which the next check turns into the empty
      // text. Otherwise the order delivered by the provider decides which quest is shown.
      const [first] = quests.value;
      if (first === undefined) {
        return (
          <Typography data-testid="homeEmpty">
            Brak aktywnych questów. Poproś rodzica o nowy!
          </Typography>
        );
      }
      // The link to the full list appears from two quests on: one quest gives just the card, three
      // give the card and "Wszystkie questy (3)".
      return (
        <>
          <Typography variant="titleMedium" component="h2">
            Twój quest:
          </Typography>
          <QuestCard
            quest={first}
            actionLabel="Idę szukać"
            showDistance
            onAction={() => void navigator.push(<QuestDetailScreen quest={first} />)}
          />
          {quests.value.length >= 2 && (
            <Button
              variant="text"
              data-testid="allQuests"
              onClick={() => void navigator.push(<QuestListScreen />)}
            >
              {`Wszystkie questy (${quests.value.length})`}
            </Button>
          )}
        </>
      );
    }
  }
}
