import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import { expect, it, vi } from 'vitest';
import { hostedAuthService } from './auth';

vi.mock('firebase/auth', () => ({
  onAuthStateChanged: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
}));

it('follows the sign-in state as user ids, passing failures on', () => {
  const stop = vi.fn();
  vi.mocked(onAuthStateChanged).mockReturnValue(stop);
  const observer = { next: vi.fn(), error: vi.fn() };
  const unsubscribe = hostedAuthService({} as Auth).authState(observer);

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

  expect(observer.next.mock.calls).toEqual([[null], ['u1'], [null]]);
  expect(observer.error).toHaveBeenCalledWith(failure);
  unsubscribe();
  expect(stop).toHaveBeenCalledTimes(1);
});

it('tells the current user id at the moment of the call', () => {
  const auth = { currentUser: null } as { currentUser: User | null };
  const service = hostedAuthService(auth as Auth);
  expect(service.currentUid()).toBeNull();
  auth.currentUser = { uid: 'u2' } as User;
  expect(service.currentUid()).toBe('u2');
});
