/*
 * Tests the hosted sign-in service against a mocked SDK module, so no request leaves the test.
 * Each test passes a bare object cast to Auth and plays the SDK's part itself, either by invoking
 * the callbacks the service registered or by settling the re-authentication call. Mock call
 * records carry over from one test to the next here, so a check that something was not called has
 * to clear that mock first.
 */
import {
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  type Auth,
  type User,
} from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { PasswordRejected } from '../services';
import { hostedAuthService } from './auth';

vi.mock('firebase/auth', () => ({
  onAuthStateChanged: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
  reauthenticateWithCredential: vi.fn(),
  EmailAuthProvider: { credential: vi.fn() },
}));

it('follows the sign-in state as user ids, passing failures on', () => {
  const stop = vi.fn();
  vi.mocked(onAuthStateChanged).mockReturnValue(stop);
  const observer = { next: vi.fn(), error: vi.fn() };
  const unsubscribe = hostedAuthService({} as Auth).authState(observer);

  // The service calls the SDK with (auth, onChange, onError), so the skipped first slot is the
  // auth object. Taking calls[0] works because no earlier test in this file subscribes.
  const [, onChange, onError] = vi.mocked(onAuthStateChanged).mock.calls[0] as unknown as [
    unknown,
    (user: User | null) => void,
    (error: Error) => void,
  ];
  onChange(null);
  onChange({ uid: 'u1' } as User);
  onChange(null);
  const failure = new Error('network');
  onError(failure);

  // Comparing the whole call list pins order and count as well as values: a missing user arrives
  // as null, a user as the bare id.
  expect(observer.next.mock.calls).toEqual([[null], ['u1'], [null]]);
  expect(observer.error).toHaveBeenCalledWith(failure);
  unsubscribe();
  expect(stop).toHaveBeenCalledTimes(1);
});

it('tells the current user id at the moment of the call', () => {
  const auth = { currentUser: null } as { currentUser: User | null };
  const service = hostedAuthService(auth as Auth);
  expect(service.currentUid()).toBeNull();
  // The same object changes after the service was built, which proves that currentUid reads it on
  // each call instead of remembering the value from creation.
  auth.currentUser = { uid: 'u2' } as User;
  expect(service.currentUid()).toBe('u2');
});

describe('confirming the password again', () => {
  const user = { uid: 'u1', email: 'rodzic@example.test' } as User;

  it('re-authenticates the signed-in user with an e-mail credential', async () => {
    vi.mocked(EmailAuthProvider.credential).mockReturnValue('credential' as never);
    vi.mocked(reauthenticateWithCredential).mockResolvedValue({} as never);
    await hostedAuthService({ currentUser: user } as Auth).confirmPassword('Tajne');
    expect(EmailAuthProvider.credential).toHaveBeenCalledWith('rodzic@example.test', 'Tajne');
    expect(reauthenticateWithCredential).toHaveBeenCalledWith(user, 'credential');
  });

  // Each row pairs an SDK code with whether it counts as a wrong password. Network and throttling
  // failures must stay the original error, or a correct password would be reported as wrong.
  it.each([
    ['auth/wrong-password', true],
    ['auth/invalid-credential', true],
    ['auth/invalid-login-credentials', true],
    ['auth/network-request-failed', false],
    ['auth/too-many-requests', false],
  ])('maps %s to a rejected password: %s', async (code, rejected) => {
    const failure = Object.assign(new Error(code), { code });
    vi.mocked(reauthenticateWithCredential).mockRejectedValue(failure);
    // Turning the rejection into a value lets both branches below inspect it. If confirmPassword
    // resolved instead, outcome would be undefined and either check would fail.
    const outcome = await hostedAuthService({ currentUser: user } as Auth)
      .confirmPassword('x')
      .catch((error: unknown) => error);
    if (rejected) expect(outcome).toBeInstanceOf(PasswordRejected);
    else expect(outcome).toBe(failure);
  });

  it('fails without asking the SDK when nobody is signed in', async () => {
    // The tests above have already called this mock, so without clearing it the last check would
    // fail on their calls.
    vi.mocked(reauthenticateWithCredential).mockClear();
    await expect(
      hostedAuthService({ currentUser: null } as Auth).confirmPassword('x'),
    ).rejects.toThrow('Not signed in');
    expect(reauthenticateWithCredential).not.toHaveBeenCalled();
  });
});
