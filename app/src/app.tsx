import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { NavigationRoot } from './platform/navigation';
import { AuthGate } from './screens/auth_gate';
import { DRAWN_MODE_ATTRIBUTE } from './start_screen_marks';
import { useSystemTheme } from './theme';
import { ConnectionLine } from './widgets/connection_line';
import { TransientMessageHost } from './widgets/transient_message_host';

/**
 * The app root: title, the theme of the system's light or dark mode, and the navigation stack with
 * the auth gate at its bottom.
 */
export function YardlarkApp() {
  useEffect(() => {
    document.title = 'Yardlark';
  }, []);
  const theme = useSystemTheme();
  // The first paint of a dark phone waits for this to say dark (the build draws in light).
  const drawnMode = { [DRAWN_MODE_ATTRIBUTE]: theme.palette.mode };
  return (
    <ThemeProvider theme={theme}>
      {/* The browser's own parts (scroll bars, pickers) in the same mode. */}
      <CssBaseline enableColorScheme />
      {/* A phone-wide column, centred when the window is wider. */}
      <Box {...drawnMode} sx={{ maxWidth: 600, mx: 'auto', bgcolor: 'background.default' }}>
        <NavigationRoot root={<AuthGate />} />
        <TransientMessageHost />
      </Box>
      <ConnectionLine />
    </ThemeProvider>
  );
}
