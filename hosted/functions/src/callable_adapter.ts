import { logger } from 'firebase-functions';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import {
  CallableRefusal,
  type CallableFunction,
  type CallableResult,
  type CallableStore,
  type StoredObjects,
} from '../../../server/src/functions/contract';
import type { LikenessService } from '../../../server/src/game/likeness_service';

/** What every hosted call is given beside its caller and data. */
export interface HostedSurroundings {
  /**
   * Resolves for an ID token that still opens a session; rejects with a firebase-admin auth error
   * ("auth/…") for one revoked, of a disabled or deleted account.
   */
  readonly checkToken: (rawToken: string) => Promise<unknown>;
  /** A store of its own for each call. */
  readonly store: () => CallableStore;
  readonly objects: StoredObjects;
  readonly likeness: LikenessService;
  readonly timeZone: string;
}

const SIGN_IN_FIRST = 'Sign in first.';

function isAuthError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return typeof error.code === 'string' && error.code.startsWith('auth/');
}

function isMap(value: unknown): value is CallableResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The refusal as the callable protocol carries it; anything else says nothing of inside. */
function httpsErrorOf(name: string, error: unknown): HttpsError {
  if (error instanceof CallableRefusal) {
    const details = error.appCode === undefined ? undefined : { code: error.appCode };
    return new HttpsError(error.status, error.message, details);
  }
  logger.error(
    `Internal error in ${name}:`,
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
  return new HttpsError('internal', 'Internal error.');
}

async function requireLiveSession(
  request: CallableRequest<unknown>,
  surroundings: HostedSurroundings,
) {
  const { auth } = request;
  if (auth === undefined) throw new HttpsError('unauthenticated', SIGN_IN_FIRST);
  try {
    await surroundings.checkToken(auth.rawToken);
  } catch (error) {
    if (!isAuthError(error)) throw error;
    // As the embedded server answers an ended session; the app then renews its token, which
    // fails for a revoked sign-in and signs the phone out.
    throw new HttpsError('unauthenticated', SIGN_IN_FIRST);
  }
  return auth;
}

/** A callable of the game answering the hosted callable protocol, as the embedded server does. */
export function hostedCallable(
  name: string,
  callable: CallableFunction,
  surroundings: HostedSurroundings,
): (request: CallableRequest<unknown>) => Promise<CallableResult> {
  return async (request) => {
    try {
      const auth = await requireLiveSession(request, surroundings);
      const result: unknown = await callable(
        {
          uid: auth.uid,
          // The token is minted at sign-in: its auth_time (s) is when the password was entered.
          passwordCheckedAt: auth.token.auth_time * 1000,
          store: surroundings.store(),
          objects: surroundings.objects,
          now: Date.now,
          random: Math.random,
          timeZone: surroundings.timeZone,
          likeness: surroundings.likeness,
        },
        request.data,
      );
      if (!isMap(result))
        throw new Error(`Function "${name}" answered something other than a map.`);
      return result;
    } catch (error) {
      throw error instanceof HttpsError ? error : httpsErrorOf(name, error);
    }
  };
}
