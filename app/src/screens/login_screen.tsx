/*
 * Collects an e-mail and a password and hands them to the sign-in controller. The typed text lives
 * in component state, while the progress and outcome of an attempt come back through the watched
 * provider state. That one state decides the error line, the disabled flag and the spinner, so the
 * click handler neither awaits a result nor catches a failure itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { failureOf, isLoading } from '../platform/async_state';
import { useRead, useWatch } from '../platform/react';
import { signInControllerProvider } from '../providers/auth_providers';
import { Page } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { TextInput } from '../widgets/text_input';

export function LoginScreen() {
  const state = useWatch(signInControllerProvider);
  const read = useRead();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Disabling the button on this flag keeps a second click from starting another attempt while one
  // is running.
  const signingIn = isLoading(state);

  // No form element: the keyboard's submit key does not start a sign-in, only the button does.
  const signIn = () => {
    // Spaces around a password may be part of it, so only the e-mail is trimmed: " a@b " is sent
    // as "a@b", but " x " stays " x ".
    void read(signInControllerProvider.controller).signIn(email.trim(), password);
  };

  return (
    <Page title="Yardlark — logowanie">
      <Box
        sx={{
          flexGrow: 1,
          m: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <TextInput
          label="E-mail"
          type="email"
          value={email}
          onChange={setEmail}
          inputProps={{ 'data-testid': 'email', autoComplete: 'username' }}
        />
        <TextInput
          label="Hasło"
          type="password"
          value={password}
          onChange={setPassword}
          inputProps={{ 'data-testid': 'password', autoComplete: 'current-password' }}
        />
        <Box sx={{ height: 16 }} />
        {failureOf(state) !== undefined && (
          <Typography role="alert" data-testid="signInError" color="error" sx={{ mb: 1.5 }}>
            Logowanie nie powiodło się. Sprawdź dane.
          </Typography>
        )}
        <Button
          variant="contained"
          data-testid="signIn"
          disabled={signingIn}
          onClick={signIn}
          sx={{ minWidth: 120 }}
        >
          {signingIn ? <Spinner size={20} stroke={2} /> : 'Zaloguj'}
        </Button>
      </Box>
    </Page>
  );
}
