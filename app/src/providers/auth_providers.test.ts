/*
 * Drives the sign-in controller against a repository whose attempts the test settles by hand, so
 * the loading state can be examined between the start of an attempt and its end. The state is read
 * afresh from the container at each step.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../platform/container';
import { failureOf, isLoading } from '../platform/async_state';
import { signInControllerProvider } from './auth_providers';
import { pendingAuthRepository } from './test_container';

describe('SignInController', () => {
  it('starts usable, keeps a failure attached through the next attempt and drops it on success', async () => {
    const auth = pendingAuthRepository();
    const container = new Container(auth.overrides);
    const controller = container.read(signInControllerProvider.controller);
    const state = () => container.read(signInControllerProvider);
    expect(state()).toEqual({ kind: 'data', value: undefined });

    // Not awaited yet: signIn publishes loading and calls the repository before its first pause,
    // so attempts[0] already exists, and awaiting before it is settled would hang.
    const first = controller.signIn('a@b.c', 'wrong');
    expect(isLoading(state())).toBe(true);
    expect(failureOf(state())).toBeUndefined();
    const refused = new Error('auth/invalid-credential');
    auth.attempts[0]?.reject(refused);
    await first;
    expect(state()).toMatchObject({ kind: 'error', failure: { error: refused } });

    const second = controller.signIn('a@b.c', 'right');
    expect(isLoading(state())).toBe(true);
    // The very same error object is still attached while loading, so a screen can go on showing
    // it.
    expect(failureOf(state())?.error).toBe(refused);
    auth.attempts[1]?.resolve();
    await second;
    expect(state()).toEqual({ kind: 'data', value: undefined });
    expect(auth.attempts.map(({ email, password }) => [email, password])).toEqual([
      ['a@b.c', 'wrong'],
      ['a@b.c', 'right'],
    ]);
  });

  it('never throws to its caller', async () => {
    const auth = pendingAuthRepository();
    const container = new Container(auth.overrides);
    const attempt = container.read(signInControllerProvider.controller).signIn('', '');
    // A programming error takes the same path as refused credentials: it is caught into the state
    // and the promise resolves.
    auth.attempts[0]?.reject(new TypeError('broken'));
    await expect(attempt).resolves.toBeUndefined();
  });
});
