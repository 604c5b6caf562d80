import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { NavigationRoot } from './platform/navigation';
import { AuthGate } from './screens/auth_gate';
import { yardlarkTheme } from './theme';
import { ConnectionLine } from './widgets/connection_line';
import { TransientMessageHost } from './widgets/transient_message_host';

/** The app root: title, theme, and the navigation stack with the auth gate at its bottom. */
export function YardlarkApp() {
  useEffect(() => {
    document.title = 'Yardlark';
  }, []);
  return (
    <ThemeProvider theme={yardlarkTheme}>
      <CssBaseline />
      {/* A phone-wide column, centred when the window is wider. */}
      <Box sx={{ maxWidth: 600, mx: 'auto', bgcolor: 'background.default' }}>
        <NavigationRoot root={<AuthGate />} />
        <TransientMessageHost />
      </Box>
      <ConnectionLine />
    </ThemeProvider>
  );
}
