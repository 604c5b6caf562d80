import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { displayed } from '../platform/async_state';
import { useWatch } from '../platform/react';
import { authStateProvider } from '../providers/auth_providers';
import { BarePage } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { LoginScreen } from './login_screen';

// Everything after sign-in (the switcher, home and all they open) is a chunk of its own, so the
// sign-in screen starts with less script. A separate component also keeps the selected child
// unwatched while nobody is signed in.
const SignedInRoot = lazy(() =>
  import('./signed_in_root').then((module) => ({ default: module.SignedInRoot })),
);

/** Picks the root screen from the sign-in state and, once signed in, the selected child. */
export function AuthGate() {
  const authState = displayed(useWatch(authStateProvider));
  switch (authState.kind) {
    case 'loading':
      return <LoadingPage />;
    case 'error':
      return (
        <BarePage>
          <Typography role="alert">{`Błąd auth: ${String(authState.failure.error)}`}</Typography>
        </BarePage>
      );
    case 'data':
      return authState.value === null ? (
        <LoginScreen />
      ) : (
        <Suspense fallback={<LoadingPage />}>
          <SignedInRoot />
        </Suspense>
      );
  }
}

function LoadingPage() {
  return (
    <BarePage>
      <Spinner />
    </BarePage>
  );
}
