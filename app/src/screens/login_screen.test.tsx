/*
 * Drives the login form against a repository whose sign-in attempts stay open until the test
 * settles them. The helper renders the form and hands back the recorded attempts together with the
 * button, so a test can click, look at the state in between, and then reject or resolve an attempt
 * by its index. The submitted values are read from the same records.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pendingAuthRepository } from '../providers/test_container';
import { LoginScreen } from './login_screen';
import { renderScreen } from './test_harness';

const errorLine = 'Logowanie nie powiodło się. Sprawdź dane.';

function loginScreen() {
  const auth = pendingAuthRepository();
  renderScreen(<LoginScreen />, auth.overrides);
  // The button is looked up once and reused through a whole test, which works as long as the
  // screen updates that element in place. The attempts array is read again after each click, so it
  // has to be the live list.
  return { attempts: auth.attempts, button: screen.getByTestId('signIn') };
}

describe('LoginScreen', () => {
  it('signs in with the trimmed e-mail and the password exactly as typed', async () => {
    const { attempts, button } = loginScreen();
    expect(screen.getByText('Yardlark — logowanie')).toBeVisible();
    fireEvent.change(screen.getByTestId('email'), {
      target: { value: ' \n rodzic@example.test \n' },
    });
    fireEvent.change(screen.getByTestId('password'), { target: { value: ' tajne hasło ' } });
    await userEvent.click(button);
    expect(attempts.map(({ email, password }) => [email, password])).toEqual([
      ['rodzic@example.test', ' tajne hasło '],
    ]);
  });

  it('goes through the button states of a failed and a repeated attempt', async () => {
    const { attempts, button } = loginScreen();
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent('Zaloguj');
    expect(screen.queryByTestId('signInError')).toBeNull();

    // Empty inputs go to the service like any others.
    await userEvent.click(button);
    expect(attempts.map(({ email, password }) => [email, password])).toEqual([['', '']]);
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent('Zaloguj');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('signInError')).toBeNull();

    // Rejecting inside an awaited act lets React apply the resulting state before the next
    // assertion reads the page.
    await act(async () => attempts[0]?.reject(new Error('auth/invalid-credential')));
    expect(screen.getByTestId('signInError')).toHaveTextContent(errorLine);
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent('Zaloguj');

    await userEvent.click(button);
    expect(button).toBeDisabled();
    // The first failure's message stays up while the second attempt runs and goes away once that
    // attempt succeeds.
    expect(screen.getByTestId('signInError')).toBeVisible();

    await act(async () => attempts[1]?.resolve());
    expect(screen.queryByTestId('signInError')).toBeNull();
    expect(button).toBeEnabled();
  });

  it('does not sign in from the keyboard submit key', async () => {
    const { attempts } = loginScreen();
    await userEvent.type(screen.getByTestId('email'), 'rodzic@example.test');
    // {Enter} sends a key press after the "x"; with the inputs inside a form it could trigger a
    // submit.
    await userEvent.type(screen.getByTestId('password'), 'x{Enter}');
    expect(attempts).toEqual([]);
  });
});
