import Box from '@mui/material/Box';
import { useWatch } from '../platform/react';
import { connectionStateProvider } from '../providers/connection_providers';

/**
 * A small line at the foot of the screen while the backend is out of reach. The live region stays
 * in the page, so that screen readers announce the line when it appears.
 */
export function ConnectionLine() {
  const state = useWatch(connectionStateProvider);
  const down = state.kind === 'data' && state.value === 'disconnected';
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar,
      }}
    >
      {down && (
        <Box
          data-testid="connectionLine"
          sx={{
            px: 2,
            py: 0.5,
            borderRadius: 2,
            bgcolor: 'inverseSurface',
            color: 'inverseOnSurface',
            typography: 'bodySmall',
          }}
        >
          Brak połączenia — łączę ponownie…
        </Box>
      )}
    </Box>
  );
}
