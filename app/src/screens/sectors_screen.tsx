/*
 * Shows an administrator the list of sectors, opens the polygon editor to add one, and deletes one
 * after a yes-or-no question. The list draws whatever the watched provider holds, so neither
 * adding nor deleting edits it by hand. A tap on a row's delete button starts an async flow that
 * parks its promise's resolver in state; the dialog drawn from that state answers it, and only a
 * yes reaches the backend. If the call fails, the parent gate receives the error together with a
 * way to repeat the deletion.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import type { Sector } from '../models/sector';
import { displayed } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useRead, useWatch } from '../platform/react';
import { sectorsProvider, zoneEditorProvider } from '../providers/community_providers';
import { transientMessageProvider } from '../providers/message_providers';
import { CenteredSpinner, CenteredText, Page } from '../widgets/page';
import { useParentGate } from '../widgets/parent_gate_dialog';
import { LazyTooltip as Tooltip } from '../widgets/tooltip_icon_button';
import { PolygonEditorMode, PolygonEditorScreen } from './polygon_editor_screen';

/** The title of the question before a sector is deleted. */
export function deleteSectorQuestion(sectorName: string): string {
  return `Usunąć sektor „${sectorName}"?`;
}

/**
 * Resting distance from the screen's bottom edge; while a message shows, the button sits 72 px
 * higher, at 88 instead of 16.
 */
const FAB_BOTTOM_PX = 16;
/** Clears a one- or two-line message at the bottom of a phone screen. */
const FAB_BOTTOM_OVER_MESSAGE_PX = 88;

/** The estate's sectors for its administrators: add through the editor, delete after asking. */
export function SectorsScreen() {
  const navigator = useNavigator();
  const read = useRead();
  // The gate's dialog is only handed back by the hook, so it has to stay in the page's output
  // below for the question to appear.
  const parentGate = useParentGate();
  // Saving a sector returns here with "Zapisano strefę.", which would cover the add button.
  const messageShown = useWatch(transientMessageProvider) !== null;
  // Null means no question is open. Otherwise it holds the sector asked about and the resolver of
  // the promise that confirmDelete is waiting on.
  const [asking, setAsking] = useState<{
    readonly sector: Sector;
    readonly answer: (yes: boolean) => void;
  } | null>(null);

  // Runs after a yes. The retry given to the gate calls this function again, not confirmDelete, so
  // the parent isn't asked a second time whether to delete the same sector. Success needs no step
  // here, because the list follows its provider.
  const deleteSector = async (sector: Sector) => {
    const outcome = await read(zoneEditorProvider).deleteSector(sector.id);
    // A refused deletion keeps its row, which says enough; a stale password is asked for again.
    if (outcome.kind === 'failed') {
      parentGate.askAgainAfter(outcome.error, () => void deleteSector(sector));
    }
  };

  const confirmDelete = async (sector: Sector) => {
    // The promise's own resolver goes into state, so the function pauses here until the dialog
    // calls it. A promise settles once, so a second tap on a dialog button changes nothing.
    const yes = await new Promise<boolean>((answer) => setAsking({ sector, answer }));
    // Closes the question on either answer, and before the backend call, so the dialog isn't left
    // open while the deletion runs or when the gate asks for a password.
    setAsking(null);
    if (yes) await deleteSector(sector);
  };

  return (
    <Page title="Sektory" back testId="sectorsScreen">
      <SectorList onDelete={(sector) => void confirmDelete(sector)} />
      <Tooltip title="Dodaj sektor">
        <Fab
          color="primary"
          data-testid="addSector"
          aria-label="Dodaj sektor"
          onClick={() =>
            void navigator.push(<PolygonEditorScreen mode={PolygonEditorMode.sector} />)
          }
          sx={{
            position: 'fixed',
            right: 16,
            bottom: messageShown ? FAB_BOTTOM_OVER_MESSAGE_PX : FAB_BOTTOM_PX,
            transition: 'bottom 150ms',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
      {parentGate.dialog}
      {asking !== null && <DeleteDialog sectorName={asking.sector.name} onAnswer={asking.answer} />}
    </Page>
  );
}

function SectorList({ onDelete }: { readonly onDelete: (sector: Sector) => void }) {
  const sectors = displayed(useWatch(sectorsProvider));
  switch (sectors.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      return <CenteredText testId="sectorsError">Błąd wczytywania sektorów</CenteredText>;
    case 'data':
      // An empty list is a successful read, so it gets a hint on how to add a sector instead of
      // the error text.
      if (sectors.value.length === 0) {
        return (
          <CenteredText testId="sectorsEmpty">
            Brak sektorów — dodaj pierwszy przyciskiem +.
          </CenteredText>
        );
      }
      // With MUI's default 8 px spacing the padding of 11 is 88 px, more than the 72 px that the
      // resting button takes up (16 px offset plus its 56 px height).
      return (
        // Room at the end so the floating button never hides the last row's delete button.
        <List sx={{ pb: 11 }}>
          {sectors.value.map((sector) => (
            <ListItem
              key={sector.id}
              secondaryAction={
                <Tooltip title="Usuń sektor">
                  <IconButton
                    edge="end"
                    data-testid={`deleteSector_${sector.id}`}
                    aria-label="Usuń sektor"
                    onClick={() => onDelete(sector)}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemText
                primary={sector.name}
                secondary={`Punkty strefy: ${sector.points.length}`}
              />
            </ListItem>
          ))}
        </List>
      );
  }
}

/**
 * Mounted only while a question is pending. Every way out must call onAnswer, since the caller's
 * promise would otherwise never settle; Escape and a tap on the backdrop count as no.
 */
function DeleteDialog({
  sectorName,
  onAnswer,
}: {
  readonly sectorName: string;
  readonly onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{deleteSectorQuestion(sectorName)}</DialogTitle>
      <DialogContent>
        <DialogContentText>Istniejące questy nie zmienią się.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="cancelDelete" onClick={() => onAnswer(false)}>
          Anuluj
        </Button>
        <Button variant="contained" data-testid="confirmDelete" onClick={() => onAnswer(true)}>
          Usuń
        </Button>
      </DialogActions>
    </Dialog>
  );
}
