import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { displayed } from '../platform/async_state';
import { lazyWithRetry } from '../platform/lazy_chunk';
import { useWatch } from '../platform/react';
import { authStateProvider } from '../providers/auth_providers';
import { BarePage } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { LoginScreen } from './login_screen';

// Everything after sign-in (the switcher, home and all they open) is a chunk of its own, so the
// sign-in screen starts with less script. A separate component also keeps the selected child
// unwatched while nobody is signed in.
const SignedInRootChunk = lazyWithRetry(async () => ({
  default: (await import('./signed_in_root')).SignedInRoot,
}));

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
      return authState.value === null ? <LoginScreen /> : <SignedInRoot />;
  }
}

function LoadingPage() {
  return (
    <BarePage>
      <Spinner />
    </BarePage>
  );
}

/**
 * The signed-in part of the app, whose code may fail to arrive before the service worker holds
 * it: then a line and a retry, which the browser coming back online also presses.
 */
function SignedInRoot() {
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((previous) => previous + 1);
  return (
    <SignedInRootChunk
      key={attempt}
      loading={<LoadingPage />}
      failed={<ChunkFailedPage onRetry={retry} />}
      props={{}}
    />
  );
}

function ChunkFailedPage({ onRetry }: { readonly onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <BarePage>
      <Typography role="alert" data-testid="appLoadError">
        Nie udało się wczytać aplikacji. Sprawdź połączenie.
      </Typography>
      <Button variant="contained" data-testid="appLoadRetry" sx={{ mt: 2 }} onClick={onRetry}>
        Spróbuj ponownie
      </Button>
    </BarePage>
  );
}
