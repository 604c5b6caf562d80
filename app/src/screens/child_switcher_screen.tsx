/*
 * Lists the family's children and stores the id of the tapped one as the selected child. The list
 * comes from a watched provider, so the body changes by itself between spinner, error, empty text
 * and rows. Choosing a child is a single write to the selection provider, and the screen does no
 * navigation of its own.
 */
import FaceIcon from '@mui/icons-material/Face';
import Avatar from '@mui/material/Avatar';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Child } from '../models/child';
import { displayed } from '../platform/async_state';
import { useContainer, useWatch } from '../platform/react';
import { childrenProvider, selectedChildIdProvider } from '../providers/family_providers';
import { CenteredError, CenteredSpinner, CenteredText, Page } from '../widgets/page';

/**
 * The provider is watched in the body and not here, so the title stays in place whatever state the
 * children are in.
 */
export function ChildSwitcherScreen() {
  return (
    <Page title="Wybierz dziecko">
      <ChildrenBody />
    </Page>
  );
}

function ChildrenBody() {
  const children = displayed(useWatch(childrenProvider));
  // Needed for writing the selection from a tap.
  const container = useContainer();
  switch (children.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      // The raw error is shown, with its name in front if it is an Error, such as "TypeError:
      // ...".
      return <CenteredError>{`Błąd wczytywania: ${String(children.failure.error)}`}</CenteredError>;
    case 'data':
      // Without this check an empty family would get a list with no rows, which looks like a blank
      // page.
      if (children.value.length === 0) {
        return <CenteredText>Brak profili dzieci.</CenteredText>;
      }
      // The gate shows the home screen once a child is selected; nothing to navigate here.
      return (
        <List>
          {children.value.map((child) => (
            <ChildRow
              key={child.id}
              child={child}
              onSelect={() => container.set(selectedChildIdProvider, child.id)}
            />
          ))}
        </List>
      );
  }
}

/**
 * Knows nothing of providers; the tap is handed to onSelect. The row does not look at whether the
 * profile is active, so inactive children are listed and can be chosen too. Level 2 with 35 points
 * reads "Poziom 2 • 35 pkt".
 */
function ChildRow({ child, onSelect }: { readonly child: Child; readonly onSelect: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onSelect}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: 'secondaryContainer', color: 'onSecondaryContainer' }}>
            <FaceIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={child.displayName}
          secondary={`Poziom ${child.level} • ${child.points} pkt`}
        />
      </ListItemButton>
    </ListItem>
  );
}
