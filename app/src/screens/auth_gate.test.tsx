/*
 * Renders the root screen and checks which view appears for a given sign-in state and selected
 * child: spinner, error text, sign-in, child switcher or the child's home. Some tests feed the
 * sign-in state by hand, to hold it in loading or make it fail; the others run on the in-memory
 * family's own sign-in. Views that follow a change are awaited with find queries, since they may
 * not be there at once.
 */
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { TestStreamSource } from '../data/test_backend';
import { override } from '../platform/container';
import { streamProvider } from '../platform/provider';
import { authStateProvider } from '../providers/auth_providers';
import { selectedChildIdProvider } from '../providers/family_providers';
import { familyWorld } from '../providers/test_container';
import { AuthGate } from './auth_gate';
import { change, renderScreen } from './test_harness';

/**
 * Texts that identify the two screens; they must match the wording on the screens exactly.
 */
const loginTitle = 'Yardlark — logowanie';
const switcherTitle = 'Wybierz dziecko';

function gateOverSignInState() {
  // Emits nothing by itself, so the gate stays in loading until the test emits or fails.
  const signInState = new TestStreamSource<string | null>();
  const world = familyWorld();
  const view = renderScreen(<AuthGate />, [
    ...world.overrides,
    override(
      authStateProvider,
      streamProvider('testAuthState', () => signInState.stream),
    ),
  ]);
  return { signInState, ...view };
}

// The screens after sign-in are a chunk of their own; compiling it on first use in a test can
// take longer than a query waits, so it is loaded before the tests.
beforeAll(async () => {
  // The gate's lazy import asks for the same module, which is then already loaded.
  await import('./signed_in_root');
});

describe('AuthGate', () => {
  it('shows only a spinner until the sign-in state arrives, then the sign-in screen', async () => {
    const { signInState } = gateOverSignInState();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // The query form returns null for a missing text, where the get form would throw.
    expect(screen.queryByText(loginTitle)).toBeNull();
    expect(screen.queryByText(switcherTitle)).toBeNull();

    change(() => signInState.emit(null));
    expect(await screen.findByText(loginTitle)).toBeVisible();
  });

  it('shows a failing sign-in state as its raw text', async () => {
    const { signInState } = gateOverSignInState();
    // String() of this error gives 'TypeError: token unreadable', and the gate puts 'Błąd auth: '
    // in front.
    change(() => signInState.fail(new TypeError('token unreadable')));
    expect(await screen.findByText('Błąd auth: TypeError: token unreadable')).toBeVisible();
  });

  // Zosia belongs to the family of u2, so for u1 her id matches no child and the switcher shows,
  // just as with no selection.
  it.each([
    ['no child is selected', null, switcherTitle],
    ["the family's child is selected", 'ola', 'Cześć, Ola!'],
    ["another family's child is selected", 'zosia', switcherTitle],
  ])('for a signed-in user when %s shows %s', async (_case, selectedId, shown) => {
    const world = familyWorld('u1');
    const { providers } = renderScreen(<AuthGate />, world.overrides);
    change(() => providers.set(selectedChildIdProvider, selectedId));
    expect(await screen.findByText(shown)).toBeVisible();
  });

  it('follows the selection and a sign-out reported by the service', async () => {
    const world = familyWorld('u1');
    const { providers } = renderScreen(<AuthGate />, world.overrides);
    expect(await screen.findByText(switcherTitle)).toBeVisible();

    change(() => providers.set(selectedChildIdProvider, 'kuba'));
    expect(await screen.findByText('Cześć, Kuba!')).toBeVisible();

    // The sign-out comes from the service, not from a button, so the gate has to react to the
    // stream alone.
    change(() => world.auth.setUser(null));
    expect(await screen.findByText(loginTitle)).toBeVisible();
    // Signing out changes the screen but leaves the selected id in its provider.
    expect(providers.read(selectedChildIdProvider)).toBe('kuba');
  });
});
