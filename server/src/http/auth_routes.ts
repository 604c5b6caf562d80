/*
 * Turns four authentication requests into calls on the backend's sign-in and session objects:
 * password sign-in, session lookup, password confirmation and sign-out. Each handler checks the
 * types of what it reads from the request before passing it on. Errors the handlers recognise
 * become an HttpRefusal with a fitting status, and others are rethrown unchanged. The token that
 * sign-in returns is what the other three handlers read back through bearerToken.
 */
import type { FastifyInstance } from 'fastify';
import {
  SessionEndedByWrongPasswords,
  SessionUnknown,
  SignInRefused,
  SignInThrottled,
} from '../auth/sign_in';
import type { Backend } from '../backend';
import {
  ROUTES,
  TOO_MANY_WRONG_PASSWORDS_CODE,
  WRONG_PASSWORD_CODE,
  type ConfirmPasswordAnswer,
  type SessionAnswer,
  type SignInAnswer,
} from '../protocol';
import { HttpRefusal } from './refusal';
import { bearerToken, bodyMap } from './session';

export function registerAuthRoutes(app: FastifyInstance, backend: Backend): void {
  app.post(ROUTES.signIn, async (request): Promise<SignInAnswer> => {
    const { email, password } = bodyMap(request);
    // A missing field is undefined here, so it is refused like a number would be, before signIn is
    // called.
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new HttpRefusal('invalid-argument', 'E-mail and password must be strings.');
    }
    try {
      const session = await backend.signIn.signIn({ email, password, address: request.ip });
      return { uid: session.uid, token: session.token, expiresAt: session.expiresAt };
    } catch (error) {
      if (error instanceof SignInRefused) throw new HttpRefusal('unauthenticated', error.message);
      if (error instanceof SignInThrottled) {
        throw new HttpRefusal('resource-exhausted', error.message);
      }
      throw error;
    }
  });

  app.get(ROUTES.session, async (request): Promise<SessionAnswer> => {
    const token = bearerToken(request);
    // A request without a token and one whose token resolves to nothing end in the same refusal.
    const session = token === undefined ? undefined : backend.sessions.resolve(token);
    if (session === undefined) throw new HttpRefusal('unauthenticated', 'No session.');
    return { uid: session.uid, expiresAt: session.expiresAt };
  });

  app.post(ROUTES.confirmPassword, async (request): Promise<ConfirmPasswordAnswer> => {
    const token = bearerToken(request);
    if (token === undefined) throw new HttpRefusal('unauthenticated', 'Sign in first.');
    const { password } = bodyMap(request);
    if (typeof password !== 'string') {
      throw new HttpRefusal('invalid-argument', 'The password must be a string.');
    }
    try {
      // The token is passed on unresolved, so an unknown session shows up as SessionUnknown from
      // this call.
      const passwordCheckedAt = await backend.signIn.confirmPassword({ token, password });
      return { passwordCheckedAt };
    } catch (error) {
      if (error instanceof SessionUnknown) throw new HttpRefusal('unauthenticated', error.message);
      if (error instanceof SessionEndedByWrongPasswords) {
        // The session is over in this case, so 401 fits; the code tells it apart from
        // SessionUnknown, which has the same status.
        throw new HttpRefusal('unauthenticated', error.message, {
          code: TOO_MANY_WRONG_PASSWORDS_CODE,
        });
      }
      // Not 401 while the session lasts: the client ends its session on a 401.
      if (error instanceof SignInRefused) {
        throw new HttpRefusal('permission-denied', 'Wrong password.', {
          code: WRONG_PASSWORD_CODE,
        });
      }
      throw error;
    }
  });

  app.post(ROUTES.signOut, async (request) => {
    const token = bearerToken(request);
    // Signing out without a token still answers with an empty object, so a client may repeat the
    // call.
    if (token !== undefined) backend.sessions.revoke(token);
    return {};
  });
}
