/*
 * Holds an action back until a password has been accepted. A screen passes its actions through the
 * hook's guard and must render the returned dialog, or a held action never runs. The dialog sends
 * the password to the shared gate controller and learns the outcome from that controller's state;
 * on success the hook closes the dialog and runs the held action. Closing the dialog drops the
 * action.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { PasswordRejected } from '../data/auth_repository';
import { isPasswordCheckExpired } from '../data/gateways';
import { useListen, useRead, useWatch } from '../platform/react';
import { parentGateControllerProvider } from '../providers/parent_gate_providers';

export interface ParentGate {
  /** Runs `open` at once while the password is remembered, else after the dialog accepts it. */
  readonly guard: (open: () => void) => void;
  /**
   * When `failure` says the backend's window has passed while a parent screen stayed open, asks
   * for the password again and then runs `repeat`. Answers whether it did.
   */
  readonly askAgainAfter: (failure: unknown, repeat: () => void) => boolean;
  /** Rendered by the screen that guards; nothing while no password is being asked. */
  readonly dialog: ReactNode;
}

export function useParentGate(): ParentGate {
  // The action sits inside an object because React would call a bare function given to the setter
  // as a state updater. null means that no password is being asked.
  const [waiting, setWaiting] = useState<{ readonly open: () => void } | null>(null);
  const read = useRead();
  const ask = (open: () => void) => {
    // The dialog renders the controller's state, so the reset comes before the dialog is shown.
    read(parentGateControllerProvider.controller).reset();
    setWaiting({ open });
  };
  const guard = (open: () => void) => {
    // isOpen is read at the moment of the call, not at render, so a screen that has not rendered
    // for a while still gets the current answer.
    if (read(parentGateControllerProvider.controller).isOpen) open();
    else ask(open);
  };
  const askAgainAfter = (failure: unknown, repeat: () => void) => {
    // Other failures return false and leave gate and dialog untouched; the caller has to show them
    // itself.
    if (!isPasswordCheckExpired(failure)) return false;
    read(parentGateControllerProvider.controller).forget();
    // ask does not look at isOpen, so the repeat waits for the dialog in every case.
    ask(repeat);
    return true;
  };
  const dialog =
    waiting === null ? null : (
      <ParentGateDialog
        onPassed={() => {
          // Closing comes first: if the action itself asks for the password again, its own
          // setWaiting is then the last one and its dialog stays.
          setWaiting(null);
          waiting.open();
        }}
        onClose={() => setWaiting(null)}
      />
    );
  return { guard, askAgainAfter, dialog };
}

function gateErrorText(error: unknown): string {
  return error instanceof PasswordRejected
    ? 'Nieprawidłowe hasło.'
    : 'Nie udało się sprawdzić hasła. Spróbuj ponownie.';
}

function ParentGateDialog({
  onPassed,
  onClose,
}: {
  readonly onPassed: () => void;
  readonly onClose: () => void;
}) {
  const [password, setPassword] = useState('');
  const state = useWatch(parentGateControllerProvider);
  const read = useRead();
  useListen(parentGateControllerProvider, (previous, next) => {
    // Only the step from loading to data counts as a pass. A data state that was already there
    // when the dialog opened must not run the action.
    if (previous?.kind === 'loading' && next.kind === 'data') onPassed();
  });
  const checking = state.kind === 'loading';
  const submit = (event: FormEvent) => {
    // The dialog's paper is a real form, so Enter submits too; without this the browser would
    // reload the page.
    event.preventDefault();
    if (checking) return;
    void read(parentGateControllerProvider.controller).confirm(password);
  };
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { component: 'form', onSubmit: submit } }}>
      <DialogTitle>Tylko dla rodzica</DialogTitle>
      <DialogContent>
        <TextField
          label="Hasło"
          type="password"
          autoFocus
          fullWidth
          margin="dense"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'parentPassword', autoComplete: 'current-password' },
          }}
        />
        {state.kind === 'error' && (
          <Typography
            role="alert"
            data-testid="parentPasswordError"
            color="error"
            variant="bodySmall"
          >
            {gateErrorText(state.failure.error)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Anuluj</Button>
        <Button type="submit" data-testid="parentConfirm" disabled={checking}>
          Dalej
        </Button>
      </DialogActions>
    </Dialog>
  );
}
