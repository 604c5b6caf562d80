/*
 * Checks what a caller gets from hostedCallable for each way a game function or the token check
 * can end. A test passes a small function to answerOf, which wraps it, calls it with a hand-built
 * request and folds success or HttpsError into one plain value to compare. The token check is a
 * plain function too, so a case chooses whether the session counts as live.
 */
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { CallableRefusal, type CallableFunction } from '../../../server/src/functions/contract';
import { openTestEstate } from '../../../server/src/functions/test_estate';
import type { LikenessService } from '../../../server/src/game/likeness_service';
import { hostedCallable, type HostedSurroundings } from './callable_adapter';

/**
 * In seconds, as ID tokens carry it; the function should see it as 1_700_000_000_000 milliseconds.
 */
const AUTH_TIME_S = 1_700_000_000;

/** A request as firebase-functions hands it over once it has decoded the ID token. */
const request = (data: unknown, signedIn = true) =>
  ({
    data,
    rawRequest: {},
    acceptsStreaming: false,
    ...(signedIn
      ? { auth: { uid: 'p1', rawToken: 'raw-token', token: { auth_time: AUTH_TIME_S } } }
      : {}),
  }) as unknown as CallableRequest<unknown>;

/**
 * Answers { result } when the call resolves, or the code, message and details of its HttpsError.
 * By default the caller is signed in and the token check passes.
 */
async function answerOf(
  callable: CallableFunction,
  { signedIn = true, checkToken = () => Promise.resolve() } = {},
) {
  const estate = openTestEstate();
  const surroundings: HostedSurroundings = {
    checkToken,
    store: () => estate.store,
    objects: estate.objects,
    likeness: {} as LikenessService,
    timeZone: 'Europe/Warsaw',
  };
  try {
    // Awaited here rather than returned as a promise, so the estate closes only after the call has
    // settled.
    return await hostedCallable(
      'probe',
      callable,
      surroundings,
    )(request({ x: 1 }, signedIn)).then(
      (result) => ({ result }),
      (error: unknown) => {
        // An error of another class fails the test here, even if its fields happen to match.
        expect(error).toBeInstanceOf(HttpsError);
        const { code, message, details } = error as HttpsError;
        return { code, message, details };
      },
    );
  } finally {
    estate.close();
  }
}

/**
 * The "auth/" at the start of the code is what makes the adapter read this rejection as an ended
 * session.
 */
const revoked = () =>
  Promise.reject(Object.assign(new Error('revoked'), { code: 'auth/id-token-revoked' }));

describe('hostedCallable', () => {
  it('hands the function the caller, when they entered the password, and the data', async () => {
    const answer = await answerOf(async (context, data) => ({
      uid: context.uid,
      passwordCheckedAt: context.passwordCheckedAt,
      data: data as { x: number },
    }));
    expect(answer).toEqual({
      result: { uid: 'p1', passwordCheckedAt: AUTH_TIME_S * 1000, data: { x: 1 } },
    });
  });

  it.each([
    {
      what: 'a refusal with an app code',
      // The third argument is the app code, which reaches the caller as details.code.
      callable: () => Promise.reject(new CallableRefusal('failed-precondition', 'Nie.', 'why')),
      answer: { code: 'failed-precondition', message: 'Nie.', details: { code: 'why' } },
    },
    {
      what: 'a refusal without one',
      callable: () => Promise.reject(new CallableRefusal('not-found', 'Brak.')),
      answer: { code: 'not-found', message: 'Brak.', details: undefined },
    },
    {
      what: 'a failure that names what was stored',
      // The message quotes stored data, so the caller may get only the general text.
      callable: () => Promise.reject(new Error('children/ola holds {"points": 95}')),
      answer: { code: 'internal', message: 'Internal error.', details: undefined },
    },
    {
      what: 'an answer that is not a map',
      // An array is also of type 'object', so it takes the adapter's separate array check to turn
      // it down.
      callable: () => Promise.resolve([1, 2]),
      answer: { code: 'internal', message: 'Internal error.', details: undefined },
    },
  ])('answers $what as the embedded server does', async ({ callable, answer }) => {
    expect(await answerOf(callable as CallableFunction)).toEqual(answer);
  });

  it.each([
    { what: 'no token', signedIn: false, checkToken: undefined },
    { what: 'a revoked token', signedIn: true, checkToken: revoked },
  ])('refuses $what before the function runs', async ({ signedIn, checkToken }) => {
    // Shows that the function was never entered; the answer alone could not, since it would look
    // the same if the check came after the run.
    let ran = false;
    const answer = await answerOf(
      async () => {
        ran = true;
        return {};
      },
      { signedIn, ...(checkToken === undefined ? {} : { checkToken }) },
    );
    // As the embedded server answers an ended session.
    expect(answer).toEqual({
      code: 'unauthenticated',
      message: 'Sign in first.',
      details: undefined,
    });
    expect(ran).toBe(false);
  });

  // The rejection has no "auth/" code, so it says nothing about the session; answering
  // 'unauthenticated' would make a failed connection look like an ended sign-in.
  it('answers a token check that could not be made as an internal error, not as signed out', async () => {
    const answer = await answerOf(async () => ({}), {
      checkToken: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    expect(answer).toMatchObject({ code: 'internal' });
  });
});
