/*
 * Shows a switch for push notifications, with an error message under it when the last change
 * failed. NotifyToggle renders nothing without a push service; otherwise NotifySwitch draws the
 * controller's asynchronous state and hands each flip back to that controller. The switch keeps no
 * position of its own, so it moves only when the controller's state does.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { NotificationsBlocked } from '../data/push_service';
import { failureOf, isLoading, valueOr } from '../platform/async_state';
import { useRead, useWatch } from '../platform/react';
import { pushServiceProvider, pushToggleControllerProvider } from '../providers/push_providers';

function toggleErrorText(error: unknown): string {
  return error instanceof NotificationsBlocked
    ? 'Powiadomienia są zablokowane w ustawieniach przeglądarki.'
    : 'Nie udało się zmienić powiadomień. Spróbuj ponownie.';
}

/** Only where the browser takes Web Push and the backend sends it. */
export function NotifyToggle() {
  return useWatch(pushServiceProvider) === null ? null : <NotifySwitch />;
}

/**
 * Kept apart from NotifyToggle so that the toggle controller is watched only once a push service
 * is known to exist.
 */
function NotifySwitch() {
  const state = useWatch(pushToggleControllerProvider);
  const read = useRead();
  const failure = failureOf(state);
  return (
    <Box sx={{ flexShrink: 0, px: 2, pt: 1 }}>
      <FormControlLabel
        data-testid="notifyToggle"
        label="Powiadamiaj mnie o zdjęciach do oceny"
        control={
          <Switch
            checked={valueOr(state, false)}
            disabled={isLoading(state)}
            onChange={(_event, on) => void read(pushToggleControllerProvider.controller).change(on)}
          />
        }
      />
      {failure !== undefined && (
        <Typography role="alert" data-testid="notifyError" color="error">
          {toggleErrorText(failure.error)}
        </Typography>
      )}
    </Box>
  );
}
