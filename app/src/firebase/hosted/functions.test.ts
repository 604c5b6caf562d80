import type { Auth } from 'firebase/auth';
import { FunctionsError, httpsCallable, type Functions } from 'firebase/functions';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallableServiceFailure } from '../services';
import { hostedFunctionsService } from './functions';

// The real error class, so that the check for the SDK's own failure is the one the app meets.
vi.mock('firebase/functions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/functions')>()),
  httpsCallable: vi.fn(),
}));

const functions = {} as Functions;
const callable = vi.fn();
const getIdToken = vi.fn();
const auth = { currentUser: { getIdToken } } as unknown as Auth;

beforeEach(() => {
  callable.mockReset();
  getIdToken.mockReset().mockResolvedValue('renewed');
  vi.mocked(httpsCallable)
    .mockReset()
    .mockReturnValue(callable as never);
});

function callFailingWith(error: unknown): Promise<unknown> {
  callable.mockRejectedValue(error);
  return hostedFunctionsService(functions, auth).call('reviewSubmission', { submissionId: 's1' });
}

describe('hostedFunctionsService', () => {
  it('calls the named function with the payload and returns its data as sent', async () => {
    const data = { status: 'approved', nested: { score: 87 } };
    callable.mockResolvedValue({ data });
    const result = await hostedFunctionsService(functions, auth).call('submitQuestPhoto', { a: 1 });
    expect(httpsCallable).toHaveBeenCalledWith(functions, 'submitQuestPhoto');
    expect(callable).toHaveBeenCalledWith({ a: 1 });
    expect(result).toBe(data);
  });

  it.each<[string, FunctionsError, { code: string; message: string; details: unknown }]>([
    [
      'an application code in the details',
      new FunctionsError('failed-precondition', 'Already reviewed', { code: 'already-reviewed' }),
      {
        code: 'failed-precondition',
        message: 'Already reviewed',
        details: { code: 'already-reviewed' },
      },
    ],
    [
      'no details',
      new FunctionsError('permission-denied', 'Not an admin'),
      { code: 'permission-denied', message: 'Not an admin', details: undefined },
    ],
    [
      'details that are not a map',
      new FunctionsError('invalid-argument', 'Bad payload', 'points'),
      { code: 'invalid-argument', message: 'Bad payload', details: 'points' },
    ],
    [
      'no message',
      new FunctionsError('internal', ''),
      { code: 'internal', message: '', details: undefined },
    ],
  ])(
    'turns a refusal with %s into a service failure without the SDK prefix',
    async (_name, error, expected) => {
      expect(error.code.startsWith('functions/')).toBe(true);
      const failure = await callFailingWith(error).catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(CallableServiceFailure);
      expect(failure).toMatchObject(expected);
    },
  );

  it.each([
    ['unauthenticated', true],
    ['permission-denied', false],
  ] as const)(
    'on a %s refusal renews the token only when signed out (a revoked sign-in)',
    async (code, renewed) => {
      await expect(callFailingWith(new FunctionsError(code, 'x'))).rejects.toMatchObject({ code });
      expect(getIdToken.mock.calls).toEqual(renewed ? [[true]] : []);
    },
  );

  it('still reports the refusal when renewing the token fails', async () => {
    getIdToken.mockRejectedValue(
      Object.assign(new Error('gone'), { code: 'auth/user-token-expired' }),
    );
    await expect(
      callFailingWith(new FunctionsError('unauthenticated', 'Sign in first.')),
    ).rejects.toBeInstanceOf(CallableServiceFailure);
  });

  it.each([
    ['a type error', new TypeError('Failed to fetch')],
    [
      'an error that only looks like the SDK one',
      Object.assign(new Error('x'), { code: 'functions/internal' }),
    ],
  ])('lets %s pass unchanged', async (_name, error) => {
    await expect(callFailingWith(error)).rejects.toBe(error);
  });
});
