import Typography from '@mui/material/Typography';
import { displayed } from '../platform/async_state';
import { useWatch } from '../platform/react';
import { authStateProvider } from '../providers/auth_providers';
import { selectedChildProvider } from '../providers/family_providers';
import { BarePage } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { ChildSwitcherScreen } from './child_switcher_screen';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';

/** Picks the root screen from the sign-in state and, once signed in, the selected child. */
export function AuthGate() {
  const authState = displayed(useWatch(authStateProvider));
  switch (authState.kind) {
    case 'loading':
      return (
        <BarePage>
          <Spinner />
        </BarePage>
      );
    case 'error':
      return (
        <BarePage>
          <Typography role="alert">{`Błąd auth: ${String(authState.failure.error)}`}</Typography>
        </BarePage>
      );
    case 'data':
      return authState.value === null ? <LoginScreen /> : <SignedInRoot />;
  }
}

// A separate component so the selected child is watched only while someone is signed in.
function SignedInRoot() {
  const child = useWatch(selectedChildProvider);
  return child === null ? <ChildSwitcherScreen /> : <HomeScreen />;
}
